import type { Shared } from '../shared';

/**
 * The places for open push streams that each client address holds, counted over all instances: a stream
 * takes one before it is held and gives it back when it closes. With Redis a place is a lease that the
 * instance holding the stream renews; an instance that dies leaves its places to lapse.
 */
export interface StreamPlaces {
  /** Takes a place for stream `id` from `address`; false when the address holds as many as it may. */
  take(address: string, id: string): Promise<boolean>;
  release(address: string, id: string): Promise<void>;
  /** Renews this instance's places of the streams still open. */
  renew(held: Iterable<{ address: string; id: string }>): Promise<void>;
  /** Places the address holds now. */
  held(address: string): Promise<number>;
}

class LocalPlaces implements StreamPlaces {
  private readonly byAddress = new Map<string, Set<string>>();
  constructor(private readonly most: number) {}

  async take(address: string, id: string): Promise<boolean> {
    let set = this.byAddress.get(address);
    if (!set) this.byAddress.set(address, (set = new Set()));
    if (set.size >= this.most) return false;
    set.add(id);
    return true;
  }

  async release(address: string, id: string): Promise<void> {
    const set = this.byAddress.get(address);
    if (!set) return;
    set.delete(id);
    if (set.size === 0) this.byAddress.delete(address);
  }

  async renew(): Promise<void> {}

  async held(address: string): Promise<number> {
    return this.byAddress.get(address)?.size ?? 0;
  }
}

// A sorted set per address: each place scored by the time its lease lapses. Lapsed ones go before the count.
const TAKE = `redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', ARGV[1])
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[3]) then return 0 end
redis.call('ZADD', KEYS[1], ARGV[2], ARGV[4])
redis.call('PEXPIRE', KEYS[1], ARGV[5])
return 1`;

class SharedPlaces implements StreamPlaces {
  constructor(
    private readonly shared: Shared,
    private readonly most: number,
    private readonly leaseMs: number,
    private readonly now: () => number,
  ) {}

  private key(address: string): string {
    return this.shared.key(`push:places:${address}`);
  }

  async take(address: string, id: string): Promise<boolean> {
    const now = this.now();
    const taken = await this.shared.redis.eval(
      TAKE,
      1,
      this.key(address),
      now,
      now + this.leaseMs,
      this.most,
      id,
      this.leaseMs,
    );
    return taken === 1;
  }

  async release(address: string, id: string): Promise<void> {
    await this.shared.redis.zrem(this.key(address), id);
  }

  async renew(held: Iterable<{ address: string; id: string }>): Promise<void> {
    const until = this.now() + this.leaseMs;
    const batch = this.shared.redis.pipeline();
    const keys = new Set<string>();
    for (const { address, id } of held) {
      const key = this.key(address);
      batch.zadd(key, until, id);
      keys.add(key);
    }
    if (keys.size === 0) return;
    for (const key of keys) batch.pexpire(key, this.leaseMs);
    await batch.exec();
  }

  async held(address: string): Promise<number> {
    return this.shared.redis.zcount(this.key(address), this.now(), '+inf');
  }
}

export function streamPlaces(
  shared: Shared | null,
  most: number,
  leaseMs: number,
  now: () => number = Date.now,
): StreamPlaces {
  return shared ? new SharedPlaces(shared, most, leaseMs, now) : new LocalPlaces(most);
}
