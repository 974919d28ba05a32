/*
 * An in-memory push client for tests. What the app sends to the phone is recorded in public arrays
 * and counters, while token and initial are set by the test and handed back on request. Events
 * travel the other way: deliver and refreshToken call the registered listeners synchronously.
 */
import type { LocalNotification, NotificationChannel, PushClient, PushNotification } from './types';

export class FakePush implements PushClient {
  token: string | null = 'push-token-1';
  initial: PushNotification | null = null;
  topics: string[] = [];
  permissionRequests = 0;
  local: LocalNotification[] = [];
  removed: string[] = [];
  channels: NotificationChannel[] = [];
  /** Resolves the pending initial-notification question when the test says so. */
  holdInitial = false;
  /**
   * Holds one resolver only: a second held question replaces the first, which then stays pending.
   */
  private releaseInitial: (() => void) | null = null;
  private notificationListeners = new Set<(n: PushNotification) => void>();
  private tokenListeners = new Set<(t: string) => void>();

  async subscribeToTopic(topic: string): Promise<void> {
    this.topics.push(topic);
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return true;
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  onNotification(listener: (n: PushNotification) => void): () => void {
    this.notificationListeners.add(listener);
    return () => this.notificationListeners.delete(listener);
  }

  async getInitialNotification(): Promise<PushNotification | null> {
    // The initial field is read after the wait, so a test can still change it before calling
    // answerInitial.
    if (this.holdInitial) await new Promise<void>((resolve) => (this.releaseInitial = resolve));
    return this.initial;
  }

  answerInitial(): void {
    this.releaseInitial?.();
  }

  removeDeliveredNotification(id: string): void {
    this.removed.push(id);
  }

  postLocalNotification(notification: LocalNotification): void {
    this.local.push(notification);
  }

  createChannel(channel: NotificationChannel): void {
    this.channels.push(channel);
  }

  /** A notification event, as the phone would report it. */
  deliver(notification: PushNotification): void {
    this.notificationListeners.forEach((l) => l(notification));
  }

  refreshToken(token: string): void {
    // Stored before the listeners run, so one that calls getToken sees the new token.
    this.token = token;
    this.tokenListeners.forEach((l) => l(token));
  }

  /**
   * Counts notification listeners only; token listeners are left out.
   */
  get listenerCount(): number {
    return this.notificationListeners.size;
  }
}
