import crypto from 'node:crypto';
import Redis from 'ioredis';
import type { MarkVersions } from './messages/lists';

// Values are never reused, so one that lapses only makes a kept list read its member's marks again.
const MARK_VERSION_TTL_MS = 7 * 86_400_000;
const SWAP = `local old = redis.call('GET', KEYS[1])
redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2])
return old`;
// A budget's state is the time by which everything taken so far would have been paid back at its steady rate;
// a take is allowed while that lies no more than a whole window ahead. No window edges to burst across.
const TAKE = `local now = tonumber(ARGV[1])
local step = tonumber(ARGV[2])
local window = tonumber(ARGV[3])
local due = math.max(tonumber(redis.call('GET', KEYS[1]) or '0'), now)
if due + step - now > window then return 0 end
redis.call('SET', KEYS[1], tostring(due + step), 'PX', window)
return 1`;

/** Allowances counted over the whole service (every address), such as sign-ups an hour. */
export interface Budgets {
  /** Takes one from the budget `name` of `max` per `windowMs`; false, and nothing taken, when it is spent. */
  take(name: string, max: number, windowMs: number, now?: number): Promise<boolean>;
}

/** One process's budgets, for a service that runs as one. */
class LocalBudgets implements Budgets {
  private readonly due = new Map<string, number>();
  async take(name: string, max: number, windowMs: number, now = Date.now()): Promise<boolean> {
    const step = windowMs / max;
    const due = Math.max(this.due.get(name) ?? 0, now);
    if (due + step - now > windowMs) return false;
    this.due.set(name, due + step);
    // A name whose takes are all paid back holds nothing: dropped, so that one per member does not pile up.
    if (this.due.size > 10_000) for (const [k, d] of this.due) if (d <= now) this.due.delete(k);
    return true;
  }
}

/** The budgets of a service: in Redis when its instances share one, else in this process. */
export function budgetsOf(shared: Shared | null): Budgets {
  return shared ?? new LocalBudgets();
}

/**
 * What the instances of one service share beyond the database: counters that must be counted once
 * across them (limits, sign-in guesses, read-mark versions) and signals between them (the push broker).
 * Made only when REDIS_URL is set; one process without it keeps all of this in its own memory.
 */
export class Shared implements Budgets {
  /** This process, so that it can tell its own signals from the others'. */
  readonly instanceId = crypto.randomUUID();
  private readonly handlers = new Map<string, ((message: string) => void)[]>();

  private constructor(
    /** Commands (and the rate limits' store). */
    readonly redis: Redis,
    /** Subscriptions take a connection of their own. */
    private readonly subscriber: Redis,
    private readonly prefix: string,
  ) {
    subscriber.on('message', (channel: string, message: string) => {
      for (const handle of this.handlers.get(channel) ?? []) handle(message);
    });
  }

  static async open(url: string, prefix = 'vandrel:'): Promise<Shared> {
    const options = { lazyConnect: true, connectTimeout: 10_000, maxRetriesPerRequest: 3 };
    const redis = new Redis(url, options);
    const subscriber = new Redis(url, options);
    // Without a listener a lost connection is reported as an unhandled error; ioredis reconnects by itself.
    const report = (err: Error) => console.error(`Redis: ${err.message}`);
    try {
      await redis.connect();
      await subscriber.connect();
    } catch (err) {
      redis.disconnect();
      subscriber.disconnect();
      throw new Error(`REDIS_URL: cannot reach Redis (${err instanceof Error ? err.message : String(err)})`);
    }
    redis.on('error', report);
    subscriber.on('error', report);
    return new Shared(redis, subscriber, prefix);
  }

  key(name: string): string {
    return this.prefix + name;
  }

  /** Sends a signal to every instance, this one too. */
  async signal(channel: string, message: string): Promise<void> {
    await this.redis.publish(this.prefix + channel, message);
  }

  async listen(channel: string, handle: (message: string) => void): Promise<void> {
    const name = this.prefix + channel;
    const list = this.handlers.get(name);
    if (list) list.push(handle);
    else {
      this.handlers.set(name, [handle]);
      await this.subscriber.subscribe(name);
    }
  }

  /** Versions of the members' marks, for the kept message lists. */
  markVersions(): MarkVersions {
    return {
      current: (key) => this.redis.get(this.key(`marks:${key}`)),
      change: async (key, value) =>
        (await this.redis.eval(SWAP, 1, this.key(`marks:${key}`), value, MARK_VERSION_TTL_MS)) as string | null,
    };
  }

  async take(name: string, max: number, windowMs: number, now = Date.now()): Promise<boolean> {
    const step = windowMs / max;
    return (await this.redis.eval(TAKE, 1, this.key(`budget:${name}`), now, step, windowMs)) === 1;
  }

  async close(): Promise<void> {
    this.handlers.clear();
    await Promise.allSettled([this.subscriber.quit(), this.redis.quit()]);
  }
}
