import type { RemoteMessage } from '@react-native-firebase/messaging';
import type { Notification } from '@notifee/react-native';
import type { PushNotification } from './types';

export type NativeOS = 'android' | 'ios';

/** The app's click action: a tapped notification opens the message it names. */
const OPEN_MESSAGE = 'ACTION';

function textData(data: RemoteMessage['data']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(data ?? {}))
    out[key] = typeof value === 'string' ? value : JSON.stringify(value);
  return out;
}

function messageIdOf(data: Record<string, unknown> | undefined): string | null {
  const id = data?.message_id;
  return id === undefined || id === null ? null : String(id);
}

function displayOf(
  message: RemoteMessage,
  data: Record<string, string>,
): { title?: string; body?: string } | undefined {
  const title = message.notification?.title ?? data.title;
  const body = message.notification?.body ?? data.body;
  if (message.notification === undefined && title === undefined && body === undefined) return undefined;
  return { title, body };
}

/** A message that arrived while the app runs (or in the background). */
export function arrivedEvent(
  message: RemoteMessage,
  os: NativeOS,
  finish?: PushNotification['finish'],
): PushNotification {
  const data = textData(message.data);
  const fcm = displayOf(message, data);
  const event: PushNotification = { ...data, message_id: messageIdOf(data) };
  if (fcm) event.fcm = fcm;
  if (message.messageId !== undefined) event['google.message_id'] = message.messageId;
  if (os === 'ios') {
    event.aps = { alert: fcm ?? {}, 'content-available': message.contentAvailable ? 1 : 0 };
    event.kind = 'remote';
    // Firebase completes foreground deliveries itself; background ones wait for `finish`.
    event.finish = finish ?? (() => undefined);
  }
  return event;
}

function tappedEvent(
  fields: Record<string, string>,
  display: { title?: string; body?: string },
  os: NativeOS,
): PushNotification {
  const event: PushNotification = { ...fields, message_id: messageIdOf(fields) };
  if (os === 'android') {
    event.fcm = { ...display, action: OPEN_MESSAGE };
  } else {
    event.fcm = display;
    event.opened_from_tray = true;
    event.kind = 'response';
    // The system has already handled the tap; there is nothing left to finish.
    event.finish = () => undefined;
  }
  return event;
}

/** The user tapped a notification that Firebase showed in the tray. */
export function tappedRemoteEvent(message: RemoteMessage, os: NativeOS): PushNotification {
  const data = textData(message.data);
  const event = tappedEvent(data, displayOf(message, data) ?? {}, os);
  if (message.messageId !== undefined) event['google.message_id'] = message.messageId;
  return event;
}

/** The user tapped a local notification that the app posted. */
export function tappedLocalEvent(notification: Notification, os: NativeOS): PushNotification {
  const fields: Record<string, string> = {};
  for (const [key, value] of Object.entries(notification.data ?? {})) fields[key] = String(value);
  return tappedEvent(fields, { title: notification.title, body: notification.body }, os);
}

/** Whether a notification in the tray is the delivery with this Firebase id. */
export function isDelivery(shown: { id?: string; notification: Notification }, googleMessageId: string): boolean {
  const data = shown.notification.data ?? {};
  return (
    shown.id === googleMessageId ||
    shown.notification.id === googleMessageId ||
    String(data['google.message_id'] ?? '') === googleMessageId ||
    String(data['gcm.message_id'] ?? '') === googleMessageId
  );
}

/** Firebase names topics without the "/topics/" prefix of the older client libraries. */
export function topicName(topic: string): string {
  return topic.replace(/^\/topics\//, '');
}
