import http from 'node:http';
import { BASE, count, post, show, startService, type Secrets } from './lib';

// forgotpassword with a forged X-Forwarded-For, under each way of naming the proxies the service believes.

const CALLS = 30;
const LIMIT = 10;

async function forged(
  secrets: Secrets,
  label: string,
  trustProxy: string,
  from: string,
  header: (i: number) => string,
): Promise<boolean> {
  const svc = await startService({
    ...secrets,
    TRUST_PROXY: trustProxy,
    RATE_LIMIT_SIGNED_OUT_PER_MINUTE: String(LIMIT),
  });
  const agent = new http.Agent({ keepAlive: true });
  try {
    const tally = new Map<string, number>();
    for (let i = 0; i < CALLS; i++) {
      const r = await post(
        agent,
        svc.url + BASE + 'forgotpassword',
        from,
        { username: '1001' },
        {
          'x-forwarded-for': header(i),
        },
      );
      count(tally, `${r.status} ${r.word}`);
    }
    const passed = tally.get('200 OK') ?? 0;
    const ok = passed <= LIMIT;
    console.log(
      `forwarded, ${label}: ${CALLS} calls, each naming another address: ${show(tally)}; ${passed} passed (bound ${LIMIT}): ${ok ? 'held' : 'did not hold'}`,
    );
    return ok;
  } finally {
    agent.destroy();
    await svc.stop();
  }
}

export async function forwarded(secrets: Secrets): Promise<boolean> {
  // A proxy that appends what it saw: the client's own entries come before it.
  const hops = await forged(secrets, 'TRUST_PROXY=1', '1', '127.0.0.1', (i) => `10.${i}.0.1, 127.0.6.1`);
  // A client that reaches the service past the proxy is not the proxy: its header is not read.
  const listed = await forged(
    secrets,
    'TRUST_PROXY=127.0.0.1, client direct',
    '127.0.0.1',
    '127.0.6.2',
    (i) => `10.${i}.0.1`,
  );
  let refused: boolean;
  try {
    const svc = await startService({ ...secrets, VANDREL_MODE: 'production', TRUST_PROXY: 'true' });
    await svc.stop();
    refused = false;
  } catch (err) {
    refused = /TRUST_PROXY=true/.test((err as Error).message);
  }
  console.log(
    `forwarded, TRUST_PROXY=true outside development: ${refused ? 'refused at start: held' : 'started: did not hold'}`,
  );
  return hops && listed && refused;
}
