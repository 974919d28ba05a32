/** A notification event as the push client reports it. */
export interface PushNotification {
  fcm?: { title?: string; body?: string; action?: string };
  message_id?: string | number | null;
  'google.message_id'?: string | number;
  /** iOS: the user tapped the notification. */
  opened_from_tray?: boolean;
  /** iOS: the system part of a remote notification. */
  aps?: unknown;
  /** iOS: which kind of event this is. */
  kind?: 'remote' | 'response' | 'willPresent';
  /** iOS: ends the event with a result. */
  finish?: (result: 'newData' | 'noData' | 'presentAll') => void;
  [field: string]: unknown;
}

export interface LocalNotification {
  title?: string;
  body?: string;
  sound: 'default';
  priority: 'high';
  click_action: 'ACTION';
  vibrate: number;
  lights: boolean;
  show_in_foreground: boolean;
  message_id?: string | number | null;
  channel: string;
  wake_screen: boolean;
  icon: string;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  priority: 'high' | 'default' | 'low';
}

/** The push-notification client (Firebase Cloud Messaging on the phones). */
export interface PushClient {
  subscribeToTopic(topic: string): Promise<void>;
  requestPermission(): Promise<boolean>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  onNotification(listener: (notification: PushNotification) => void): () => void;
  /** The notification that opened the app, if any. */
  getInitialNotification(): Promise<PushNotification | null>;
  removeDeliveredNotification(googleMessageId: string): void;
  postLocalNotification(notification: LocalNotification): void;
  createChannel(channel: NotificationChannel): void;
}
