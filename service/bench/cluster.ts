/*
 * Measures what a second service instance adds, by playing two roles from one source: started
 * plainly it coordinates, started with --client it generates load. The coordinator fills the
 * database, starts the instances, nginx and the clients, then gives the clients numbered orders
 * over their IPC channels. Clients sign in through nginx, hold the push streams and send back raw
 * call records, from which the coordinator works out rates, quantiles and CPU use. Streams are
 * opened before each setup is measured and stay open during the load. Acknowledged writes pile up
 * in the clients until the end, when they are compared with the rows in the database.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { publishMessage } from '../src/publish';
import { PUSH_TOPIC } from '../src/push/notification';
import { openPostgres, type KyselyRepository } from '../src/repo/open';
import { hashPassword } from '../src/security/secrets';
import { callApi } from './call';

// One instance against two behind nginx, on PostgreSQL (and Redis), with the members' mix and open push
// streams, in one run (started by run-cluster.mjs, which provides the servers):
//   1. one instance behind nginx: streams opened, the mix at full pressure (its capacity), then at 70 % of it;
//   2. two instances: the same, the streams opened in two halves (timed), the publishes' delivery;
//   3. the mix at 70 % of one instance's capacity on two, one of them killed (SIGKILL) under load.
// Each instance runs on a set of cores of its own (taskset), as do nginx, PostgreSQL and the clients;
// the clients are several processes on several 127.0.0.x source addresses.

const env = (name: string, fallback: number) => Number(process.env[name] || fallback);
/**
 * Length of each measured run. There are five: two for each setup and the one with the kill, which
 * falls at a third of the run, about 6.7 s into 20.
 */
const SECONDS = env('BENCH_SECONDS', 20);
const MEMBERS = env('BENCH_MEMBERS', 200);
const DEVICES = env('BENCH_DEVICES', 10_000);
const MESSAGES = env('BENCH_MESSAGES', 1_000);
const CLIENTS = env('BENCH_CLIENTS', 4);
/**
 * Used for the full-pressure runs alone: 96 over 4 clients makes 24 loops in each. A run at a
 * steady rate starts as many rounds as its schedule asks for.
 */
const CONNECTIONS = env('BENCH_CONNECTIONS', 96);
const INSTANCE_CORES = env('BENCH_INSTANCE_CORES', 2);
/**
 * A 20 s run publishes at 5, 10 and 15 s, and again at 20 s if its last rounds are still going
 * then.
 */
const PUBLISH_EVERY_MS = 5_000;
// A process may hold this many open files at most (a hard limit of the machine, even for root).
const NOFILE = 20_000;
/**
 * The position is the endpoint number in every CallRecord: `round` passes 1 to 5, sign-ins are
 * recorded as 0, and `measure` counts rounds by number 1. A change of order has to be made in all
 * of them.
 */
const ENDPOINTS = ['login', 'getFolderList', 'getFolderMessages', 'getMessageDetails', 'userResponse', 'feedback'];

/**
 * Milliseconds since the epoch with fractions. performance.now() alone counts from each process's
 * own start, so call times from a client could not be compared with publish times from the
 * coordinator.
 */
const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// ---------------------------------------------------------------------------------------------------
// Orders between the benchmark and its client processes.

interface Setup {
  port: number;
  /**
   * Seeds the walk through the messages and is part of the feedback texts, so that clients differ
   * in both.
   */
  index: number;
  usernames: string[];
  folderId: number;
  messageIds: number[];
  /** The messages that ask for a like. */
  likeable: number[];
  /**
   * One HTTP agent is made for each address. Several addresses multiply the local ports available
   * towards nginx's single port, which thousands of open streams would otherwise use up.
   */
  sourceAddresses: string[];
}
/**
 * In a load order, 0 rounds per second means full pressure over `connections` loops; any other
 * value sets a schedule and leaves `connections` unused. A streams order adds to those already
 * open.
 */
type Order =
  | { kind: 'streams'; tokens: string[] }
  | { kind: 'close-streams' }
  | { kind: 'load'; connections: number; roundsPerSecond: number; seconds: number }
  | { kind: 'deliveries'; messageId: string }
  | { kind: 'writes' };

/** One call: endpoint index, start (ms since the epoch), duration (ms), and whether it was answered OK. */
type CallRecord = [number, number, number, 0 | 1];

/**
 * What the service acknowledged, by username: messages opened, feedback texts, and for each liked
 * message the last acknowledged answer followed by the answers tried after it without an
 * acknowledgement.
 */
interface Writes {
  reads: [string, number][];
  feedback: [string, string][];
  likes: [string, number, string, string[]][];
}

// ---------------------------------------------------------------------------------------------------
// The client process.

async function client(): Promise<void> {
  // The first message is the setup; the listener for orders is installed after the sign-ins. The
  // coordinator therefore waits for the ready reply before it gives an order.
  const first = await new Promise<{ id: number; body: Setup }>((resolve) =>
    process.once('message', (m) => resolve(m as { id: number; body: Setup })),
  );
  const setup = first.body;
  const agents = setup.sourceAddresses.map(
    (localAddress) => new http.Agent({ keepAlive: true, maxSockets: 256, localAddress }),
  );
  const reply = (id: number, body: unknown) => process.send!({ id, body });

  // A failed call counts as an answer with no status, so that a run goes on to report it.
  const post = (member: number, name: string, body: unknown, token?: string) =>
    callApi(agents[member % agents.length], setup.port, name, body, token).catch(() => ({ status: 0, text: '' }));
  // A 200 is not enough: the body must also begin with the OK status. Comparing the start avoids
  // parsing every answer, which would cost the client time it needs for load.
  const okJson = (r: { status: number; text: string }) => r.status === 200 && r.text.startsWith('{"status":"OK"');

  // The members of this client, each signed in.
  const tokens: string[] = [];
  // The token is replaced on success alone. A member whose first sign-in failed has none, and
  // `round` tries again when that member's turn comes.
  const signIn = async (m: number) => {
    const r = await post(m, 'login', { username: setup.usernames[m], password: 'bench' });
    if (okJson(r)) tokens[m] = (JSON.parse(r.text) as { data: { authKey: string } }).data.authKey;
    return okJson(r);
  };
  // Eight sign-ins at a time: 50 members take seven batches, the last with two. A failed one does
  // not stop the others.
  for (let m = 0; m < setup.usernames.length; m += 8)
    await Promise.all(setup.usernames.slice(m, m + 8).map((_, k) => signIn(m + k)));

  // Emptied at the start of each load, so an answer covers one run. `writes` and `likes` are kept
  // across runs, because the final check covers everything acknowledged since the start.
  let records: CallRecord[] = [];
  const writes: Writes = { reads: [], feedback: [], likes: [] };
  const likes = new Map<string, { acked?: string; after: string[] }>();
  const memberRounds = new Array<number>(setup.usernames.length).fill(0);
  let nextMember = 0;
  let pick = setup.index;
  // Failed calls are recorded too, with 0 as their last field, so they count in the failures and
  // still have a duration. The result tells the caller whether the write may be noted as
  // acknowledged.
  const timed = async (member: number, e: number, body: unknown, token?: string, check = okJson) => {
    const start = now();
    const r = await post(member, ENDPOINTS[e], body, token);
    const ok = check(r);
    records.push([e, start, now() - start, ok ? 1 : 0]);
    return ok;
  };
  // One visit of one member: folder list, message list, opening a message, answering a like, and
  // feedback in every tenth visit. The calls follow one another as in an app, and members take
  // turns, so parallel rounds normally belong to different members.
  const round = async () => {
    const m = nextMember++ % setup.usernames.length;
    const r = memberRounds[m]++;
    const user = setup.usernames[m];
    // With r counted from 0 for each member, visits 19, 39 and so on begin with a new sign-in. If
    // it fails the visit ends there, with just the failed login recorded.
    if (r % 20 === 19 || !tokens[m]) {
      const start = now();
      const ok = await signIn(m);
      records.push([0, start, now() - start, ok ? 1 : 0]);
      if (!ok) return;
    }
    const token = tokens[m];
    await timed(m, 1, { student_id: null }, token);
    // The list may arrive as gzip, which callApi leaves as it came, so its text cannot be matched
    // against the OK status and the HTTP status has to do.
    await timed(m, 2, { student_id: null, folder_id: setup.folderId }, token, (a) => a.status === 200);
    // A repeatable scatter over the messages, shared by all rounds of this client. With 1000
    // messages and a start at 0 it goes to 13, then to 960 (13 * 7919 + 13 = 102960).
    const read = setup.messageIds[(pick = (pick * 7919 + 13) % setup.messageIds.length)];
    if (await timed(m, 3, { message_id: read, isPush: 'N' }, token)) writes.reads.push([user, read]);
    // Another message each time, so that one member's likes of one message are rarely in flight together.
    const liked = setup.likeable[(r * 7 + m) % setup.likeable.length];
    const answer = r % 2 ? 'Y' : 'N';
    const key = `${user}:${liked}`;
    const entry = likes.get(key) ?? { after: [] };
    likes.set(key, entry);
    // An acknowledged answer settles what the database must hold and clears the doubtful ones. A
    // failed answer is kept, as it may have been stored before the connection broke: after Y
    // acknowledged and N failed, either may be found.
    if (await timed(m, 4, { message_id: liked, userresponse: answer }, token)) {
      entry.acked = answer;
      entry.after = [];
    } else entry.after.push(answer);
    if (r % 10 === 9) {
      // Client, member and round make each text unique, so the final check can look for one exact
      // row.
      const text = `Feedback ${setup.index}-${m}-${r}`;
      if (await timed(m, 5, { feedback: text }, token)) writes.feedback.push([user, text]);
    }
  };

  const load = async (o: Extract<Order, { kind: 'load' }>) => {
    records = [];
    const end = now() + o.seconds * 1000;
    if (o.roundsPerSecond === 0) {
      // Full pressure: every connection starts its next round when its last one ends.
      await Promise.all(
        Array.from({ length: o.connections }, async () => {
          // The end is checked between rounds, so a run lasts until its slowest last round is
          // over; `measure` divides by the time that really passed.
          while (now() < end) await round();
        }),
      );
    } else {
      // A steady rate, whatever the answers' speed; rounds left behind are started late, not dropped.
      const every = 1000 / o.roundsPerSecond;
      const running = new Set<Promise<void>>();
      for (let k = 0, start = now(); now() < end; k++) {
        // Due times are counted from the start, not from the previous round. At 50 rounds per
        // second round 10 is due at 200 ms even if round 9 began late, so a delay is caught up
        // instead of lowering the rate.
        const due = start + k * every;
        if (due > now()) await sleep(due - now());
        const p = round().finally(() => running.delete(p));
        running.add(p);
        // At 512 rounds in flight the loop waits for one to end, which bounds memory and sockets
        // when the service stalls.
        if (running.size >= 512) await Promise.race(running);
      }
      // Rounds still under way add to the same records, so the answer waits for them.
      await Promise.all(running);
    }
    return records;
  };

  // Push streams: each reconnects as the app does after the `retry` the service gives, and notes when each
  // notification arrived.
  const arrivals = new Map<string, number[]>();
  // Requests enter when they are sent, before any answer, so closing can also destroy those still
  // connecting. `open` counts just the ones answered with 200.
  const streams = new Set<http.ClientRequest>();
  let open = 0;
  let closing = false;
  // Resolves once the service has sent its retry line, or at the first failure, so one bad stream
  // cannot hold up the whole order. Reconnecting then goes on in the background, and the caller
  // judges by the number open.
  const openStream = (token: string, i: number): Promise<void> =>
    new Promise((resolve) => {
      // A reconnect timer may fire after closing has begun; it ends here without opening anything.
      if (closing) return resolve();
      let settled = false;
      const done = () => {
        if (!settled) resolve();
        settled = true;
      };
      // Reconnects after 3 s plus up to a second by device number: device 2345 waits 3345 ms.
      // While closing, no timer is set, otherwise the streams would come back.
      const again = () => {
        done();
        // Spread over a second, as devices of a whole instance come back at once.
        if (!closing) setTimeout(() => void openStream(token, i), 3000 + (i % 1000));
      };
      // Each stream gets a connection of its own instead of one from an agent, since it occupies
      // its socket for as long as it lives. Device numbers spread the streams over the source
      // addresses.
      const req = http.get(
        {
          host: '127.0.0.1',
          port: setup.port,
          path: `/push/stream?token=${token}`,
          localAddress: setup.sourceAddresses[i % setup.sourceAddresses.length],
          agent: false,
        },
        (res) => {
          if (res.statusCode !== 200) {
            // Reads the refused answer to its end, so that its connection is released.
            res.resume();
            streams.delete(req);
            return again();
          }
          open++;
          let buffer = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => {
            // A chunk can end in the middle of a frame, so text collects here and the loop takes
            // out just what a blank line has completed. The retry line is looked for first, before
            // its frame is cut away.
            buffer += chunk;
            if (!settled && buffer.includes('retry:')) done();
            let cut;
            while ((cut = buffer.indexOf('\n\n')) >= 0) {
              const frame = buffer.slice(0, cut);
              buffer = buffer.slice(cut + 2);
              const data = /^data: (.*)$/m.exec(frame);
              if (!data || !frame.includes('event: notification')) continue;
              const n = JSON.parse(data[1]) as { message_id: string; sent_time: number };
              const list = arrivals.get(n.message_id) ?? [];
              // Delay from the sending time in the notification to its arrival. Both are epoch
              // times from the same machine, so they can be subtracted.
              list.push(now() - n.sent_time);
              arrivals.set(n.message_id, list);
            }
          });
          res.on('close', () => {
            open--;
            streams.delete(req);
            again();
          });
        },
      );
      streams.add(req);
      req.on('error', () => {
        streams.delete(req);
        again();
      });
    });

  process.on('message', async ({ id, body: o }: { id: number; body: Order }) => {
    if (o.kind === 'load') reply(id, { records: await load(o) });
    else if (o.kind === 'streams') {
      // Lets streams reconnect again after an earlier close order. The time in the reply covers
      // this order's streams; the count takes in those opened before.
      closing = false;
      const start = now();
      await Promise.all(o.tokens.map((t, i) => openStream(t, i)));
      reply(id, { ms: now() - start, open });
    } else if (o.kind === 'close-streams') {
      closing = true;
      for (const req of streams) req.destroy();
      // Destroying a request does not end its stream at once: each one's close event lowers
      // `open`, and the reply waits until the last has been handled.
      while (open > 0) await sleep(20);
      reply(id, { open });
    } else if (o.kind === 'deliveries') reply(id, { delays: arrivals.get(o.messageId) ?? [] });
    else if (o.kind === 'writes')
      reply(id, {
        ...writes,
        likes: [...likes].map(([key, v]) => {
          // The key splits into exactly two parts because usernames here are digits and message
          // ids are numbers, so neither holds a colon.
          const [user, message] = key.split(':');
          return [user, Number(message), v.acked ?? '', v.after];
        }),
      } satisfies Writes);
  });
  // Sent when the sign-ins are over and the order listener stands, so the first measured run holds
  // none of the initial logins.
  reply(first.id, { ready: true });
}

// ---------------------------------------------------------------------------------------------------
// The benchmark.

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    // Port 0 lets the system choose. The number is handed out after the probe socket has closed,
    // so that the caller's process can bind it.
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

async function waitForPort(port: number, child?: ChildProcess): Promise<void> {
  for (const deadline = Date.now() + 60_000; Date.now() < deadline;) {
    // Checked on every pass, so a process that dies at start-up fails the benchmark at once
    // instead of after the 60 s deadline.
    if (child && child.exitCode !== null) throw new Error(`a process exited (${child.exitCode}) before listening`);
    const up = await new Promise<boolean>((resolve) => {
      const s = net.connect(port, '127.0.0.1', () => {
        s.end();
        resolve(true);
      });
      s.once('error', () => resolve(false));
    });
    if (up) return;
    await sleep(100);
  }
  throw new Error(`nothing listened on ${port}`);
}

/** Cores [from, from + count), as taskset takes them, within the machine's. */
function cores(from: number, count: number): string {
  const n = os.availableParallelism();
  // Numbers past the last core wrap round: on 8 cores, 4 from core 6 gives 6,7,0,1. On a small
  // machine the sets therefore overlap and the processes compete.
  return Array.from({ length: count }, (_, k) => (from + k) % n).join(',');
}

/**
 * CPU seconds a process has used (NaN once it is gone); with children, also those of the processes it
 * started, the ones still running and (counted by the kernel in the parent) the ones that have ended.
 */
function cpuSeconds(pid: number, withChildren = false): number {
  const tick = 100;
  // The process name is in brackets and may itself hold brackets, so the split begins after the
  // last one. A process that has gone gives undefined.
  const fields = (p: number) => {
    try {
      const stat = fs.readFileSync(`/proc/${p}/stat`, 'utf8');
      // After the name (which may hold spaces): state, ppid, … utime, stime, cutime, cstime (14th to 17th).
      return stat
        .slice(stat.lastIndexOf(')') + 2)
        .split(' ')
        .map(Number);
    } catch {
      return undefined;
    }
  };
  const own = fields(pid);
  if (!own) return NaN;
  // The fields kept begin with the third of the file, so the 14th is at index 11. With 250 ticks
  // of user and 50 of system time the result is 3 s.
  let total = (own[11] + own[12] + (withChildren ? own[13] + own[14] : 0)) / tick;
  if (withChildren)
    for (const d of fs.readdirSync('/proc')) {
      const f = /^\d+$/.test(d) ? fields(Number(d)) : undefined;
      // Index 1 is the parent's id, so direct children are added and grandchildren are not;
      // nginx's workers and PostgreSQL's backends are direct children.
      if (f && f[1] === pid) total += (f[11] + f[12]) / tick;
    }
  return total;
}

/**
 * Finds a server this process did not start, by its port, from the first pid that ss prints.
 * Undefined when none is shown; its cores are then left alone and its CPU counts as 0.
 */
function listenerPid(port: number): number | undefined {
  const out = spawnSync('ss', ['-ltnpH', `sport = :${port}`], { encoding: 'utf8' }).stdout ?? '';
  const m = /pid=(\d+)/.exec(out);
  return m ? Number(m[1]) : undefined;
}

function quantile(sorted: number[], q: number): number {
  // Takes a value that occurred, without interpolating: of 200 sorted values the 0.99 quantile is
  // the one at index 198. The input must be sorted already; an empty list gives NaN.
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

interface Instance {
  name: string;
  port: number;
  child: ChildProcess;
}

async function main(): Promise<void> {
  const databaseUrl = process.env.BENCH_DATABASE_URL;
  if (!databaseUrl) throw new Error('Run it with npm run bench:cluster (it starts the servers it needs).');
  const redisUrl = process.env.BENCH_REDIS_URL ?? '';
  const nginxBin = process.env.BENCH_NGINX || 'nginx';
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-cluster-'));
  // Every process started below is added, so that the finally block can end it whatever step
  // failed.
  const children: ChildProcess[] = [];
  const out: Record<string, unknown> = {
    machine: { cores: os.availableParallelism(), load: os.loadavg().map((l) => Number(l.toFixed(1))) },
  };
  try {
    // The cores: each instance its own, then nginx, PostgreSQL, Redis and the clients.
    const layout = {
      a: cores(0, INSTANCE_CORES),
      b: cores(INSTANCE_CORES, INSTANCE_CORES),
      nginx: cores(2 * INSTANCE_CORES, 2),
      postgres: cores(2 * INSTANCE_CORES + 2, 4),
      redis: cores(2 * INSTANCE_CORES + 6, 1),
      clients: cores(2 * INSTANCE_CORES + 7, CLIENTS),
    };
    // By default the instances get cores 0-1 and 2-3, nginx 4-5, PostgreSQL 6-9, Redis 10 and the
    // clients 11-14. The layout goes into the result, as it shows whether sets overlapped.
    out.cores = layout;
    const postmaster = listenerPid(Number(process.env.BENCH_POSTGRES_PORT));
    // Backends are started by the postmaster and take its cores.
    if (postmaster) spawnSync('taskset', ['-a', '-p', '-c', layout.postgres, String(postmaster)]);
    const redisPid = listenerPid(Number(process.env.BENCH_REDIS_PORT));
    if (redisPid) spawnSync('taskset', ['-a', '-p', '-c', layout.redis, String(redisPid)]);

    console.log(`Filling the database (${MEMBERS} members, ${MESSAGES} messages, ${DEVICES} devices) ...`);
    // The benchmark's own pool, for filling, publishing and the final check. It is separate from
    // the instances', so it outlives the one that gets killed.
    const repo = await openPostgres(databaseUrl, { poolSize: 4 });
    const fill = await fillDatabase(repo);

    // Both instances share the database, Redis address and data directory and differ in port and
    // cores. The rate limits are far above what the clients can send: the load comes from a few
    // addresses and would otherwise be measured as refusals.
    const instance = async (name: string, coreSet: string): Promise<Instance> => {
      const port = await freePort();
      // taskset replaces itself with the program it starts, so this child's pid is the service's
      // own: CPU readings and the later SIGKILL reach the instance directly.
      const child = spawn('taskset', ['-c', coreSet, process.execPath, path.join(__dirname, '..', 'src', 'main.js')], {
        stdio: ['ignore', 'ignore', 'inherit'],
        env: {
          ...process.env,
          HOST: '127.0.0.1',
          PORT: String(port),
          VANDREL_DATA_DIR: path.join(work, 'data'),
          VANDREL_MODE: 'development',
          DATABASE_URL: databaseUrl,
          REDIS_URL: redisUrl,
          TRUST_PROXY: '127.0.0.1',
          RATE_LIMIT_LOGIN_PER_MINUTE: '10000000',
          RATE_LIMIT_LOG_PER_MINUTE: '10000000',
          RATE_LIMIT_SIGNED_IN_PER_MINUTE: '10000000',
          RATE_LIMIT_SUBMISSIONS_PER_MINUTE: '10000000',
          RATE_LIMIT_MARKS_PER_MINUTE: '10000000',
        },
      });
      children.push(child);
      await waitForPort(port, child);
      return { name, port, child };
    };
    const a = await instance('a', layout.a);
    // Started already but idle in the first step, as nginx does not list it until the second.
    const b = await instance('b', layout.b);

    const nginxPort = await freePort();
    let nginx: ChildProcess | undefined;
    const startNginx = async (upstreams: Instance[]) => {
      if (nginx) {
        // SIGQUIT lets nginx finish its open connections before it exits, so push streams must be
        // closed first or the wait below would last as long as they do. The port stays the same,
        // and the clients need no new setup.
        nginx.kill('SIGQUIT');
        await new Promise((r) => nginx!.once('exit', r));
      }
      writeNginxConfig(work, nginxPort, upstreams);
      nginx = spawn('taskset', ['-c', layout.nginx, nginxBin, '-p', work, '-c', path.join(work, 'nginx.conf')], {
        stdio: ['ignore', 'ignore', 'inherit'],
      });
      children.push(nginx);
      await waitForPort(nginxPort, nginx);
    };

    // Has to come before the clients, which sign in through nginx as soon as they have their
    // setup.
    await startNginx([a]);
    // The clients, each with its members and source addresses.
    const clients = await Promise.all(
      Array.from({ length: CLIENTS }, async (_, k) => {
        const child = spawn('taskset', ['-c', layout.clients.split(',')[k], process.execPath, __filename, '--client'], {
          stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        });
        children.push(child);
        // Answers come in the order the work ends, not the order asked: each names its order.
        const replies = new Map<number, (m: unknown) => void>();
        let asked = 0;
        child.on('message', (m: { id: number; body: unknown }) => {
          replies.get(m.id)?.(m.body);
          replies.delete(m.id);
        });
        const ask = <T>(o: unknown) =>
          new Promise<T>((resolve) => {
            const id = asked++;
            // Stored before the message is sent, so the reply always finds its resolver. The setup
            // is order 0, and its reply is the ready signal.
            replies.set(id, resolve as (m: unknown) => void);
            child.send({ id, body: o });
          });
        // Splits the members into separate slices: 200 over 4 clients gives 50 each, 202 gives 51,
        // 51, 51 and 49. Since no member is shared, a client knows the whole history of that
        // member's likes.
        const per = Math.ceil(fill.usernames.length / CLIENTS);
        const ready = ask<unknown>({
          port: nginxPort,
          index: k,
          usernames: fill.usernames.slice(k * per, (k + 1) * per),
          folderId: fill.folderId,
          messageIds: fill.messageIds,
          likeable: fill.likeable,
          sourceAddresses: Array.from({ length: 8 }, (_, j) => `127.0.0.${10 + k * 8 + j}`),
        } satisfies Setup);
        return { child, ask, ready };
      }),
    );
    const all = <T>(o: Order | ((k: number) => Order)) =>
      Promise.all(clients.map((c, k) => c.ask<T>(typeof o === 'function' ? o(k) : o)));
    // Deals the devices out in turn: with 4 clients, client 1 holds devices 1, 5, 9 and so on. The
    // list keeps its order, so `openStreams` can cut it into halves.
    const deviceShare = (k: number) => fill.devices.filter((_, i) => i % CLIENTS === k);

    const processes = () => ({
      'instance a': cpuSeconds(a.child.pid!),
      'instance b': cpuSeconds(b.child.pid!),
      nginx: nginx ? cpuSeconds(nginx.pid!, true) : 0,
      postgres: postmaster ? cpuSeconds(postmaster, true) : 0,
      redis: redisPid ? cpuSeconds(redisPid) : 0,
      clients: clients.reduce((s, c) => s + cpuSeconds(c.child.pid!), 0),
    });

    let published = 0;
    const publish = async () => {
      // Publishes straight into the database instead of through an instance, so every instance
      // holding streams has to learn of the message from outside itself.
      const { messageId } = await publishMessage(repo, {
        folderId: fill.folderId,
        publisherName: 'Office',
        subject: `Notice ${++published}`,
        body: 'x',
        push: true,
      });
      return String(messageId);
    };
    const deliveries = async (messageId: string) => {
      // Pools the delays of all clients. `devices` is the number of arrivals so far, so asking
      // again later may give more; with no arrival the times are NaN.
      const delays = (await all<{ delays: number[] }>({ kind: 'deliveries', messageId })).flatMap((r) => r.delays);
      delays.sort((x, y) => x - y);
      return { devices: delays.length, p50: Math.round(quantile(delays, 0.5)), max: Math.round(delays.at(-1) ?? NaN) };
    };

    /** The mix for a while (full pressure when rate is 0), with a publish every 5 s; figures per endpoint. */
    const measure = async (label: string, roundsPerSecond: number, during?: (t0: number) => Promise<unknown>) => {
      const cpu0 = processes();
      const t0 = now();
      const publishes: { id: string; at: number }[] = [];
      const publisher = setInterval(() => {
        // Taken before the publish begins, so that the second compared below also covers the work
        // of storing the message.
        const at = now();
        void publish().then((id) => publishes.push({ id, at }));
      }, PUBLISH_EVERY_MS);
      const [results, extra] = await Promise.all([
        all<{ records: CallRecord[] }>({
          kind: 'load',
          connections: Math.ceil(CONNECTIONS / CLIENTS),
          roundsPerSecond: roundsPerSecond / CLIENTS,
          seconds: SECONDS,
        }),
        during?.(t0),
      ]);
      clearInterval(publisher);
      const seconds = (now() - t0) / 1000;
      // Read before the pause for the last delivery, so the idle time does not dilute the CPU
      // percentages.
      const cpu1 = processes();
      const records = results.flatMap((r) => r.records);
      const figures: Record<string, unknown> = {};
      for (const [e, name] of ENDPOINTS.entries()) {
        // Latencies come from answered calls alone; failures are counted beside them, as a quick
        // refusal would make the quantiles look better.
        const ms = records.filter((r) => r[0] === e && r[3] === 1).map((r) => r[2]);
        ms.sort((x, y) => x - y);
        figures[name] = {
          perSecond: Math.round(ms.length / seconds),
          p50: Number(quantile(ms, 0.5).toFixed(1)),
          p99: Number(quantile(ms, 0.99).toFixed(1)),
          failed: records.filter((r) => r[0] === e && r[3] === 0).length,
        };
      }
      await sleep(1500); // the last publish's delivery
      // Calls started in the second after a publish, against the others.
      const near = (r: CallRecord) => publishes.some((p) => r[1] >= p.at && r[1] < p.at + 1000);
      // Failed calls are included here, unlike in the figures per endpoint, because a call that
      // timed out behind a publish has waited too.
      const behind = records.filter(near).map((r) => r[2]);
      const apart = records.filter((r) => !near(r)).map((r) => r[2]);
      behind.sort((x, y) => x - y);
      apart.sort((x, y) => x - y);
      // Rounds are counted by their getFolderList calls, made once in every round that gets past
      // sign-in. That figure is the unit in which the 70 % runs are set.
      const result = {
        label,
        seconds: Number(seconds.toFixed(1)),
        requestsPerSecond: Math.round(records.filter((r) => r[3] === 1).length / seconds),
        roundsPerSecond: Math.round(records.filter((r) => r[0] === 1).length / seconds),
        endpoints: figures,
        cpuPercent: Object.fromEntries(
          Object.entries(cpu1).map(([k, v]) => {
            // A process killed meanwhile has no figure.
            const used = v - cpu0[k as keyof typeof cpu0];
            // 100 is one core fully used: 30 CPU seconds in a 20 s run give 150.
            return [k, Number.isNaN(used) ? null : Math.round((100 * used) / seconds)];
          }),
        ),
        afterPublish: {
          calls: behind.length,
          p99: Number(quantile(behind, 0.99).toFixed(1)),
          max: Number((behind.at(-1) ?? NaN).toFixed(1)),
          otherP99: Number(quantile(apart, 0.99).toFixed(1)),
          otherMax: Number((apart.at(-1) ?? NaN).toFixed(1)),
        },
        publishes: await Promise.all(publishes.map((p) => deliveries(p.id))),
        extra,
      };
      console.log(JSON.stringify(result));
      return result;
    };

    const openStreams = async (from: number, to: number) => {
      // The bounds are for all devices together and are divided among the clients: 5000 to 10000
      // over 4 clients becomes 1250 to 2500 in each one's list.
      const share = (k: number) => deviceShare(k).slice(Math.floor(from / CLIENTS), Math.floor(to / CLIENTS));
      const start = now();
      const r = await all<{ open: number }>((k) => ({ kind: 'streams', tokens: share(k) }));
      return { ms: Math.round(now() - start), open: r.reduce((s, x) => s + x.open, 0) };
    };
    const connectionsOf = (i: Instance) => {
      // Counts every established connection to the instance, one a line, so the figure holds
      // nginx's kept connections for calls as well as the streams.
      const out = spawnSync('ss', ['-tnH', 'state', 'established', `sport = :${i.port}`], { encoding: 'utf8' }).stdout;
      return out.split('\n').filter(Boolean).length;
    };

    // 1. One instance.
    await Promise.all(clients.map((c) => c.ready));
    console.log('One instance behind nginx ...');
    const one: Record<string, unknown> = {};
    // The second half is opened while the first stays connected, which shows whether opening slows
    // down as streams add up.
    one.streams = { first: await openStreams(0, DEVICES / 2), second: await openStreams(DEVICES / 2, DEVICES) };
    one.capacity = await measure('one instance, full pressure', 0);
    // In rounds per second: a capacity of 300 sets the steady runs to 210. Two instances get the
    // same 210, so their latencies compare at equal load.
    const capacity = (one.capacity as { roundsPerSecond: number }).roundsPerSecond;
    one.at70 = await measure('one instance, 70 % of its capacity', Math.round(0.7 * capacity));
    // The restart of nginx below waits for open connections, so the streams have to go first.
    await all({ kind: 'close-streams' });
    out.one = one;

    // 2. Two instances.
    await startNginx([a, b]);
    console.log('Two instances behind nginx ...');
    const two: Record<string, unknown> = {};
    two.streams = { first: await openStreams(0, DEVICES / 2), second: await openStreams(DEVICES / 2, DEVICES) };
    two.streamsPerInstance = { a: connectionsOf(a), b: connectionsOf(b) };
    two.capacity = await measure('two instances, full pressure', 0);
    two.at70 = await measure('two instances, 70 % of one instance', Math.round(0.7 * capacity));
    out.two = two;

    // 3. One of two killed under load.
    console.log('Two instances, one killed under load ...');
    // The streams of the second step are still open here, so the kill cuts off real devices as
    // well as calls.
    const kill = await measure('two instances, one killed at 1/3 of the run', Math.round(0.7 * capacity), async () => {
      await sleep((SECONDS * 1000) / 3);
      const onB = connectionsOf(b);
      b.child.kill('SIGKILL');
      const killedAt = now();
      await sleep(500);
      // Published half a second after the kill, while the cut-off devices still wait 3 to 4 s
      // before they reconnect. They can get this message only if it is kept and delivered on their
      // return.
      const id = await publish();
      // The killed one's devices come back through nginx to the other and get what was published meanwhile.
      let got = { devices: 0, p50: NaN, max: NaN };
      // Asks every half second, for about 30 s at most, and stops once as many arrivals are noted
      // as there are devices.
      for (let t = 0; t < 60 && got.devices < DEVICES; t++) {
        await sleep(500);
        got = await deliveries(id);
      }
      return { streamsOnKilled: onB, publishedAfterKill: got, reconnectedWithinMs: Math.round(now() - killedAt) };
    });
    out.kill = kill;
    // Asked after the last run, when no round is in flight any more, so each acknowledged write is
    // already noted and should be in the database.
    const writes = await all<Writes>({ kind: 'writes' });
    out.writesLost = await lostWrites(repo, writes);
    out.streamsOnSurvivor = connectionsOf(a);

    const oneRate = (one.capacity as { requestsPerSecond: number }).requestsPerSecond;
    const twoRate = (two.capacity as { requestsPerSecond: number }).requestsPerSecond;
    // Compares answered requests at full pressure: 5400 against 3000 per second gives 1.8, just
    // enough for the goal.
    out.twoOverOne = Number((twoRate / oneRate).toFixed(2));
    console.log('\n' + JSON.stringify(out, null, 2));
    console.log('\n' + goals(out).join('\n'));
    await repo.close();
  } finally {
    // Newest first, and before the directory is removed, since nginx and the instances work in it.
    // PostgreSQL and Redis were not started here and stay up.
    for (const c of children.reverse()) if (c.exitCode === null) c.kill('SIGKILL');
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/**
 * The part of a `measure` result that the goals read; `extra` is filled in the kill run alone.
 */
interface Measure {
  requestsPerSecond: number;
  endpoints: Record<string, { p99: number }>;
  afterPublish: { max: number; otherMax: number; p99: number; otherP99: number };
  publishes: { devices: number; max: number }[];
  extra?: { publishedAfterKill: { devices: number; max: number }; streamsOnKilled: number };
}

/** The goals, each with what was measured. */
function goals(out: Record<string, unknown>): string[] {
  const one = out.one as Record<string, Measure> & { streams: { first: { ms: number }; second: { ms: number } } };
  const two = out.two as Record<string, Measure> & { streams: { first: { ms: number }; second: { ms: number } } };
  const kill = out.kill as Measure;
  const lost = out.writesLost as { acknowledged: Record<string, number>; lost: Record<string, number> };
  // An endpoint without an answered call has a NaN quantile, which would turn the whole maximum
  // into NaN; it counts as 0 instead.
  const worstP99 = (m: Measure) => Math.max(...Object.values(m.endpoints).map((e) => e.p99 || 0));
  const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
  const ratio = Number(out.twoOverOne);
  const deliveries = two.capacity.publishes.concat(two.at70.publishes);
  const slowest = Math.max(...deliveries.map((d) => d.max));
  // Exact equality, so a device that got a notification twice fails the goal just as a missing one
  // does, unless the two cancel out.
  const all = deliveries.every((d) => d.devices === DEVICES);
  const behind = Math.max(two.capacity.afterPublish.max - two.capacity.afterPublish.otherMax, 0);
  // The extra wait behind a publish, never below 0: a p99 of 62 ms against 20 ms otherwise gives
  // 42 and meets the goal. This figure decides; the one at full pressure is only reported.
  const behind70 = Math.max(two.at70.afterPublish.p99 - two.at70.afterPublish.otherP99, 0);
  const lostTotal = Object.values(lost.lost).reduce((a, b) => a + b, 0);
  const after = kill.extra!.publishedAfterKill;
  return [
    `two instances / one: ${ratio}   goal >= 1.8: ${met(ratio >= 1.8)}`,
    `worst p99 of a member endpoint at 70 % of one instance: one instance ${worstP99(one.at70)} ms, two ${worstP99(two.at70)} ms   goal <= 100 ms: ${met(worstP99(one.at70) <= 100 && worstP99(two.at70) <= 100)}`,
    `publish to ${DEVICES} streams on two instances: ${deliveries.length} publishes, ${all ? 'all' : 'NOT all'} devices reached, slowest ${slowest} ms   goal <= 1000 ms: ${met(all && slowest <= 1000)}`,
    `member calls in the second after a publish (two instances, 70 %): p99 ${two.at70.afterPublish.p99} ms against ${two.at70.afterPublish.otherP99} ms otherwise (+${behind70.toFixed(1)}); at full pressure max +${behind.toFixed(1)} ms   goal: none waits > 50 ms behind it: ${met(behind70 <= 50)}`,
    `opening streams on two instances: 0 -> ${DEVICES / 2} in ${two.streams.first.ms} ms, ${DEVICES / 2} -> ${DEVICES} in ${two.streams.second.ms} ms   goal: second no slower: ${met(two.streams.second.ms <= two.streams.first.ms)}`,
    `kill -9 of one of two: acknowledged writes ${JSON.stringify(lost.acknowledged)}, lost ${lostTotal}; its ${kill.extra!.streamsOnKilled} connections' devices: ${after.devices} of ${DEVICES} got the publish made after the kill (last after ${after.max} ms)   goal: 0 lost, every device: ${met(lostTotal === 0 && after.devices === DEVICES)}`,
  ];
}

/**
 * Rewritten before each start, so nginx knows just the instances given. One failure takes an
 * instance out for 30 s, longer than what is left of a 20 s run after the kill. Buffering is off
 * for streams, so notifications pass through at once.
 */
function writeNginxConfig(dir: string, port: number, upstreams: Instance[]): void {
  fs.mkdirSync(path.join(dir, 'tmp'), { recursive: true, mode: 0o777 });
  // The mode given to mkdir is cut by the umask, so it is set again; nginx's workers may run as
  // another user and must be able to write here.
  fs.chmodSync(path.join(dir, 'tmp'), 0o777);
  // Each stream is two connections of a worker (the device's and the instance's); four workers share them.
  const conf = `
worker_processes 4;
worker_rlimit_nofile ${NOFILE - 1000};
pid ${dir}/nginx.pid;
error_log ${dir}/nginx.log warn;
daemon off;
events { worker_connections 16000; multi_accept on; }
http {
  access_log off;
  client_body_temp_path ${dir}/tmp/body;
  proxy_temp_path ${dir}/tmp/proxy;
  fastcgi_temp_path ${dir}/tmp/fastcgi;
  uwsgi_temp_path ${dir}/tmp/uwsgi;
  scgi_temp_path ${dir}/tmp/scgi;
  upstream vandrel {
    least_conn;
${upstreams.map((u) => `    server 127.0.0.1:${u.port} max_fails=1 fail_timeout=30s;`).join('\n')}
    keepalive 128;
    keepalive_timeout 50s;
  }
  server {
    listen 127.0.0.1:${port} reuseport backlog=4096;
    client_max_body_size 20m;
    proxy_http_version 1.1;
    proxy_set_header Connection "";
    proxy_set_header Host $host;
    proxy_set_header X-Forwarded-For $remote_addr;
    location / { proxy_pass http://vandrel; }
    location /push/stream {
      proxy_pass http://vandrel;
      proxy_buffering off;
      proxy_read_timeout 1h;
    }
  }
}
`;
  fs.writeFileSync(path.join(dir, 'nginx.conf'), conf);
}

async function fillDatabase(repo: KyselyRepository) {
  const orgId = await repo.createOrg('Cluster', 'Institute');
  // One hash serves every member, as hashing a password for each would be slow. The clients sign
  // in with the same word.
  const passwordHash = await hashPassword('bench');
  const usernames: string[] = [];
  const messageIds: number[] = [];
  const likeable: number[] = [];
  let folderId = 0;
  // One transaction for all rows spares a commit for each member and message.
  await repo.transaction(async (tx) => {
    for (let i = 0; i < MEMBERS; i++) {
      const username = String(500_000 + i);
      await tx.createMember({
        orgId,
        username,
        passwordHash,
        loginName: `Member ${i}`,
        mobileno: '1',
        emailid: '',
        bunitName: '',
        bpcName: '',
        subbpcatName: '',
      });
      usernames.push(username);
    }
    for (let f = 0; f < 3; f++) {
      const id = await tx.createFolder(orgId, `Folder ${f}`, 'messages', null, f + 1);
      if (f === 0) folderId = id;
      // The first folder carries the load and its ids go to the clients; the other two, with 20
      // messages each, give the folder list more to show.
      for (let i = 0; i < (f === 0 ? MESSAGES : 20); i++) {
        const { messageId } = await publishMessage(tx, {
          folderId: id,
          publisherName: `Publisher ${i % 7}`,
          subject: `Message number ${i}`,
          body: `Body of message ${i}, a line of ordinary length for a notice to the members.`,
          asksForLike: i % 4 === 0,
          createdAt: 1_700_000_000_000 - i * 60_000,
        });
        if (f === 0) messageIds.push(messageId);
        // The same test as asksForLike above, so clients answer just the messages that ask for it:
        // numbers 0, 4, 8 and so on, 250 of 1000.
        if (f === 0 && i % 4 === 0) likeable.push(messageId);
      }
    }
  });
  const devices = Array.from({ length: DEVICES }, (_, i) => `clusterdevice${String(i).padStart(12, '0')}`);
  await repo.transaction(async (tx) => {
    for (const token of devices) {
      // Registered straight in the database, before the subscription that refers to the device, so
      // the clients can open streams with these tokens without calling the service first.
      await tx.registerPushDevice(token, orgId, Date.now());
      await tx.subscribePushDevice(token, PUSH_TOPIC, 10);
    }
  });
  // Runs outside the transactions, as PostgreSQL requires of VACUUM. It refreshes the planner's
  // statistics after the bulk insert, so the first setup is not measured on worse query plans than
  // the later ones.
  await sql`VACUUM ANALYZE`.execute(repo.kysely);
  return { orgId, usernames, folderId, messageIds, likeable, devices };
}

/** The acknowledged writes missing from the database. */
async function lostWrites(repo: KyselyRepository, writes: Writes[]) {
  const db = repo.kysely;
  // The clients report usernames while the tables hold member ids, so each write is translated
  // before it is looked up.
  const ids = new Map(
    (await db.selectFrom('members').select(['id', 'username']).execute()).map((m) => [m.username, m.id]),
  );
  // The rows are read once into sets and maps keyed by member and content, which replaces a query
  // for each of many thousands of writes.
  const reads = new Set(
    (await db.selectFrom('message_reads').select(['member_id', 'message_id']).execute()).map(
      (r) => `${r.member_id}:${r.message_id}`,
    ),
  );
  const feedback = new Set(
    (await db.selectFrom('feedback').select(['member_id', 'text']).execute()).map((r) => `${r.member_id}:${r.text}`),
  );
  const responses = new Map(
    (await db.selectFrom('message_responses').select(['member_id', 'message_id', 'response']).execute()).map((r) => [
      `${r.member_id}:${r.message_id}`,
      r.response,
    ]),
  );
  const lost = { reads: 0, feedback: 0, likes: 0 };
  const acknowledged = { reads: 0, feedback: 0, likes: 0 };
  for (const w of writes) {
    for (const [user, message] of w.reads) {
      acknowledged.reads++;
      if (!reads.has(`${ids.get(user)}:${message}`)) lost.reads++;
    }
    for (const [user, text] of w.feedback) {
      acknowledged.feedback++;
      if (!feedback.has(`${ids.get(user)}:${text}`)) lost.feedback++;
    }
    for (const [user, message, acked, after] of w.likes) {
      // Nothing was promised for this message, so nothing can be lost, whatever the database
      // holds.
      if (!acked) continue;
      acknowledged.likes++;
      // A later call that failed on its way may still have been stored.
      const stored = responses.get(`${ids.get(user)}:${message}`);
      // Lost means that the stored answer is neither the last acknowledged one nor one tried after
      // it. With Y acknowledged and N failed later, Y or N passes and a missing row counts as
      // lost.
      if (stored !== acked && !(stored && after.includes(stored))) lost.likes++;
    }
  }
  return { acknowledged, lost };
}

(process.argv.includes('--client') ? client() : main()).catch((err) => {
  console.error(err);
  process.exit(1);
});
