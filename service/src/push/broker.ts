import crypto from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import type { Repository } from '../repo/types';
import type { PushNotification } from './notification';
import type { PhoneSender } from './phones';

// SQLite names the condition in the error's code; its message only says "database is locked".
// PostgreSQL's are a deadlock broken, a serialization failure and a lock not granted.
const PG_BUSY = new Set(['40001', '40P01', '55P03']);
function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return (
    code === 'SQLITE_BUSY' ||
    code === 'SQLITE_LOCKED' ||
    (typeof code === 'string' && (code.startsWith('SQLITE_BUSY_') || PG_BUSY.has(code)))
  );
}

function logFault(err: unknown): void {
  console.error(`Push broker: ${err instanceof Error ? err.message : String(err)}`);
}

const TOKEN_RE = /^[A-Za-z0-9_-]{20,200}$/;
// Anyone may subscribe a device, and each topic is a row: the app follows one.
const MAX_TOPICS_PER_DEVICE = 10;
const MAX_STREAMS_PER_DEVICE = 5;
// A device with an open stream is seen: touched on connect and this often while connected (the
// shortest idle time a device may have is a day).
const TOUCH_CONNECTED_MS = 3_600_000;
// Devices removed per heartbeat, so a backlog of stale ones never holds the event loop for long.
const PRUNE_DEVICES_PER_BEAT = 500;

/**
 * Stand-in for Firebase Cloud Messaging. Notifications are queued in the database (the admin
 * tool writes there from its own process), fanned out to the subscribed devices, and written
 * to each device's open event stream; a delivery is marked before it is written, so it goes out once.
 */
export class PushBroker {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private poller: NodeJS.Timeout | undefined;
  private heartbeat: NodeJS.Timeout | undefined;
  private touchedAt = 0;
  /** The round under way, and whether another was asked for meanwhile: rounds never overlap. */
  private pumping: Promise<void> | null = null;
  private pumpAgain = false;
  private beating = false;

  constructor(
    private readonly repo: Repository,
    private readonly config: Config,
    /** Phone delivery through Firebase, beside the streams; null when it is off. */
    private readonly phones: PhoneSender | null = null,
    private readonly now: () => number = Date.now,
  ) {}

  start(): void {
    // A fault in a timer would otherwise end the whole service; the next round tries again.
    const safely = (fn: () => Promise<void>) => () => {
      fn().catch(logFault);
    };
    this.poller = setInterval(
      safely(() => this.pump()),
      this.config.push.pollMs,
    );
    this.heartbeat = setInterval(
      safely(() => this.beat()),
      this.config.push.heartbeatMs,
    );
    this.poller.unref();
    this.heartbeat.unref();
  }

  stop(): void {
    clearInterval(this.poller);
    clearInterval(this.heartbeat);
    this.phones?.stop();
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }

  /**
   * A device listens for one organisation: the one named, else the service's own (that of its
   * signed-out screens). Publishes of other organisations never reach it.
   */
  async register(existing: string | undefined, orgId: number = this.config.guestOrgId): Promise<string> {
    const now = this.now();
    const token =
      existing && TOKEN_RE.test(existing) && (await this.repo.pushDeviceExists(existing))
        ? existing
        : crypto.randomBytes(24).toString('base64url');
    await this.repo.registerPushDevice(token, orgId, now);
    return token;
  }

  async knows(token: string): Promise<boolean> {
    return TOKEN_RE.test(token) && (await this.repo.pushDeviceExists(token));
  }

  /** False when the device follows as many topics as it may. */
  subscribe(token: string, topic: string): Promise<boolean> {
    return this.repo.subscribePushDevice(token, topic, MAX_TOPICS_PER_DEVICE);
  }

  /** Resolves once the notification is stored and a round has written it to the open streams. */
  async publish(orgId: number, topic: string, notification: PushNotification): Promise<void> {
    await this.repo.enqueueNotification(topic, JSON.stringify(notification), this.now(), orgId);
    await this.pump();
  }

  connectedCount(): number {
    let n = 0;
    for (const s of this.streams.values()) n += s.size;
    return n;
  }

  attach(token: string, res: ServerResponse): void {
    let set = this.streams.get(token);
    if (!set) this.streams.set(token, (set = new Set()));
    // A device that reconnects can leave streams behind, and anyone may open them: the oldest makes way.
    for (const old of set) {
      if (set.size < MAX_STREAMS_PER_DEVICE) break;
      set.delete(old);
      old.end();
    }
    set.add(res);
    const detach = () => {
      const s = this.streams.get(token);
      if (!s) return;
      s.delete(res);
      if (s.size === 0) this.streams.delete(token);
    };
    res.on('close', detach);
    res.on('error', detach);
    const now = this.now();
    // What waited for the device goes out once it is seen.
    void this.repo
      .touchPushDevice(token, now)
      .then(() => this.pump())
      .catch(logFault);
  }

  /**
   * Fans out what is queued and writes pending deliveries to connected devices. Asked for while a
   * round runs, it runs one more round after it; resolves when no round is left to run.
   */
  pump(): Promise<void> {
    if (this.pumping) {
      this.pumpAgain = true;
      return this.pumping;
    }
    this.pumping = (async () => {
      try {
        do {
          this.pumpAgain = false;
          await this.round();
        } while (this.pumpAgain);
      } finally {
        this.pumping = null;
      }
    })();
    return this.pumping;
  }

  private async round(): Promise<void> {
    try {
      const fresh = await this.repo.fanOutNotifications();
      // Each notification is fanned out once, so it goes to the phones once; sending runs on its own.
      if (fresh.length > 0) this.phones?.deliver(fresh);
      if (this.streams.size === 0) return;
      const since = this.now() - this.config.push.deliveryTtlMs;
      // Only the connected devices' rows: those of devices that are away wait in the database.
      for (const d of await this.repo.pendingDeliveries([...this.streams.keys()], since)) {
        // A stream whose connection just went (its 'close' not yet handled) must not take the delivery.
        const live = [...(this.streams.get(d.token) ?? [])].filter((res) => !res.destroyed && res.writable);
        if (live.length === 0) continue;
        if (!(await this.repo.markDelivered(d.notificationId, d.token, this.now()))) continue;
        // The stream may have gone while the mark was stored; the frame is then lost with it, like one sent just before.
        const frame = `id: ${d.notificationId}\nevent: notification\ndata: ${d.payload}\n\n`;
        for (const res of live) res.write(frame);
      }
    } catch (err) {
      // A busy database (the admin tool writing) only delays delivery to the next round.
      if (!isBusy(err)) throw err;
    }
  }

  private async beat(): Promise<void> {
    for (const set of this.streams.values()) for (const res of set) res.write(': ping\n\n');
    // A slow database must not pile up beats.
    if (this.beating) return;
    this.beating = true;
    try {
      const now = this.now();
      if (now - this.touchedAt >= TOUCH_CONNECTED_MS) {
        const tokens = [...this.streams.keys()];
        if (tokens.length > 0)
          await this.repo.transaction(async (tx) => {
            for (const token of tokens) await tx.touchPushDevice(token, now);
          });
        this.touchedAt = now;
      }
      await this.repo.pruneDeliveries(now - this.config.push.deliveryTtlMs);
      await this.repo.prunePushDevices(now - this.config.push.deviceMaxIdleMs, PRUNE_DEVICES_PER_BEAT);
    } catch (err) {
      if (!isBusy(err)) throw err;
    } finally {
      this.beating = false;
    }
  }
}

export function registerPushRoutes(
  app: FastifyInstance,
  broker: PushBroker,
  corsHeaders: (origin: string | undefined) => Record<string, string>,
  opts: { orgExists: (id: number) => Promise<boolean>; registerPerMinute: number },
): void {
  const tokenSchema = { type: 'string', minLength: 1, maxLength: 200 };

  app.post(
    '/push/register',
    {
      schema: {
        body: { type: ['object', 'null'], properties: { token: tokenSchema, org: { type: 'integer', minimum: 1 } } },
      },
      // Each new registration is a row: a client may not make them without end.
      config: { rateLimit: { max: opts.registerPerMinute, timeWindow: 60_000 } },
    },
    async (req, reply) => {
      const body = (req.body ?? {}) as { token?: string; org?: number };
      if (body.org !== undefined && !(await opts.orgExists(body.org)))
        return reply.code(404).send({ status: 'NotFound', Message: 'Unknown organisation' });
      return { status: 'OK', data: { token: await broker.register(body.token, body.org) } };
    },
  );

  app.post(
    '/push/subscribe',
    {
      schema: {
        body: {
          type: 'object',
          required: ['token', 'topic'],
          properties: { token: tokenSchema, topic: { type: 'string', pattern: '^/topics/[A-Za-z0-9_.~%-]{1,100}$' } },
        },
      },
    },
    async (req, reply) => {
      const { token, topic } = req.body as { token: string; topic: string };
      if (!(await broker.knows(token)))
        return reply.code(404).send({ status: 'NotFound', Message: 'Unknown device token' });
      if (!(await broker.subscribe(token, topic)))
        return reply
          .code(403)
          .send({ status: 'Forbidden', Message: `A device may follow at most ${MAX_TOPICS_PER_DEVICE} topics` });
      return { status: 'OK', data: { token, topic } };
    },
  );

  // No HEAD twin: a HEAD request would be held as a stream that takes deliveries and sends no body.
  app.get('/push/stream', { exposeHeadRoute: false }, async (req, reply) => {
    const token = String((req.query as Record<string, unknown>).token ?? '');
    if (!(await broker.knows(token)))
      return reply.code(404).send({ status: 'NotFound', Message: 'Unknown device token' });
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      ...corsHeaders(req.headers.origin),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write('retry: 3000\n\n');
    broker.attach(token, res);
    return reply;
  });
}
