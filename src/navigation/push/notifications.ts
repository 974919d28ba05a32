import { capabilities, platform } from '../../platform/registry';
import type { LocalNotification, NotificationChannel, PushNotification } from '../../platform/push/types';
import { readSession, tokenOf } from '../../core/session';
import { AppSettings } from '../../core/settings';
import { appStore } from '../../core/store/appStore';
import { clearMessageDetails, getFolderList } from '../../core/store/actions';
import { navigate, reset, resetToLogin } from '../navigation';

const TOPIC = '/topics/foo-bar';

const CHANNEL: NotificationChannel = {
  id: 'default',
  name: 'Default',
  description: 'used for example',
  priority: 'high',
};

function hasMessageId(notification: PushNotification | null | undefined): notification is PushNotification {
  const id = notification?.message_id;
  return id !== undefined && id !== null && String(id) !== '';
}

function localNotificationFor(notification: PushNotification): LocalNotification {
  return {
    title: notification.fcm?.title,
    body: notification.fcm?.body,
    sound: 'default',
    priority: 'high',
    click_action: 'ACTION',
    vibrate: 300,
    lights: true,
    show_in_foreground: true,
    message_id: notification.message_id,
    channel: CHANNEL.id,
    wake_screen: true,
    icon: 'ic_launcher',
  };
}

// While the splash screen decides where the app starts (and may hold it at the
// update alert), a message to open waits for it instead of jumping past it.
let startHold: ((messageId: string | number | null | undefined) => void) | null = null;

/** The splash screen takes the messages to open until it is left; the remover ends that. */
export function holdMessageRouting(hold: (messageId: string | number | null | undefined) => void): () => void {
  startHold = hold;
  return () => {
    if (startHold === hold) startHold = null;
  };
}

/**
 * Opens the announced message over a fresh Dashboard, or the Login screen when
 * nobody is signed in: on top of the stack, or alone when the app is only starting.
 */
export async function openMessage(messageId: string | number | null | undefined, atStart = false): Promise<void> {
  const session = await readSession();
  if (session) {
    appStore().dispatch(clearMessageDetails());
    reset([{ name: 'Dashboard' }, { name: 'MessageDetails', params: { message_id: messageId as string | number } }], 1);
  } else if (atStart) {
    resetToLogin();
  } else {
    navigate('Login');
  }
}

/** The routing of a tapped notification; held while the splash screen is deciding. */
export async function routeToMessage(messageId: string | number | null | undefined): Promise<void> {
  if (startHold) {
    startHold(messageId);
    return;
  }
  await openMessage(messageId);
}

/** The Dashboard's folder list request, so unread counts follow a new message. */
async function refreshFolderList(): Promise<void> {
  const session = await readSession();
  // Nobody is signed in: there is no list to renew, and the visitor's screens stay as they are.
  if (!session) return;
  void appStore().dispatch(getFolderList({ student_id: null }, tokenOf(session)));
}

function handleAndroid(notification: PushNotification): void {
  if (!notification.fcm) return;
  if (notification.fcm.action === 'ACTION') {
    void routeToMessage(notification.message_id);
    return;
  }
  void refreshFolderList();
  const raw = notification['google.message_id'];
  if (raw === undefined || raw === null) return;
  const id = String(raw);
  // Read and extended in one step: the same delivery never posts twice.
  if (AppSettings.googleMessageIds.includes(id)) return;
  AppSettings.googleMessageIds.push(id);
  platform().push.postLocalNotification(localNotificationFor(notification));
}

function handleIOS(notification: PushNotification): void {
  if (notification.opened_from_tray === true && notification.aps === undefined) {
    void routeToMessage(notification.message_id);
    return;
  }
  void refreshFolderList();
  switch (notification.kind) {
    case 'response':
      notification.finish?.('noData');
      break;
    case 'willPresent':
      notification.finish?.('presentAll');
      break;
    default:
      platform().push.postLocalNotification(localNotificationFor(notification));
  }
}

/** The app's notification listener; it serves every screen for the rest of the process. */
function handleNotification(notification: PushNotification): void {
  if (capabilities().pushRules === 'ios') handleIOS(notification);
  else handleAndroid(notification);
}

let launched = false;
let listening = false;

/** At app start, before any screen: keep the token current, and finish iOS events. */
export function startPushAtLaunch(): void {
  if (launched) return;
  launched = true;
  const { push } = platform();
  push.onTokenRefresh((token) => {
    AppSettings.deviceId = token;
  });
  push.onNotification((notification) => {
    if (capabilities().pushRules !== 'ios') return;
    if (notification.kind === 'remote') notification.finish?.('newData');
  });
}

export interface SplashHooks {
  /** The app was opened from a notification that names a message; the splash screen opens it when it routes. */
  skip(messageId: string | number): void;
  startTimer(): void;
}

/**
 * Starts push notifications for the splash screen, in order: topic, permission,
 * token, the app's listener, then the notification that opened the app.
 */
export function startPush(splash: SplashHooks): void {
  const { push } = platform();
  void push.subscribeToTopic(TOPIC).catch(() => undefined);
  void push.requestPermission().catch(() => false);
  void push
    .getToken()
    .then((token) => {
      if (token) AppSettings.deviceId = token;
    })
    .catch(() => undefined);
  if (!listening) {
    listening = true;
    push.onNotification(handleNotification);
  }
  void push
    .getInitialNotification()
    .catch(() => null)
    .then((opening) => {
      if (!hasMessageId(opening)) {
        splash.startTimer();
        return;
      }
      const delivery = opening['google.message_id'];
      if (delivery !== undefined && delivery !== null) push.removeDeliveredNotification(String(delivery));
      // The message waits for the version check, like any start: an outdated app stays at the update.
      splash.skip(opening.message_id as string | number);
      splash.startTimer();
    });
}

export function createNotificationChannel(): void {
  platform().push.createChannel(CHANNEL);
}

/** For tests: a new process. */
export function resetPushForTests(): void {
  launched = false;
  listening = false;
  startHold = null;
}
