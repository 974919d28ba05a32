import crypto from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import type { Repository } from '../repo/types';
import type { PushNotification } from './notification';
import type { PhoneSender } from './phones';
import type { Shared } from '../shared';
import { streamPlaces, type StreamPlaces } from './places';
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

/** A stream's place among those of its client address. */
interface StreamPlace {
  address: string;
  id: string;
}
interface HeldStream extends StreamPlace {
  token: string;
}
// A lapsed place is one an instance no longer renews: it died. Renewed at every heartbeat.
const MIN_PLACE_LEASE_MS = 60_000;
// How long a refused stream is told to wait.
const STREAM_RETRY_AFTER_S = 30;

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
  private readonly held = new Map<ServerResponse, HeldStream>();
  /** Each address's streams here, oldest first. */
  private readonly byAddress = new Map<string, Set<ServerResponse>>();
  /** Places taken for streams not attached yet: they count towards this instance's bound. */
  private reserved = 0;
  private placesMade = 0;
  private readonly places: StreamPlaces;
  private renewing = false;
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
  ) {
    const leaseMs = Math.max(MIN_PLACE_LEASE_MS, 4 * config.push.heartbeatMs);
    this.places = streamPlaces(shared, config.push.streamsPerAddress, leaseMs, now);
  }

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
    const gone = [...this.held.keys()].map((res) => this.drop(res));
    await Promise.allSettled(gone);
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

  /**
   * A place for a stream from the address, or why there is none: the address holds as many as it may (over
   * all instances), or this instance holds as many as it may and no address holds far more than this one.
   * A place is attached to its stream at once.
   */
  async admit(address: string): Promise<StreamPlace | 'address' | 'full'> {
    const place = { address, id: `${this.shared?.instanceId ?? 'local'}:${++this.placesMade}` };
    if (!(await this.places.take(address, place.id))) return 'address';
    // From here to the reservation nothing waits, so concurrent admissions cannot all pass the bound.
    if (this.held.size + this.reserved >= this.config.push.maxStreams) {
      // Many addresses at their own bound together must not shut out one more: the biggest makes way.
      const victim = this.oldestOfBiggest(address);
      if (!victim) {
        await this.places.release(address, place.id);
        return 'full';
      }
      void this.drop(victim);
    }
    this.reserved++;
    return place;
  }

  private oldestOfBiggest(address: string): ServerResponse | undefined {
    const mine = this.byAddress.get(address)?.size ?? 0;
    let biggest: Set<ServerResponse> | undefined;
    for (const set of this.byAddress.values()) if (!biggest || set.size > biggest.size) biggest = set;
    // Only a clear difference: two addresses of about the same size would take turns throwing each other out.
    if (!biggest || biggest.size <= mine + 1) return undefined;
    return biggest.values().next().value;
  }

  /** Forgets the stream at once (so it counts no more), ends it and gives its place back. */
  private async drop(res: ServerResponse): Promise<void> {
    const h = this.held.get(res);
    if (!h) return;
    this.held.delete(res);
    const ofToken = this.streams.get(h.token);
    ofToken?.delete(res);
    if (ofToken?.size === 0) this.streams.delete(h.token);
    const ofAddress = this.byAddress.get(h.address);
    ofAddress?.delete(res);
    if (ofAddress?.size === 0) this.byAddress.delete(h.address);
    res.end();
    await this.places.release(h.address, h.id).catch(logFault);
  }

  /** How many streams the address holds, over all instances. */
  heldBy(address: string): Promise<number> {
    return this.places.held(address);
  }

  /** Holds the stream in the place `admit` gave (none for a stream of the service's own). */
  attach(token: string, res: ServerResponse, place?: StreamPlace): void {
    if (place) this.reserved--;
    const { address, id } = place ?? { address: '', id: `own:${++this.placesMade}` };
    this.held.set(res, { address, id, token });
    let set = this.streams.get(token);
    if (!set) this.streams.set(token, (set = new Set()));
    // A device that reconnects can leave streams behind, and anyone may open them: the oldest makes way.
    for (const old of set) {
      if (set.size < MAX_STREAMS_PER_DEVICE) break;
      void this.drop(old);
    }
    set.add(res);
    this.streams.set(token, set);
    let ofAddress = this.byAddress.get(address);
    if (!ofAddress) this.byAddress.set(address, (ofAddress = new Set()));
    ofAddress.add(res);
    const detach = () => void this.drop(res);
    res.on('close', detach);
    res.on('error', detach);
    // Gone while its place was taken: its 'close' came before anyone listened.
    if (res.destroyed || res.socket?.destroyed) {
      detach();
      return;
    }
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
    void this.renewPlaces();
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

  private async renewPlaces(): Promise<void> {
    // A slow Redis must not pile up renewals; a place lasts several beats.
    if (this.renewing) return;
    this.renewing = true;
    try {
      await this.places.renew(this.held.values());
    } catch (err) {
      logFault(err);
    } finally {
      this.renewing = false;
    }
  }
}

export function registerPushRoutes(
  app: FastifyInstance,
  broker: PushBroker,
  corsHeaders: (origin: string | undefined) => Record<string, string>,
  opts: { orgExists: (id: number) => Promise<boolean>; registerPerMinute: number; registerAllPerMinute: number },
): void {
  const tokenSchema = { type: 'string', minLength: 1, maxLength: 200 };
  // Each new registration is a row: a client may not make them without end, nor many clients together.
  // The address's own bound comes first, so one address's refused calls spend nothing of the common one.
  const limits = [
    app.createRateLimit({
      max: opts.registerPerMinute,
      timeWindow: 60_000,
      keyGenerator: (req) => `push-register:${req.ip}`,
    }),
    app.createRateLimit({
      max: opts.registerAllPerMinute,
      timeWindow: 60_000,
      keyGenerator: () => 'push-register:all',
    }),
  ];
  const registerLimit = async (req: FastifyRequest, reply: FastifyReply) => {
    for (const limit of limits) {
      const r = await limit(req);
      if (r.isAllowed || !r.isExceeded) continue;
      return reply
        .code(429)
        .header('retry-after', String(r.ttlInSeconds))
        .send({ status: 'TooManyRequests', Message: 'Too many requests. Please try again in a minute.' });
    }
  };

  app.post(
    '/push/register',
    {
      schema: {
        body: { type: ['object', 'null'], properties: { token: tokenSchema, org: { type: 'integer', minimum: 1 } } },
      },
      onRequest: registerLimit,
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
    const place = await broker.admit(req.ip);
    if (place === 'address')
      return reply.code(429).header('retry-after', String(STREAM_RETRY_AFTER_S)).send({
        status: 'TooManyRequests',
        Message: 'Too many open connections from your address. Please try again later.',
      });
    if (place === 'full')
      return reply
        .code(503)
        .header('retry-after', String(STREAM_RETRY_AFTER_S))
        .send({ status: 'Unavailable', Message: 'The service is busy. Please try again later.' });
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
    broker.attach(token, res, place);
    return reply;
  });
}
