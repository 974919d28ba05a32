import crypto from 'node:crypto';
import fs from 'node:fs';
import { cert, deleteApp, initializeApp } from 'firebase-admin/app';
import { getMessaging, type TopicMessage } from 'firebase-admin/messaging';
import type { PhoneClaim, PushRepository } from '../repo/types';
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
  /**
   * How long a send taken up is held for its instance. Past it another instance takes it up: one that
   * died after taking it is replaced, and so is a send that has not been answered by then.
   */
  claimMs?: number;
  /** How often sends that came due (tries again, those of a stopped instance) are looked for. */
  checkMs?: number;
  now?: () => number;
}

type PhoneQueue = Pick<PushRepository, 'claimPhoneSend' | 'recordPhoneSend'>;

/**
 * Sends each published notification to the phones through Firebase Cloud Messaging, beside the
 * browser stream. What is left to send is kept in the database: a send is taken up (claimed for a
 * while) before it goes and recorded after Firebase answers, so of several instances one sends it,
 * and one that dies leaves it to another; a try again later is a time in the database, not a timer.
 * Sending never holds up the broker, and a failure is logged; the message itself stays stored and
 * still goes to the browser stream.
 */
export class PhoneSender {
  private readonly retryDelaysMs: number[];
  private readonly log: (line: string) => void;
  private readonly claimMs: number;
  private readonly checkMs: number;
  private readonly now: () => number;
  private readonly pending = new Set<Promise<void>>();
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;
  private draining: Promise<void> | null = null;
  private drainAgain = false;

  constructor(
    private readonly send: SendToFirebase,
    private readonly queue: PhoneQueue,
    private readonly options: PhoneSenderOptions,
  ) {
    this.retryDelaysMs = options.retryDelaysMs ?? [10_000, 60_000, 300_000];
    this.log = options.log ?? ((line) => console.error(line));
    this.claimMs = options.claimMs ?? 120_000;
    this.checkMs = options.checkMs ?? 1000;
    this.now = options.now ?? Date.now;
  }

  start(): void {
    this.timer = setInterval(() => this.wake(), this.checkMs);
    this.timer.unref();
    this.wake();
  }

  /** Takes up whatever is due now (just fanned out, or due again); returns at once. */
  wake(): void {
    if (this.stopped) return;
    if (this.draining) {
      this.drainAgain = true;
      return;
    }
    const run = (async () => {
      try {
        do {
          this.drainAgain = false;
          await this.drain();
        } while (this.drainAgain && !this.stopped);
      } catch (err) {
        this.log(`Phone delivery: ${describe(err)}`);
      } finally {
        this.draining = null;
      }
    })();
    this.draining = run;
    this.track(run);
  }

  /** Resolves once every send under way has ended (for a clean stop and for tests). */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  stop(): void {
    this.stopped = true;
    clearInterval(this.timer);
  }

  private track(run: Promise<void>): void {
    this.pending.add(run);
    void run.finally(() => this.pending.delete(run));
  }

  // Taken up one after another, oldest first, so sends start in the order of publishing; the sends
  // themselves run side by side.
  private async drain(): Promise<void> {
    while (!this.stopped) {
      const claim = await this.queue.claimPhoneSend(this.now(), this.claimMs);
      if (!claim) return;
      let message: TopicMessage;
      try {
        const notification = JSON.parse(claim.payload) as PushNotification;
        if ((await this.options.orgOfMessage(Number(notification.message_id))) !== this.options.orgId) {
          await this.queue.recordPhoneSend(claim, null);
          continue;
        }
        message = buildPhoneMessage(notification);
      } catch (err) {
        this.log(`Phone delivery: notification ${claim.id} could not be read: ${describe(err)}`);
        await this.queue.recordPhoneSend(claim, null);
        continue;
      }
      if (this.stopped) return;
      this.track(this.attempt(claim, message));
    }
  }

  private async attempt(claim: PhoneClaim, message: TopicMessage): Promise<void> {
    let dueAgain: number | null = null;
    try {
      await this.send(message);
    } catch (err) {
      const delay = this.retryDelaysMs[claim.tries - 1];
      if (RETRYABLE.has(codeOf(err)) && delay !== undefined) {
        this.log(
          `Phone delivery: notification ${claim.id} failed (${describe(err)}); trying again in ${Math.round(delay / 1000)} s`,
        );
        dueAgain = this.now() + delay;
      } else {
        this.log(`Phone delivery: notification ${claim.id} was not sent to the phones (${describe(err)})`);
      }
    }
    try {
      await this.queue.recordPhoneSend(claim, dueAgain);
    } catch (err) {
      // Unrecorded, the send is taken up again once its claim runs out: sent twice rather than lost.
      this.log(`Phone delivery: notification ${claim.id} could not be recorded: ${describe(err)}`);
    }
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
