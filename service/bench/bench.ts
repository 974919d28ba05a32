import { fork } from 'node:child_process';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require('autocannon') as (opts: Record<string, unknown>) => Promise<any>;

const DURATION_S = Number(process.env.BENCH_SECONDS || 8);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 32);

interface Ready {
  servicePort: number;
  barePort: number;
  token: string;
  folderId: number;
  bytes: number;
  messages: number;
}

async function measure(label: string, url: string, headers: Record<string, string>, body: string) {
  const opts = { url, method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body, connections: CONNECTIONS };
  await autocannon({ ...opts, duration: 1 }); // warm-up
  const r = await autocannon({ ...opts, duration: DURATION_S });
  const out = { label, rps: r.requests.average as number, p99: r.latency.p99 as number, errors: (r.errors as number) + (r.non2xx as number) };
  console.log(`${label.padEnd(22)} ${out.rps.toFixed(0).padStart(8)} req/s   p99 ${String(out.p99).padStart(4)} ms   errors ${out.errors}`);
  return out;
}

async function main() {
  // The target runs in its own process so the load generator does not share its event loop.
  const child = fork(path.join(__dirname, 'target.js'), { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Ready));
    child.once('exit', (code) => reject(new Error(`benchmark target exited with ${code}`)));
  });
  try {
    console.log(`getFolderMessages: ${ready.messages} messages, ${ready.bytes} bytes per answer; ${CONNECTIONS} connections, ${DURATION_S} s each, loopback`);
    const body = JSON.stringify({ student_id: null, folder_id: ready.folderId });
    const bare = await measure('bare route', `http://127.0.0.1:${ready.barePort}/bare`, {}, body);
    const svc = await measure('getFolderMessages', `http://127.0.0.1:${ready.servicePort}/ferrowServices/api/ferrow/capp/getFolderMessages`, { authorization: `Bearer ${ready.token}` }, body);
    const ratio = svc.rps / bare.rps;
    console.log(`ratio (service / bare)  ${ratio.toFixed(2)}   goal >= 0.50: ${ratio >= 0.5 ? 'met' : 'NOT met'}`);
    if (svc.errors > 0 || bare.errors > 0) process.exitCode = 1;
  } finally {
    child.disconnect();
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
