/*
 * Connects Firebase messaging and notifee to the app's push client. Native events from either
 * library are turned into one notification shape by the pushEvents helpers and handed by emit to a
 * listener set shared by the whole module. That sharing lets the background handlers, registered
 * in the entry before any client exists, reach listeners that a client adds later. Requests in the
 * other direction go straight to the library concerned.
 */
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  setBackgroundMessageHandler,
  subscribeToTopic,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import notifee, { AndroidImportance, AuthorizationStatus, EventType, type Event } from '@notifee/react-native';
import type { LocalNotification, NotificationChannel, PushClient, PushNotification } from './types';
import { arrivedEvent, isDelivery, tappedLocalEvent, tappedRemoteEvent, topicName, type NativeOS } from './pushEvents';

// iOS ends a background delivery that nobody finished after about 30 s; finish before that.
export const BACKGROUND_FINISH_MS = 25_000;

const IMPORTANCE: Record<NotificationChannel['priority'], AndroidImportance> = {
  high: AndroidImportance.HIGH,
  default: AndroidImportance.DEFAULT,
  low: AndroidImportance.LOW,
};

/**
 * Belongs to the module, not to a client, so background and foreground events reach the same
 * listeners.
 */
const listeners = new Set<(notification: PushNotification) => void>();

/**
 * Returns how many listeners remain after the round; the iOS background handler uses zero to see
 * that nobody will finish the delivery.
 */
function emit(notification: PushNotification): number {
  listeners.forEach((listener) => listener(notification));
  return listeners.size;
}

/**
 * Other event types, such as a dismissal or a delivery, are ignored, as is a press without a
 * notification.
 */
function onNotifeeEvent({ type, detail }: Event, os: NativeOS): void {
  if (type === EventType.PRESS && detail.notification) emit(tappedLocalEvent(detail.notification, os));
}

/**
 * Handlers for deliveries and taps while the app is in the background. They
 * must be set in the entry, before the app is registered; events reach the
 * app's listeners when it runs.
 */
export function registerBackgroundPush(os: NativeOS): void {
  setBackgroundMessageHandler(getMessaging(), async (message: RemoteMessage) => {
    if (os === 'android') {
      emit(arrivedEvent(message, os));
      return;
    }
    // iOS: the delivery stays open until a listener finishes it.
    await new Promise<void>((resolve) => {
      // Created before emit, because a listener may finish synchronously and the finisher clears
      // this timer.
      const timer = setTimeout(resolve, BACKGROUND_FINISH_MS);
      const heard = emit(
        arrivedEvent(message, os, () => {
          clearTimeout(timer);
          resolve();
        }),
      );
      // With no listener nothing would call the finisher, and the delivery would stay open for the
      // full 25 seconds.
      if (heard === 0) {
        clearTimeout(timer);
        resolve();
      }
    });
  });
  notifee.onBackgroundEvent(async (event) => onNotifeeEvent(event, os));
}

/** Firebase Cloud Messaging for deliveries and the token; notifee for the channel and local notifications. */
/** `lightColor` is the colour a notification's light blinks in (the app's own). */
export function firebasePush(os: NativeOS, lightColor: string): PushClient {
  const messaging = getMessaging();
  // Kept per client while the listeners are shared, so the app is expected to hold one client;
  // each further one that gets a listener registers the sources again.
  let sourcesOn = false;

  function listenToSources() {
    // The sources are registered with the first listener and stay registered after the last one
    // leaves, so adding and removing listeners doesn't double the events.
    if (sourcesOn) return;
    sourcesOn = true;
    onMessage(messaging, (message) => {
      emit(arrivedEvent(message, os));
    });
    onNotificationOpenedApp(messaging, (message) => {
      emit(tappedRemoteEvent(message, os));
    });
    notifee.onForegroundEvent((event) => onNotifeeEvent(event, os));
  }

  return {
    async subscribeToTopic(topic) {
      await subscribeToTopic(messaging, topicName(topic));
    },
    async requestPermission() {
      // Android 13 and later ask for POST_NOTIFICATIONS here; iOS asks for alerts, sounds and badges.
      const settings = await notifee.requestPermission({ alert: true, sound: true, badge: true });
      // PROVISIONAL, the iOS state that delivers quietly, counts as permission too.
      return (
        settings.authorizationStatus === AuthorizationStatus.AUTHORIZED ||
        settings.authorizationStatus === AuthorizationStatus.PROVISIONAL
      );
    },
    async getToken() {
      // An empty token becomes null, so callers have one value for "none".
      return (await getToken(messaging)) || null;
    },
    onTokenRefresh(listener) {
      return onTokenRefresh(messaging, listener);
    },
    onNotification(listener) {
      listeners.add(listener);
      listenToSources();
      return () => {
        listeners.delete(listener);
      };
    },
    async getInitialNotification() {
      const local = await notifee.getInitialNotification();
      // A notification the app posted itself is known to notifee, so it is asked first; Firebase
      // answers for remote ones.
      if (local) return tappedLocalEvent(local.notification, os);
      const remote = await getInitialNotification(messaging);
      return remote ? tappedRemoteEvent(remote, os) : null;
    },
    removeDeliveredNotification(googleMessageId) {
      // Runs unawaited, and failures are swallowed: the caller gets neither a result nor an error.
      // Several entries may match, and each is cancelled.
      void notifee
        .getDisplayedNotifications()
        .then((shown) =>
          Promise.all(
            shown
              .filter((entry) => isDelivery(entry, googleMessageId))
              .map((entry) =>
                notifee.cancelDisplayedNotification(
                  entry.id ?? entry.notification.id ?? '',
                  entry.notification.android?.tag,
                ),
              ),
          ),
        )
        .catch(() => undefined);
    },
    postLocalNotification(local: LocalNotification) {
      void notifee.displayNotification(localNotificationOf(local, lightColor)).catch(() => undefined);
    },
    createChannel(channel) {
      // Channels exist only on Android, so on iOS the call does nothing.
      if (os !== 'android') return;
      void notifee
        .createChannel({
          id: channel.id,
          name: channel.name,
          description: channel.description,
          importance: IMPORTANCE[channel.priority],
          sound: 'default',
          vibration: true,
          lights: true,
        })
        .catch(() => undefined);
    },
  };
}

/** What notifee shows for the app's local notification. */
export function localNotificationOf(local: LocalNotification, lightColor: string) {
  // Only undefined and null become the empty string; a message id of 0 is kept as '0', which a
  // plain truth test would lose.
  const messageId = local.message_id === undefined || local.message_id === null ? '' : String(local.message_id);
  return {
    title: local.title,
    body: local.body,
    data: { message_id: messageId, click_action: local.click_action },
    android: {
      channelId: local.channel,
      smallIcon: local.icon,
      importance: local.priority === 'high' ? AndroidImportance.HIGH : AndroidImportance.DEFAULT,
      sound: local.sound,
      vibrationPattern: [local.vibrate, local.vibrate],
      ...(local.lights ? { lights: [lightColor, 300, 600] as [string, number, number] } : {}),
      lightUpScreen: local.wake_screen,
      pressAction: { id: 'default', launchActivity: 'default' },
      autoCancel: true,
    },
    ios: {
      sound: local.sound,
      foregroundPresentationOptions: {
        alert: local.show_in_foreground,
        banner: local.show_in_foreground,
        list: local.show_in_foreground,
        sound: local.show_in_foreground,
        badge: local.show_in_foreground,
      },
    },
  };
}
