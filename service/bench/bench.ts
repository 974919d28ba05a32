import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import type { Command, FolderInfo, Ready } from './target';

// getFolderMessages against a bare server sending the same bytes, on loopback, in one run:
// - hit: the member asks for the list again;
// - miss: each list is preceded by a read mark of the same member (opening a message), as in the app;
//   its reference ("mark+bare") makes the same read mark before the bare answer;
// at each folder size, all interleaved and repeated. Then the latency of a cheap call made while big
// lists are being produced (and rendered anew), and the bytes on the wire.
//
// The load comes from several client processes, so that the client is not what sets the pace.

const SECONDS = Number(process.env.BENCH_SECONDS || 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 32);
const CLIENTS = Number(process.env.BENCH_CLIENTS || 4);
const STALL_SECONDS = Number(process.env.BENCH_STALL_SECONDS || 5);
const HEAVY_CONNECTIONS = 8;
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
      {
        host: '127.0.0.1',
        port,
        path: pathname,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'accept-encoding': ACCEPT, ...headers },
      },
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

const median = (xs: number[]) =>
  quantile(
    [...xs].sort((a, b) => a - b),
    0.5,
  );

const PATHS = ['bare', 'hit', 'mark+bare', 'miss'] as const;
type PathName = (typeof PATHS)[number];

/** Orders to a client process. */
type Order =
  | { kind: 'load'; path: PathName; size: number; round: number; seconds: number }
  | { kind: 'heavy'; size: number; seconds: number };

interface Stats {
  answers: number;
  seconds: number;
  latencies: number[];
  errors: number;
}

/** A client process: runs its share of the connections. Members never move between clients. */
function client(ready: Ready, index: number) {
  const members = ready.tokens.length - 1;
  const folders = [...ready.folders, ready.stall];
  const folderOf = (size: number) => folders.find((f) => f.size === size)!;
  const auth = (member: number) => ({ authorization: `Bearer ${ready.tokens[member]}` });
  const list = (f: FolderInfo, member: number) =>
    post(ready.servicePort, `${API}getFolderMessages`, { student_id: null, folder_id: f.folderId }, auth(member));
  const bareList = (f: FolderInfo, member: number) => post(ready.barePort, `/bare/${f.size}/${member}`, {});
  const marked = new Map<string, number>();
  // Each read mark is of the member's next unread message (round the list again once all are read).
  const markNext = async (f: FolderInfo, member: number) => {
    const key = `${f.size}/${member}`;
    const n = marked.get(key) ?? 0;
    marked.set(key, n + 1);
    const unread = f.unread[member];
    const a = await post(
      ready.servicePort,
      `${API}getMessageDetails`,
      { message_id: unread[n % unread.length], isPush: 'N' },
      auth(member),
    );
    if (a.status !== 200) throw new Error(`read mark answered ${a.status}`);
  };
  const steps: Record<PathName, (f: FolderInfo, member: number) => Promise<Answer>> = {
    bare: bareList,
    hit: list,
    'mark+bare': async (f, m) => (await markNext(f, m), bareList(f, m)),
    miss: async (f, m) => (await markNext(f, m), list(f, m)),
  };

  async function run(seconds: number, connections: number[], step: (conn: number) => Promise<Answer>): Promise<Stats> {
    const start = performance.now();
    const until = start + seconds * 1000;
    const latencies: number[] = [];
    let errors = 0;
    await Promise.all(
      connections.map(async (conn) => {
        while (performance.now() < until) {
          const a = await step(conn);
          if (a.status !== 200) errors++;
          latencies.push(a.ms);
        }
      }),
    );
    return { answers: latencies.length, seconds: (performance.now() - start) / 1000, latencies, errors };
  }

  // Connection g is this client's when g % CLIENTS === index; its member in round r is
  // (g + r * CONNECTIONS) % members, which keeps every member with one client.
  const mine = (count: number) => Array.from({ length: count }, (_, g) => g).filter((g) => g % CLIENTS === index);
  process.on('message', async (o: Order & { id: number }) => {
    const f = folderOf(o.size);
    const stats =
      o.kind === 'load'
        ? await run(o.seconds, mine(CONNECTIONS), (g) => steps[o.path](f, (g + o.round * CONNECTIONS) % members))
        : await run(o.seconds, mine(HEAVY_CONNECTIONS), (g) => steps.miss(f, g));
    process.send!({ id: o.id, stats });
  });
  process.send!({ id: 0 });
}

/** A child's answer: the id of the order it answers, and what the order asked for. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each order's answer has its own fields
type Reply = { id: number } & Record<string, any>;

/** Request and answer over a child's IPC channel. */
class Channel {
  private nextId = 1;
  private readonly waiting = new Map<number, (m: Reply) => void>();
  constructor(readonly child: ChildProcess) {
    child.on('message', (m: Reply) => {
      const done = this.waiting.get(m?.id);
      if (done) {
        this.waiting.delete(m.id);
        done(m);
      }
    });
  }
  ask<T = Reply>(c: Record<string, unknown>): Promise<T> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve as (m: Reply) => void);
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
  const target = new Channel(child);
  const ask = (c: Command) => target.ask(c);
  const clients = await Promise.all(
    Array.from({ length: CLIENTS }, async (_, i) => {
      const c = fork(__filename, [], {
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        env: { ...process.env, BENCH_CLIENT: String(i) },
      });
      await new Promise<void>((resolve) => c.once('message', () => resolve()));
      c.send({ ready });
      await new Promise<void>((resolve) => c.once('message', () => resolve()));
      return new Channel(c);
    }),
  );
  /** Every client runs the order; answers per second add up, latencies pool. */
  const together = async (o: Order) => {
    const all: Stats[] = (await Promise.all(clients.map((c) => c.ask(o)))).map((m) => m.stats);
    const latencies = all.flatMap((s) => s.latencies).sort((a, b) => a - b);
    return {
      rate: all.reduce((sum, s) => sum + s.answers / s.seconds, 0),
      p99: quantile(latencies, 0.99),
      errors: all.reduce((sum, s) => sum + s.errors, 0),
    };
  };
  const members = ready.tokens.length - 1;
  const cheapToken = ready.tokens[members];
  let failed = false;
  try {
    console.log(
      `getFolderMessages on loopback: ${CONNECTIONS} connections from ${CLIENTS} client processes, ${ROUNDS} rounds of ${SECONDS} s per path and size, ` +
        `paths interleaved; accept-encoding "${ACCEPT}"`,
    );
    const results = new Map<string, { rate: number; p99: number }[]>();
    for (const f of ready.folders) {
      for (let m = 0; m < members; m++) await ask({ kind: 'bare', size: f.size, token: m });
      // Warm-up: every path once, briefly.
      for (const p of PATHS) await together({ kind: 'load', path: p, size: f.size, round: 0, seconds: 0.5 });
    }
    for (let round = 0; round < ROUNDS; round++) {
      for (const f of ready.folders) {
        // Each round runs the paths in another order, so no path always follows the same one.
        for (const p of PATHS.map((_, i) => PATHS[(i + round) % PATHS.length])) {
          const r = await together({ kind: 'load', path: p, size: f.size, round, seconds: SECONDS });
          if (r.errors > 0) failed = true;
          const key = `${f.size}/${p}`;
          results.set(key, [...(results.get(key) ?? []), r]);
        }
      }
    }

    console.log(
      '\nsize     path        answers/s: median (per round)            p99 ms   ratio to its reference: median (per round)',
    );
    const summary: string[] = [];
    const ratiosOf = (size: number, p: PathName, ref: PathName) => {
      const refs = results.get(`${size}/${ref}`)!;
      return results.get(`${size}/${p}`)!.map((r, i) => r.rate / refs[i].rate);
    };
    const shown = (xs: number[]) => `${median(xs).toFixed(2)} (${xs.map((x) => x.toFixed(2)).join(', ')})`;
    const goal = (label: string, x: number) =>
      summary.push(`${label}: ${x.toFixed(2)}   goal >= 0.50: ${x >= 0.5 ? 'met' : 'NOT met'}`);
    for (const f of ready.folders) {
      for (const p of PATHS) {
        const rs = results.get(`${f.size}/${p}`)!;
        const perRound = rs.map((r) => r.rate.toFixed(0)).join(' / ');
        const ratio =
          p === 'hit'
            ? `hit / bare ${shown(ratiosOf(f.size, 'hit', 'bare'))}`
            : p === 'miss'
              ? `miss / mark+bare ${shown(ratiosOf(f.size, 'miss', 'mark+bare'))}; miss / bare ${shown(ratiosOf(f.size, 'miss', 'bare'))}`
              : '';
        console.log(
          `${String(f.size).padEnd(8)} ${p.padEnd(10)} ${median(rs.map((r) => r.rate))
            .toFixed(0)
            .padStart(6)} (${perRound})`.padEnd(60) +
            `${median(rs.map((r) => r.p99))
              .toFixed(0)
              .padStart(6)}   ${ratio}`,
        );
      }
      summary.push(`hit path / bare at ${f.size}: ${median(ratiosOf(f.size, 'hit', 'bare')).toFixed(2)}   (no goal)`);
      goal(`miss path / mark+bare at ${f.size}`, median(ratiosOf(f.size, 'miss', 'mark+bare')));
      goal(
        `miss path / bare (the read mark left out of the reference) at ${f.size}`,
        median(ratiosOf(f.size, 'miss', 'bare')),
      );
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
      summary.push(
        `wire bytes at ${f.size}: ${share.toFixed(3)} of before   goal <= 0.20: ${share <= 0.2 ? 'met' : 'NOT met'}`,
      );
    }

    const big = ready.stall;
    // The first answer after new content, then memory while 8 members are sent the list at once.
    const bigList = (member: number, encoding: string) =>
      post(
        ready.servicePort,
        `${API}getFolderMessages`,
        { student_id: null, folder_id: big.folderId },
        { authorization: `Bearer ${ready.tokens[member]}`, 'accept-encoding': encoding },
      );
    await ask({ kind: 'publish', size: big.size });
    const first = await bigList(0, ACCEPT);
    await new Promise((r) => setTimeout(r, 3000 + big.size / 20)); // the list's compression, off the event loop
    const { now: rssQuiet } = await ask({ kind: 'peak-rss' });
    await Promise.all(Array.from({ length: 8 }, (_, m) => bigList(m, 'gzip')));
    const { rss: rssGzip } = await ask({ kind: 'peak-rss' });
    await Promise.all(Array.from({ length: 8 }, (_, m) => bigList(m, 'identity')));
    const { rss: rssPlain } = await ask({ kind: 'peak-rss' });
    const mb = (x: number) => `${(x / 1048576).toFixed(0)} MB`;
    console.log(
      `\nfirst ${big.size}-message answer after a new message: ${first.ms.toFixed(0)} ms; service RSS ${mb(rssQuiet)}, peak ${mb(rssGzip)} ` +
        `while 8 gzip answers go at once, ${mb(rssPlain)} for 8 uncompressed ones`,
    );

    // A cheap call (another member's contact details, every 10 ms) while the stall folder's lists are
    // produced on several connections (each after a read mark) and rendered anew after each new message.
    const { now: rssBefore } = await ask({ kind: 'peak-rss' });
    const until = performance.now() + STALL_SECONDS * 1000;
    const cheap: number[] = [];
    let renders = 0;
    const heavy = together({ kind: 'heavy', size: big.size, seconds: STALL_SECONDS });
    const rerender = (async () => {
      while (performance.now() < until) {
        await ask({ kind: 'publish', size: big.size });
        await post(
          ready.servicePort,
          `${API}getFolderMessages`,
          { student_id: null, folder_id: big.folderId },
          { authorization: `Bearer ${ready.tokens[HEAVY_CONNECTIONS]}` },
        );
        renders++;
      }
    })();
    const prober = (async () => {
      while (performance.now() < until) {
        const a = await post(
          ready.servicePort,
          `${API}getContactDetails`,
          { student_id: null },
          { authorization: `Bearer ${cheapToken}` },
        );
        if (a.status !== 200) failed = true;
        cheap.push(a.ms);
        await new Promise((r) => setTimeout(r, 10));
      }
    })();
    const [h] = await Promise.all([heavy, rerender, prober]);
    const { rss } = await ask({ kind: 'peak-rss' });
    cheap.sort((a, b) => a - b);
    const worst = cheap[cheap.length - 1];
    console.log(
      `\ncheap call during ${big.size}-message answers (${h.rate.toFixed(0)} answers/s on ${HEAVY_CONNECTIONS} connections, ${renders} renders anew, ${STALL_SECONDS} s): ` +
        `${cheap.length} calls, median ${quantile(cheap, 0.5).toFixed(1)} ms, p99 ${quantile(cheap, 0.99).toFixed(1)} ms, max ${worst.toFixed(1)} ms; ` +
        `service RSS ${(rssBefore / 1048576).toFixed(0)} MB before, peak ${(rss / 1048576).toFixed(0)} MB meanwhile`,
    );
    summary.push(
      `cheap call at ${big.size}: max ${worst.toFixed(1)} ms   goal <= 50 ms: ${worst <= 50 ? 'met' : 'NOT met'}`,
    );

    console.log(`\n${summary.join('\n')}`);
    if (failed) {
      console.log('some requests failed');
      process.exitCode = 1;
    }
  } finally {
    agent.destroy();
    for (const c of clients) c.child.kill();
    child.disconnect();
  }
}

if (process.env.BENCH_CLIENT !== undefined) {
  process.once('message', (m: { ready: Ready }) => client(m.ready, Number(process.env.BENCH_CLIENT)));
  process.send!({ id: -1 });
  process.on('disconnect', () => process.exit(0));
} else {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
