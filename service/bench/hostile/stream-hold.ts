import http from 'node:http';
import { addresses, BASE, count, post, show, startService, type Secrets } from './lib';

// Push streams held open without a sign-in from many addresses, each reopened as soon as it ends, while a
// member opens one and signs in. The bounds are set low so that the bench's own descriptors stay few.

const HOLD_SECONDS = Number(process.env.HOSTILE_HOLD_SECONDS || 15);
const PER_ADDRESS = 50;
const MAX_STREAMS = 2000;
const MEMBER = '127.0.9.1';

function openStream(
  url: string,
  localAddress: string,
  token: string,
): Promise<{ status: number; ms: number; ended: Promise<void>; close(): void }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.get(`${url}/push/stream?token=${token}`, { localAddress, agent: false }, (res) => {
      const ended = new Promise<void>((r) => {
        res.on('close', () => r());
        res.on('error', () => r());
      });
      res.resume();
      resolve({ status: res.statusCode ?? 0, ms: performance.now() - started, ended, close: () => req.destroy() });
    });
    req.on('error', () =>
      resolve({ status: 0, ms: performance.now() - started, ended: Promise.resolve(), close: () => undefined }),
    );
  });
}

async function hold(
  secrets: Secrets,
  password: string,
  ATTACKERS: string[],
  ATTEMPTS_PER_ADDRESS: number,
): Promise<boolean> {
  const svc = await startService({
    ...secrets,
    PUSH_STREAMS_PER_ADDRESS: String(PER_ADDRESS),
    PUSH_MAX_STREAMS: String(MAX_STREAMS),
    RATE_LIMIT_PUSH_REGISTER_PER_MINUTE: '1000000',
    RATE_LIMIT_PUSH_REGISTER_ALL_PER_MINUTE: '1000000',
  });
  const agent = new http.Agent({ keepAlive: true, maxSockets: 50 });
  const closers = new Set<() => void>();
  try {
    // A device may hold five streams: enough devices that the attack is bounded by address, not by device.
    const tokens: string[] = [];
    const register = async () => {
      const r = await fetch(`${svc.url}/push/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      tokens.push(((await r.json()) as { data: { token: string } }).data.token);
    };
    for (let i = 0; i < 40; i++) await Promise.all(Array.from({ length: 50 }, register));
    // The member's own device, which no attacking stream shares.
    const memberToken = tokens.pop()!;

    const tally = new Map<string, number>();
    const open = new Map<string, number>();
    let held = 0;
    let mostHeld = 0;
    let mostByAddress = 0;
    const end = Date.now() + HOLD_SECONDS * 1000;
    const slot = async (i: number) => {
      const address = ATTACKERS[i % ATTACKERS.length];
      while (Date.now() < end) {
        const s = await openStream(svc.url, address, tokens[i % tokens.length]);
        count(tally, String(s.status));
        if (s.status !== 200) {
          // A refused client comes back soon, not at once: the service is not the only thing on this machine.
          await new Promise((r) => setTimeout(r, 250));
          continue;
        }
        held++;
        open.set(address, (open.get(address) ?? 0) + 1);
        mostHeld = Math.max(mostHeld, held);
        mostByAddress = Math.max(mostByAddress, open.get(address)!);
        closers.add(s.close);
        await Promise.race([s.ended, new Promise((r) => setTimeout(r, end - Date.now()))]);
        closers.delete(s.close);
        s.close();
        held--;
        open.set(address, open.get(address)! - 1);
      }
    };
    const attack = Promise.all(Array.from({ length: ATTACKERS.length * ATTEMPTS_PER_ADDRESS }, (_, i) => slot(i)));

    // The member comes once the attack has filled what it can.
    await new Promise((r) => setTimeout(r, (HOLD_SECONDS * 1000) / 2));
    const heldWhenMemberCame = held;
    const mine = await openStream(svc.url, MEMBER, memberToken);
    closers.add(mine.close);
    const signIn = await post(agent, svc.url + BASE + 'login', MEMBER, { username: '1001', password });
    const stillOpen = await Promise.race([
      mine.ended.then(() => false),
      new Promise<boolean>((r) => setTimeout(() => r(true), 2000)),
    ]);
    mine.close();
    await attack;
    const total = [...tally.values()].reduce((a, b) => a + b, 0);
    console.log(
      `stream hold: ${ATTACKERS.length} addresses x ${ATTEMPTS_PER_ADDRESS} streams for ${HOLD_SECONDS} s: ${total} opens (${show(tally)})`,
    );
    const heldOk = mostHeld <= MAX_STREAMS && mostByAddress <= PER_ADDRESS;
    console.log(
      `  held at most ${mostHeld} (bound ${MAX_STREAMS}), ${mostByAddress} from one address (bound ${PER_ADDRESS}); ${heldWhenMemberCame} held when the member came: ${heldOk ? 'held' : 'did not hold'}`,
    );
    const memberOk = mine.status === 200 && stillOpen && mine.ms < 1000 && signIn.word === 'OK' && signIn.ms < 1000;
    console.log(
      `  member on ${MEMBER}: stream ${mine.status} in ${mine.ms.toFixed(0)} ms (bound 1000), ${stillOpen ? 'still open 2 s later' : 'ended'}; sign-in ${signIn.word} in ${signIn.ms.toFixed(0)} ms (bound 1000): ${memberOk ? 'held' : 'did not hold'}`,
    );
    return heldOk && memberOk && ![...tally.keys()].some((k) => k === '500');
  } finally {
    for (const close of closers) close();
    agent.destroy();
    await svc.stop();
  }
}

/** Many addresses, which together reach the instance's bound; then a few, each of which reaches its own. */
export async function streamHold(secrets: Secrets, password: string): Promise<boolean> {
  const many = await hold(secrets, password, addresses(7, 136), 60);
  const few = await hold(secrets, password, addresses(8, 8), 80);
  return many && few;
}
