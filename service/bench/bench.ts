import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import type { Command, FolderInfo, Ready } from './target';

// getFolderMessages against a bare server sending the same bytes, on loopback, in one run:
// - hit: the member asks for the list again;
// - miss: each list is preceded by a read mark of the same member (opening a message), as in the app;
// at each folder size, the three interleaved and repeated. Then the latency of a cheap call made
// while big lists are being produced (and rendered anew), and the bytes on the wire.

const SECONDS = Number(process.env.BENCH_SECONDS || 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 32);
const STALL_SECONDS = Number(process.env.BENCH_STALL_SECONDS || 5);
const API = '/ferrowServices/api/ferrow/capp/';
// What a browser sends.
const ACCEPT = 'gzip, deflate, br, zstd';

const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS + 4 });

interface Answer {
  status: number;
  bytes: number;
  ms: number;
}

function post(port: number, pathname: string, body: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const payload = JSON.stringify(body);
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: pathname, method: 'POST', agent, headers: { 'content-type': 'application/json', 'accept-encoding': ACCEPT, ...headers } },
      (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () => resolve({ status: res.statusCode!, bytes, ms: performance.now() - start }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

function quantile(sorted: number[], q: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

const median = (xs: number[]) => quantile([...xs].sort((a, b) => a - b), 0.5);

interface Load {
  rate: number;
  p99: number;
  errors: number;
  bytes: number;
}

/** Runs `step` on every connection until the time is up; each step ends with one timed list answer. */
async function load(seconds: number, step: (conn: number) => Promise<Answer>): Promise<Load> {
  const until = performance.now() + seconds * 1000;
  const latencies: number[] = [];
  let errors = 0;
  let bytes = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async (_, conn) => {
      while (performance.now() < until) {
        const a = await step(conn);
        if (a.status !== 200) errors++;
        latencies.push(a.ms);
        bytes = a.bytes;
      }
    }),
  );
  const elapsed = (performance.now() - start) / 1000;
  latencies.sort((a, b) => a - b);
  return { rate: latencies.length / elapsed, p99: quantile(latencies, 0.99), errors, bytes };
}

class Target {
  private nextId = 1;
  private readonly waiting = new Map<number, (m: any) => void>();
  constructor(private readonly child: ChildProcess) {
    child.on('message', (m: any) => {
      const done = this.waiting.get(m?.id);
      if (done) {
        this.waiting.delete(m.id);
        done(m);
      }
    });
  }
  ask(c: Command): Promise<any> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.child.send({ ...c, id });
    });
  }
}

async function main() {
  // The target runs in its own process so the load generator does not share its event loop.
  const child = fork(path.join(__dirname, 'target.js'), { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Ready));
    child.once('exit', (code) => reject(new Error(`benchmark target exited with ${code}`)));
  });
  const target = new Target(child);
  const members = ready.tokens.length - 1;
  const cheapToken = ready.tokens[members];
  let failed = false;
  try {
    console.log(
      `getFolderMessages on loopback: ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s per path and size, paths interleaved; accept-encoding "${ACCEPT}"`,
    );
    const list = (f: FolderInfo, member: number) =>
      post(ready.servicePort, `${API}getFolderMessages`, { student_id: null, folder_id: f.folderId }, { authorization: `Bearer ${ready.tokens[member]}` });
    const marked = new Map<string, number>();
    const markNext = async (f: FolderInfo, member: number) => {
      const key = `${f.size}/${member}`;
      const n = marked.get(key) ?? 0;
      marked.set(key, n + 1);
      const unread = f.unread[member];
      await post(ready.servicePort, `${API}getMessageDetails`, { message_id: unread[n % unread.length], isPush: 'N' }, {
        authorization: `Bearer ${ready.tokens[member]}`,
      });
    };
    const memberOf = (round: number, conn: number) => (conn + round * CONNECTIONS) % members;
    const paths = {
      bare: (f: FolderInfo, round: number) => (conn: number) => post(ready.barePort, `/bare/${f.size}/${memberOf(round, conn)}`, {}),
      hit: (f: FolderInfo, round: number) => (conn: number) => list(f, memberOf(round, conn)),
      miss: (f: FolderInfo, round: number) => async (conn: number) => {
        await markNext(f, memberOf(round, conn));
        return list(f, memberOf(round, conn));
      },
    };
    const order: (keyof typeof paths)[][] = [
      ['bare', 'hit', 'miss'],
      ['miss', 'bare', 'hit'],
      ['hit', 'miss', 'bare'],
    ];
    const results = new Map<string, Load[]>();
    for (const f of ready.folders) {
      for (let m = 0; m < members; m++) await target.ask({ kind: 'bare', size: f.size, token: m });
      // Warm-up: every path once, briefly.
      for (const p of Object.keys(paths) as (keyof typeof paths)[]) await load(0.5, paths[p](f, 0));
    }
    for (let round = 0; round < ROUNDS; round++) {
      for (const f of ready.folders) {
        for (const p of order[round % order.length]) {
          const r = await load(SECONDS, paths[p](f, round));
          if (r.errors > 0) failed = true;
          const key = `${f.size}/${p}`;
          results.set(key, [...(results.get(key) ?? []), r]);
        }
      }
    }

    console.log('\nsize     path   answers/s (median, per round)        p99 ms   ratio to bare (median of rounds)');
    const summary: string[] = [];
    for (const f of ready.folders) {
      const bare = results.get(`${f.size}/bare`)!;
      for (const p of ['bare', 'hit', 'miss'] as const) {
        const rs = results.get(`${f.size}/${p}`)!;
        const ratios = rs.map((r, i) => r.rate / bare[i].rate);
        const perRound = rs.map((r) => r.rate.toFixed(0)).join(' / ');
        const ratio = p === 'bare' ? '' : `${median(ratios).toFixed(2)}  (${ratios.map((x) => x.toFixed(2)).join(', ')})`;
        console.log(
          `${String(f.size).padEnd(8)} ${p.padEnd(6)} ${median(rs.map((r) => r.rate)).toFixed(0).padStart(6)}  (${perRound})`.padEnd(52) +
            `${median(rs.map((r) => r.p99)).toFixed(0).padStart(6)}   ${ratio}`,
        );
        if (p === 'miss') {
          const m = median(ratios);
          summary.push(`miss path / bare at ${f.size}: ${m.toFixed(2)}   goal >= 0.50: ${m >= 0.5 ? 'met' : 'NOT met'}`);
        }
      }
    }

    // Bytes on the wire: gzip (what browsers get), brotli (made by the compression hook), and the
    // uncompressed JSON the service sent before.
    console.log('\nbytes per answer on the wire');
    for (const f of ready.folders) {
      const auth = { authorization: `Bearer ${ready.tokens[0]}` };
      const body = { student_id: null, folder_id: f.folderId };
      const gz = await post(ready.servicePort, `${API}getFolderMessages`, body, { ...auth, 'accept-encoding': 'gzip' });
      const br = await post(ready.servicePort, `${API}getFolderMessages`, body, { ...auth, 'accept-encoding': 'br' });
      const share = gz.bytes / f.plainBytes;
      console.log(
        `${String(f.size).padEnd(8)} before ${f.plainBytes} (uncompressed)   gzip ${gz.bytes} (${share.toFixed(3)})   br ${br.bytes} (${(br.bytes / f.plainBytes).toFixed(3)})`,
      );
      summary.push(`wire bytes at ${f.size}: ${share.toFixed(3)} of before   goal <= 0.20: ${share <= 0.2 ? 'met' : 'NOT met'}`);
    }

    // A cheap call (another member's contact details, every 10 ms) while the biggest folder's lists
    // are produced on many connections and rendered anew after each new message.
    const big = ready.folders[ready.folders.length - 1];
    await target.ask({ kind: 'peak-rss' });
    const until = performance.now() + STALL_SECONDS * 1000;
    const cheap: number[] = [];
    let renders = 0;
    let heavyAnswers = 0;
    const heavy = Array.from({ length: 8 }, async (_, conn) => {
      while (performance.now() < until) {
        await markNext(big, conn);
        await list(big, conn);
        heavyAnswers++;
      }
    });
    const rerender = (async () => {
      while (performance.now() < until) {
        await target.ask({ kind: 'publish', size: big.size });
        await list(big, 8);
        renders++;
      }
    })();
    const prober = (async () => {
      while (performance.now() < until) {
        const a = await post(ready.servicePort, `${API}getContactDetails`, { student_id: null }, { authorization: `Bearer ${cheapToken}` });
        if (a.status !== 200) failed = true;
        cheap.push(a.ms);
        await new Promise((r) => setTimeout(r, 10));
      }
    })();
    await Promise.all([...heavy, rerender, prober]);
    const { rss } = await target.ask({ kind: 'peak-rss' });
    cheap.sort((a, b) => a - b);
    const worst = cheap[cheap.length - 1];
    console.log(
      `\ncheap call during ${big.size}-message answers (${heavyAnswers} answers on 8 connections, ${renders} renders anew, ${STALL_SECONDS} s): ` +
        `${cheap.length} calls, median ${quantile(cheap, 0.5).toFixed(1)} ms, p99 ${quantile(cheap, 0.99).toFixed(1)} ms, max ${worst.toFixed(1)} ms; ` +
        `service peak RSS ${(rss / 1048576).toFixed(0)} MB`,
    );
    summary.push(`cheap call at ${big.size}: max ${worst.toFixed(1)} ms   goal <= 50 ms: ${worst <= 50 ? 'met' : 'NOT met'}`);

    console.log(`\n${summary.join('\n')}`);
    if (failed) {
      console.log('some requests failed');
      process.exitCode = 1;
    }
  } finally {
    agent.destroy();
    child.disconnect();
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
