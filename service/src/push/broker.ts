import crypto from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import type { Repository } from '../repo/types';
import type { PushNotification } from './notification';
import type { PhoneSender } from './phones';
import type { Shared } from '../shared';
import { setImmediate as nextTurn } from 'node:timers/promises';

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

// A signal between instances: notifications were fanned out (every instance delivers to its streams),
// or deliveries were claimed by one (the others write them to their own streams of those devices).
const FANNED = 'push:fanned';
const FRAMES = 'push:frames';
// Streams written between two turns of the event loop, so a publish to many keeps requests moving.
const WRITES_PER_TURN = 500;

interface FramesSignal {
  from: string;
  /** [notification id, device token] pairs, with each notification's payload once. */
  rows: [number, string][];
  payloads: Record<string, string>;
}

const frameOf = (id: number, payload: string) => `id: ${id}\nevent: notification\ndata: ${payload}\n\n`;

/**
 * Stand-in for Firebase Cloud Messaging. Notifications are queued in the database (the admin
 * tool writes there from its own process), fanned out to the subscribed devices, and written
 * to each device's open event streams; a delivery is claimed before it is written, so it goes out once.
 * Several instances of the service share the database and signal each other through Redis: whichever
 * fans out tells the others to deliver, and whichever claims a device's delivery passes it on to the
 * device's streams held by the others.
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
  /** What the next round delivers to: every connected device, or only those that just connected. */
  private deliverToAll = false;
  private readonly newcomers = new Set<string>();

  constructor(
    private readonly repo: Repository,
    private readonly config: Config,
    /** Phone delivery through Firebase, beside the streams; null when it is off. */
    private readonly phones: PhoneSender | null = null,
    private readonly now: () => number = Date.now,
    /** The other instances of the service; null in one process. */
    private readonly shared: Shared | null = null,
  ) {}

  async start(): Promise<void> {
    // A fault in a timer would otherwise end the whole service; the next round tries again.
    const safely = (fn: () => Promise<void>) => () => {
      fn().catch(logFault);
    };
    if (this.shared) {
      const me = this.shared.instanceId;
      await this.shared.listen(FANNED, (from) => {
        if (from === me) return;
        this.deliverToAll = true;
        safely(() => this.pump())();
      });
      await this.shared.listen(FRAMES, (message) => {
        try {
          const signal = JSON.parse(message) as FramesSignal;
          if (signal.from !== me) this.writeFrames(signal.rows, signal.payloads).catch(logFault);
        } catch (err) {
          logFault(err);
        }
      });
    }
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
    this.phones?.start();
  }

  async stop(): Promise<void> {
    clearInterval(this.poller);
    clearInterval(this.heartbeat);
    this.phones?.stop();
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
    // A round under way ends before the database it works on is closed.
    await this.pumping?.catch(() => undefined);
  }

  /**
   * A device listens for one organisation: the one named, else the service's own (that of its
   * signed-out screens). Publishes of other organisations never reach it.
   */
  async register(existing: string | undefined, orgId: number | null = this.config.guestOrgId): Promise<string> {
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
    // What waited for the device goes out once it is seen; the round reads only this device's rows.
    this.newcomers.add(token);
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
    const toAll = this.deliverToAll;
    const newcomers = [...this.newcomers];
    this.deliverToAll = false;
    this.newcomers.clear();
    try {
      const fresh = await this.repo.fanOutNotifications(this.phones ? this.now() : null);
      if (fresh.length > 0) {
        // Each notification is fanned out once, so it goes to the phones once; sending runs on its own.
        this.phones?.wake();
        await this.shared?.signal(FANNED, this.shared.instanceId).catch(logFault);
      }
      const tokens = fresh.length > 0 || toAll ? [...this.streams.keys()] : newcomers;
      if (tokens.length > 0) await this.deliver(tokens);
    } catch (err) {
      // Not delivered this time: the next round tries those devices again.
      if (toAll) this.deliverToAll = true;
      for (const t of newcomers) this.newcomers.add(t);
      // A busy database (the admin tool writing) only delays delivery to the next round.
      if (!isBusy(err)) throw err;
    }
  }

  /** Claims the pending deliveries of the given devices that have a live stream here, and writes them. */
  private async deliver(tokens: string[]): Promise<void> {
    // A stream whose connection just went (its 'close' not yet handled) must not take the delivery.
    const live = tokens.filter((t) => this.liveStreams(t).length > 0);
    if (live.length === 0) return;
    const since = this.now() - this.config.push.deliveryTtlMs;
    const claimed = await this.repo.claimDeliveries(live, since, this.now());
    if (claimed.length === 0) return;
    const rows: [number, string][] = claimed.map((d) => [d.notificationId, d.token]);
    const payloads: Record<string, string> = {};
    for (const d of claimed) payloads[d.notificationId] = d.payload;
    // The device may have streams on other instances too: each writes the claimed rows to its own.
    if (this.shared)
      await this.shared
        .signal(FRAMES, JSON.stringify({ from: this.shared.instanceId, rows, payloads } satisfies FramesSignal))
        .catch(logFault);
    await this.writeFrames(rows, payloads);
  }

  private liveStreams(token: string): ServerResponse[] {
    return [...(this.streams.get(token) ?? [])].filter((res) => !res.destroyed && res.writable);
  }

  private async writeFrames(rows: [number, string][], payloads: Record<string, string>): Promise<void> {
    let written = 0;
    for (const [id, token] of rows) {
      const payload = payloads[id];
      if (payload === undefined) continue;
      // A stream gone meanwhile loses the frame with it, like one sent just before it went.
      for (const res of this.liveStreams(token)) {
        res.write(frameOf(id, payload));
        if (++written % WRITES_PER_TURN === 0) await nextTurn();
      }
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
      // A signal from another instance lost with a dropped Redis connection delays its deliveries to here.
      if (this.shared) {
        this.deliverToAll = true;
        await this.pump();
      }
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
    async (req) => {
      const body = (req.body ?? {}) as { token?: string; org?: number };
      // An unknown organisation is answered as one that never publishes (the device follows none), so that the
      // answer does not tell which organisations the service holds.
      const org = body.org === undefined ? undefined : (await opts.orgExists(body.org)) ? body.org : null;
      return { status: 'OK', data: { token: await broker.register(body.token, org) } };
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
