import { forwarded } from './hostile/forwarded';
import { guessing } from './hostile/guessing';
import { makeSecrets, type Secrets } from './hostile/lib';
import { logFlood } from './hostile/log-flood';
import { hashFlood, lockOut } from './hostile/signin-floods';
import { requestSpam } from './hostile/request-spam';
import { streamHold } from './hostile/stream-hold';
import { uploads } from './hostile/uploads';

// Load test of the limits, loopback only and bounded in time. Each case starts its own service and says whether
// the limits held; `npm run bench:hostile -- <case> …` runs only the cases named.

const cases: { name: string; run: (secrets: Secrets, password: string) => Promise<boolean> }[] = [
  { name: 'guessing', run: guessing },
  { name: 'log-flood', run: (secrets) => logFlood(secrets) },
  { name: 'lock-out', run: lockOut },
  { name: 'hash-flood', run: hashFlood },
  { name: 'uploads', run: uploads },
  { name: 'request-spam', run: (secrets) => requestSpam(secrets) },
  { name: 'stream-hold', run: streamHold },
  { name: 'forwarded', run: (secrets) => forwarded(secrets) },
];

async function main() {
  const { secrets, password } = makeSecrets();
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((w) => !cases.some((c) => c.name === w));
  if (unknown.length)
    throw new Error(`no such case: ${unknown.join(', ')} (cases: ${cases.map((c) => c.name).join(', ')})`);
  const failed: string[] = [];
  for (const c of cases) {
    if (wanted.length && !wanted.includes(c.name)) continue;
    if (!(await c.run(secrets, password))) failed.push(c.name);
  }
  console.log(failed.length ? `LIMITS DID NOT HOLD: ${failed.join(', ')}` : 'limits held');
  if (failed.length) process.exitCode = 1;
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
