import type { LocalNotification, PushClient, PushNotification } from './types';
import type { DialogQueue } from '../alerts/dialogs.web';

const TOKEN_KEY = 'vandrel:push-token';
// A refused stream is tried again after 30 s, then twice as long each time up to five minutes.
const FIRST_RETRY_MS = 30_000;
const LAST_RETRY_MS = 5 * 60_000;

// The address the page was opened with: a notification link carries the message id.
const openedWith = typeof window === 'undefined' ? '' : window.location.search;

/**
 * Push in the browser: the reference service's broker stands in for Firebase
 * Cloud Messaging. Notifications come over a server-sent event stream; local
 * notifications use the browser's notifications when permitted, and an in-app
 * banner otherwise.
 */
export function browserPush(
  pushHost: string,
  dialogs: DialogQueue,
  storage: Storage = window.localStorage,
): PushClient {
  const listeners = new Set<(n: PushNotification) => void>();
  const tokenListeners = new Set<(t: string) => void>();
  let tokenPromise: Promise<string | null> | null = null;
  let stream: EventSource | null = null;
  let retryDelay = FIRST_RETRY_MS;

  const emit = (n: PushNotification) => listeners.forEach((l) => l(n));

  async function post(path: string, body: unknown): Promise<{ status?: string; data?: { token?: string } } | null> {
    const response = await fetch(pushHost + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(body),
    });
    return response.ok ? response.json() : null;
  }

  function token(): Promise<string | null> {
    tokenPromise ??= (async () => {
      const previous = storage.getItem(TOKEN_KEY) ?? undefined;
      try {
        const answer = await post('/push/register', previous ? { token: previous } : {});
        const fresh = answer?.data?.token ?? null;
        if (fresh) {
          storage.setItem(TOKEN_KEY, fresh);
          if (previous && fresh !== previous) tokenListeners.forEach((l) => l(fresh));
        }
        return fresh;
      } catch {
        tokenPromise = null;
        return null;
      }
    })();
    return tokenPromise;
  }

  async function listen() {
    if (stream) return;
    const current = await token();
    if (!current || stream) return;
    const opened = new EventSource(`${pushHost}/push/stream?token=${encodeURIComponent(current)}`);
    stream = opened;
    opened.addEventListener('open', () => (retryDelay = FIRST_RETRY_MS));
    // A dropped connection the browser retries by itself; a refused one (a full service, a device it forgot)
    // it gives up on for good, so try again later with the token asked for afresh.
    opened.addEventListener('error', () => {
      if (opened.readyState !== EventSource.CLOSED || stream !== opened) return;
      opened.close();
      stream = null;
      tokenPromise = null;
      setTimeout(() => void listen(), retryDelay);
      retryDelay = Math.min(retryDelay * 2, LAST_RETRY_MS);
    });
    opened.addEventListener('notification', (event) => {
      try {
        emit(JSON.parse((event as MessageEvent<string>).data) as PushNotification);
      } catch {
        // A frame that is not a notification is not ours to show.
      }
    });
  }

  function tapped(local: LocalNotification) {
    emit({ fcm: { title: local.title, body: local.body, action: local.click_action }, message_id: local.message_id });
  }

  return {
    async subscribeToTopic(topic) {
      const current = await token();
      if (current) await post('/push/subscribe', { token: current, topic });
    },
    async requestPermission() {
      if (typeof Notification === 'undefined') return false;
      if (Notification.permission === 'default') {
        try {
          return (await Notification.requestPermission()) === 'granted';
        } catch {
          return false;
        }
      }
      return Notification.permission === 'granted';
    },
    getToken: token,
    onTokenRefresh(listener) {
      tokenListeners.add(listener);
      return () => tokenListeners.delete(listener);
    },
    onNotification(listener) {
      listeners.add(listener);
      void listen();
      return () => listeners.delete(listener);
    },
    async getInitialNotification() {
      const query = new URLSearchParams(openedWith);
      const messageId = query.get('message_id');
      if (messageId === null) return null;
      const delivery = query.get('google.message_id');
      return { message_id: messageId, ...(delivery ? { 'google.message_id': delivery } : {}), fcm: {} };
    },
    removeDeliveredNotification() {
      // A page is opened from a notification only through its address, and a notification
      // this page showed closes itself when tapped: there is nothing left in a tray to remove.
    },
    postLocalNotification(local) {
      if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
        const tag = String(local.message_id ?? '');
        const note = new Notification(local.title ?? '', { body: local.body, tag });
        note.onclick = () => {
          window.focus();
          note.close();
          tapped(local);
        };
        return;
      }
      dialogs.banner(local.title ?? '', local.body ?? '', () => tapped(local));
    },
    createChannel() {
      // Browsers have no notification channels; every notification goes to the page's one.
    },
  };
}
