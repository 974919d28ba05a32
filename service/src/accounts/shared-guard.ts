import type { Shared } from '../shared';

// The same counting as SignInGuard's, done in one step on the shared server so that guesses sent to
// several instances at once are counted once each. A key holds its count and when its row started.
const BEGIN = `
local now = tonumber(ARGV[1])
local window = tonumber(ARGV[2])
local function read(key)
  local v = redis.call('HMGET', key, 'c', 's')
  local c, s = tonumber(v[1]) or 0, tonumber(v[2]) or 0
  if c > 0 and now - s > window then c = 0 end
  return c, s
end
local function fail(key, c, s, most)
  if c == 0 then c = 1; s = now else c = c + 1; if c >= most then s = now end end
  redis.call('HSET', key, 'c', c, 's', s)
  redis.call('PEXPIRE', key, window + 60000)
end
local nameCount, nameSince = read(KEYS[2])
if ARGV[5] ~= '1' and nameCount >= tonumber(ARGV[4]) then return 0 end
local pairCount, pairSince = read(KEYS[1])
if pairCount >= tonumber(ARGV[3]) then return 0 end
fail(KEYS[1], pairCount, pairSince, tonumber(ARGV[3]))
fail(KEYS[2], nameCount, nameSince, tonumber(ARGV[4]))
return 1
`;

const SUCCEEDED = `
redis.call('DEL', KEYS[1])
local c = tonumber(redis.call('HGET', KEYS[2], 'c') or '0')
if c > 0 then redis.call('HINCRBY', KEYS[2], 'c', -1) end
return 1
`;

/**
 * What the sign-in and password routes ask before checking a password. `proven` names what has shown the
 * right password before (a device secret, a live session): it is counted and locked on its own, and the
 * name's lock does not stop it, so that guessing from elsewhere cannot lock the member out.
 */
export interface GuessGuard {
  begin(name: string, client: string, now: number, proven?: string): boolean | Promise<boolean>;
  succeeded(name: string, client: string, proven?: string): void | Promise<void>;
}

/** The key counted for one guesser of a name: its address, or what it has proven. */
export const guesserKey = (name: string, client: string, proven?: string) =>
  proven === undefined ? `${client}\u0000${name}` : `\u0001${proven}\u0000${name}`;

export class SharedSignInGuard implements GuessGuard {
  private readonly perClient: number;
  private readonly perName: number;
  private readonly windowMs: number;

  constructor(
    private readonly shared: Shared,
    opts: { perClient?: number; perName?: number; windowMs?: number } = {},
  ) {
    this.perClient = opts.perClient ?? 8;
    this.perName = opts.perName ?? 100;
    this.windowMs = opts.windowMs ?? 15 * 60_000;
  }

  private keys(name: string, client: string, proven?: string): [string, string] {
    return [this.shared.key(`signin:pair:${guesserKey(name, client, proven)}`), this.shared.key(`signin:name:${name}`)];
  }

  async begin(name: string, client: string, now: number, proven?: string): Promise<boolean> {
    const r = await this.shared.redis.eval(
      BEGIN,
      2,
      ...this.keys(name, client, proven),
      now,
      this.windowMs,
      this.perClient,
      this.perName,
      proven === undefined ? '0' : '1',
    );
    return Number(r) === 1;
  }

  async succeeded(name: string, client: string, proven?: string): Promise<void> {
    await this.shared.redis.eval(SUCCEEDED, 2, ...this.keys(name, client, proven));
  }
}
