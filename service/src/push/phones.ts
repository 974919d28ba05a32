import crypto from 'node:crypto';
import fs from 'node:fs';
import { cert, deleteApp, initializeApp } from 'firebase-admin/app';
import { getMessaging, type TopicMessage } from 'firebase-admin/messaging';
import type { QueuedNotification } from '../repo/types';
import { PUSH_TOPIC, type PushNotification } from './notification';

export type SendToFirebase = (message: TopicMessage) => Promise<string>;

/** Firebase names topics without the "/topics/" prefix that the app and the broker use. */
export function firebaseTopic(topic: string): string {
  return topic.replace(/^\/topics\//, '');
}

/**
 * What Firebase delivers to the phones: the display part (the app's `fcm` title and body, shown
 * by the system while the app is in the background), and the data the app reads (`message_id`;
 * the texts again, for a delivery without its display part). Firebase adds "google.message_id".
 * The channel is the one the app creates. The phones subscribe to the app's one topic in their
 * organisation's own Firebase project, so that is where it goes, whatever the broker queued it under.
 */
export function buildPhoneMessage(notification: PushNotification, topic: string = PUSH_TOPIC): TopicMessage {
  const { title, body } = notification.fcm;
  return {
    topic: firebaseTopic(topic),
    notification: { title, body },
    data: { message_id: notification.message_id, title, body },
    android: { priority: 'high', notification: { channelId: 'default', sound: 'default' } },
    apns: { headers: { 'apns-priority': '10' }, payload: { aps: { sound: 'default' } } },
  };
}

// Errors worth another try later; anything else (a refused message, bad credentials) would only fail again.
const RETRYABLE = new Set([
  'messaging/internal-error',
  'messaging/server-unavailable',
  'messaging/unknown-error',
  'app/network-error',
  'app/network-timeout',
]);

function codeOf(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

function describe(err: unknown): string {
  const code = codeOf(err);
  const message = err instanceof Error ? err.message : String(err);
  return code ? `${code}: ${message}` : message;
}

export interface PhoneSenderOptions {
  /** Waits before each further try of a send that failed for a passing reason. */
  retryDelaysMs?: number[];
  /** Which organisation a published message belongs to; only `orgId`'s go to this Firebase project. */
  orgOfMessage: (messageId: number) => Promise<number | undefined>;
  orgId: number;
  log?: (line: string) => void;
}

/**
 * Sends each published notification to the phones through Firebase Cloud Messaging, beside the
 * browser stream. Sending never holds up the broker: it runs on its own, and a failure is
 * logged (and tried again when it may pass); the message itself stays stored and is still
 * delivered to the browser stream.
 */
export class PhoneSender {
  private readonly retryDelaysMs: number[];
  private readonly log: (line: string) => void;
  private readonly pending = new Set<Promise<void>>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private stopped = false;
  private checked: Promise<void> = Promise.resolve();

  constructor(
    private readonly send: SendToFirebase,
    private readonly options: PhoneSenderOptions,
  ) {
    this.retryDelaysMs = options.retryDelaysMs ?? [10_000, 60_000, 300_000];
    this.log = options.log ?? ((line) => console.error(line));
  }

  /** Hands over notifications just fanned out; returns at once. */
  deliver(notifications: QueuedNotification[]): void {
    for (const queued of notifications) {
      // Checked one after another, so sends start in the order of publishing even when the checks'
      // queries answer out of order; the sends themselves run side by side.
      const previous = this.checked;
      const run = (async () => {
        await previous;
        let message: TopicMessage;
        try {
          const notification = JSON.parse(queued.payload) as PushNotification;
          if ((await this.options.orgOfMessage(Number(notification.message_id))) !== this.options.orgId) return;
          message = buildPhoneMessage(notification);
        } catch (err) {
          this.log(`Phone delivery: notification ${queued.id} could not be read: ${describe(err)}`);
          return;
        }
        this.attempt(queued.id, message, 0);
      })();
      this.checked = run;
      this.pending.add(run);
      void run.finally(() => this.pending.delete(run));
    }
  }

  /** Resolves once every send under way has ended (for a clean stop and for tests). */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  stop(): void {
    this.stopped = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private attempt(id: number, message: TopicMessage, tries: number): void {
    if (this.stopped) return;
    const run = (async () => {
      try {
        await this.send(message);
      } catch (err) {
        const delay = this.retryDelaysMs[tries];
        if (RETRYABLE.has(codeOf(err)) && delay !== undefined) {
          this.log(
            `Phone delivery: notification ${id} failed (${describe(err)}); trying again in ${Math.round(delay / 1000)} s`,
          );
          const timer = setTimeout(() => {
            this.timers.delete(timer);
            this.attempt(id, message, tries + 1);
          }, delay);
          timer.unref();
          this.timers.add(timer);
        } else {
          this.log(`Phone delivery: notification ${id} was not sent to the phones (${describe(err)})`);
        }
      }
    })();
    this.pending.add(run);
    void run.finally(() => this.pending.delete(run));
  }
}

export interface FirebaseProject {
  projectId: string;
  send: SendToFirebase;
  close(): Promise<void>;
}

/** The SDK's send for the project of a service-account file; refuses a file that is not one. */
export function firebaseProject(serviceAccountFile: string): FirebaseProject {
  let account: { project_id?: unknown; client_email?: unknown; private_key?: unknown };
  try {
    account = JSON.parse(fs.readFileSync(serviceAccountFile, 'utf8'));
  } catch (err) {
    throw new Error(
      `FIREBASE_SERVICE_ACCOUNT: cannot read ${serviceAccountFile} (${err instanceof Error ? err.message : String(err)})`,
    );
  }
  if (
    typeof account.project_id !== 'string' ||
    typeof account.client_email !== 'string' ||
    typeof account.private_key !== 'string'
  ) {
    throw new Error(
      `FIREBASE_SERVICE_ACCOUNT: ${serviceAccountFile} is not a Firebase service-account key (project_id, client_email, private_key)`,
    );
  }
  let app;
  try {
    // A named app of its own, so that two services in one process (the tests) keep apart.
    app = initializeApp(
      { credential: cert(serviceAccountFile), projectId: account.project_id },
      `vandrel-${crypto.randomUUID()}`,
    );
  } catch (err) {
    throw new Error(
      `FIREBASE_SERVICE_ACCOUNT: ${serviceAccountFile} was refused (${err instanceof Error ? err.message : String(err)})`,
    );
  }
  const messaging = getMessaging(app);
  return { projectId: account.project_id, send: (message) => messaging.send(message), close: () => deleteApp(app) };
}
