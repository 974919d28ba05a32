import http from 'node:http';
import { BASE, CONNECTIONS, count, loop, post, show, startService, type Secrets } from './lib';

// Password guessing from one address while a member signs in from another.

const GUESS_SECONDS = Number(process.env.HOSTILE_GUESS_SECONDS || 20);
const ATTACKER = '127.0.0.1';
const MEMBER = '127.0.0.2';

export async function guessing(secrets: Secrets, password: string): Promise<boolean> {
  const svc = await startService(secrets);
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const memberAgent = new http.Agent({ keepAlive: false });
  try {
    const login = svc.url + BASE + 'login';
    const tally = new Map<string, number>();
    const member: { word: string; ms: number }[] = [];
    let n = 0;
    // Half the connections guess the member's password, half spread over made-up names.
    const attack = loop(GUESS_SECONDS, CONNECTIONS, async (c) => {
      const username = c % 2 === 0 ? '1001' : `${2000 + (n % 476)}`;
      const r = await post(agent, login, ATTACKER, { username, password: `guess-${n++}` });
      count(tally, `${r.status} ${r.word}`);
    });
    const signIns = (async () => {
      const end = Date.now() + GUESS_SECONDS * 1000;
      await new Promise((r) => setTimeout(r, 1000));
      while (Date.now() < end - 500) {
        const r = await post(memberAgent, login, MEMBER, { username: '1001', password });
        member.push({ word: r.word, ms: r.ms });
        await new Promise((resolve) => setTimeout(resolve, 2000));
      }
    })();
    await Promise.all([attack, signIns]);
    const total = [...tally.values()].reduce((a, b) => a + b, 0);
    console.log(
      `guessing: ${CONNECTIONS} connections from ${ATTACKER} for ${GUESS_SECONDS} s: ${total} requests (${(total / GUESS_SECONDS).toFixed(0)}/s): ${show(tally)}`,
    );
    const ok = member.filter((m) => m.word === 'OK').length;
    const slowest = Math.max(...member.map((m) => m.ms));
    console.log(`member on ${MEMBER}: ${ok} of ${member.length} sign-ins OK, slowest ${slowest.toFixed(0)} ms`);
    const evaluated = (tally.get('200 Failed') ?? 0) + (tally.get('200 OK') ?? 0);
    console.log(`guesses whose password was checked: ${evaluated}`);
    return (
      ok === member.length &&
      member.length > 0 &&
      !tally.has('200 OK') &&
      ![...tally.keys()].some((k) => k.startsWith('5'))
    );
  } finally {
    agent.destroy();
    memberAgent.destroy();
    await svc.stop();
  }
}
