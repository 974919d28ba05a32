import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { sql } from 'kysely';
import { loadConfig } from '../src/config';
import { publishMessage } from '../src/publish';
import type { KyselyRepository } from '../src/repo/open';
import type { Member, Repository } from '../src/repo/types';
import { hashPassword } from '../src/security/secrets';
import { startService } from '../src/server';
import { API, callApi, type Answer } from './call';

// The members' mix on one instance, on the engine asked for:
//   npm run bench:mix -- --engine sqlite
//   BENCH_DATABASE_URL=postgres://… npm run bench:mix -- --engine postgres   (an empty database)
// Each client loops over sign-in (now and then), folder list, a folder of 1,000 messages, message
// details with its read mark, a like and (now and then) feedback, while a message is published every
// 5 s; then the same calls against a bare server sending the bytes the service sent for each (the bare
// route). Then the folder list alone, for a member whose folders hold 100 and 10,000 messages.

const SECONDS = Number(process.env.BENCH_SECONDS || 20);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 32);
const MEMBERS = Number(process.env.BENCH_MEMBERS || 64);
const BIG = Number(process.env.BENCH_BIG_FOLDER || 10_000);

type Ready = {
  port: number;
  usernames: string[];
  folderId: number;
  messageIds: number[];
  folderList: Record<string, number>;
};

function engineArg(): 'sqlite' | 'postgres' {
  const i = process.argv.indexOf('--engine');
  const engine = i >= 0 ? process.argv[i + 1] : process.env.BENCH_ENGINE || 'sqlite';
  if (engine !== 'sqlite' && engine !== 'postgres') throw new Error('--engine takes sqlite or postgres');
  return engine;
}

async function fill(
  repo: Repository,
  orgName: string,
  prefix: number,
  folders: number,
  perFolder: number,
  members: number,
) {
  const orgId = await repo.createOrg(orgName, 'Institute');
  const passwordHash = await hashPassword('bench');
  const made: Member[] = [];
  for (let i = 0; i < members; i++)
    made.push(
      await repo.createMember({
        orgId,
        username: `${prefix}${String(i).padStart(5, '0')}`,
        passwordHash,
        loginName: `Member ${i}`,
        mobileno: '1',
        emailid: '',
        bunitName: '',
        bpcName: '',
        subbpcatName: '',
      }),
    );
  const folderIds: number[] = [];
  const messageIds: number[] = [];
  for (let f = 0; f < folders; f++) {
    const folderId = await repo.createFolder(orgId, `Folder ${f}`, 'messages', null, f + 1);
    folderIds.push(folderId);
    await repo.transaction(async (tx) => {
      for (let i = 0; i < perFolder; i++) {
        const { messageId } = await publishMessage(tx, {
          folderId,
          publisherName: `Publisher ${i % 7}`,
          subject: `Message number ${i}`,
          body: `Body of message ${i}, a line of ordinary length for a notice to the members.`,
          asksForLike: i % 4 === 0,
          createdAt: 1_700_000_000_000 - i * 60_000,
        });
        if (f === 0) messageIds.push(messageId);
        // Each member has read a different third of the folder.
        for (const [k, m] of made.entries()) if ((i + k) % 3 === 0) await tx.markRead(m.id, messageId, false, 1);
      }
    });
  }
  return { orgId, members: made, folderIds, messageIds };
}

/** The child: the service with its data, publishing when told, timing the folder list when asked. */
async function serve(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-mix-'));
  const config = loadConfig({
    HOST: '127.0.0.1',
    PORT: '0',
    VANDREL_DATA_DIR: dataDir,
    VANDREL_MODE: 'development',
    RATE_LIMIT_LOGIN_PER_MINUTE: '1000000',
    RATE_LIMIT_LOG_PER_MINUTE: '1000000',
    RATE_LIMIT_SIGNED_IN_PER_MINUTE: '1000000',
    RATE_LIMIT_SUBMISSIONS_PER_MINUTE: '1000000',
    RATE_LIMIT_MARKS_PER_MINUTE: '1000000',
    DATABASE_URL: process.env.BENCH_DATABASE_URL ?? '',
    DATABASE_POOL_SIZE: process.env.DATABASE_POOL_SIZE ?? '',
  });
  const service = await startService(config, { seed: false });
  const repo = service.ctx.repo;
  const mix = await fill(repo, 'Mix', 1, 3, 1000, MEMBERS);
  const small = await fill(repo, 'Small', 2, 5, 100, 2);
  const big = await fill(repo, 'Big', 3, 5, BIG, 2);
  // The fill rewrote each folder's row once per message, in one go; a running service publishes far
  // less often, and autovacuum clears those versions as it goes. Cleared here, not waited for.
  if (repo.engine === 'postgres') await sql`VACUUM ANALYZE`.execute((repo as KyselyRepository).kysely);
  // The folder list alone, in the repository, for a member of each organisation: blocks of calls taken
  // in turn, so that what the machine does meanwhile falls on both; the median block counts.
  const sizes = [
    ['100', small],
    [String(BIG), big],
  ] as const;
  const blocks: Record<string, number[]> = { '100': [], [String(BIG)]: [] };
  for (let block = 0; block < 7; block++)
    for (const [name, o] of sizes) {
      const start = performance.now();
      for (let i = 0; i < 500; i++) await repo.listFoldersWithUnread(o.orgId, o.members[0].id);
      if (block > 0) blocks[name].push((performance.now() - start) / 500);
    }
  const folderList = Object.fromEntries(
    Object.entries(blocks).map(([name, ms]) => [name, ms.sort((x, y) => x - y)[Math.floor(ms.length / 2)]]),
  );
  let bare: { port: number; close(): Promise<void> } | undefined;
  process.on('message', async (m: { kind: string }) => {
    if (m.kind === 'publish')
      await publishMessage(repo, {
        folderId: mix.folderIds[0],
        publisherName: 'Office',
        subject: 'New notice',
        body: 'x',
      });
    else if (m.kind === 'bare') {
      bare = await bareServer((m as unknown as { recorded: Recorded }).recorded);
      process.send!({ barePort: bare.port });
    } else if (m.kind === 'stop') {
      await bare?.close();
      await service.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    }
  });
  const addr = service.app.server.address() as { port: number };
  const ready: Ready = {
    port: addr.port,
    usernames: mix.members.map((m) => m.username),
    folderId: mix.folderIds[0],
    messageIds: mix.messageIds,
    folderList,
  };
  process.send!(ready);
}

const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS + 4 });

function post(port: number, name: string, body: unknown, token?: string): Promise<Answer> {
  return callApi(agent, port, name, body, token);
}

/** What a bare server sends for each call: the bytes the service sent for it once, base64. */
type Recorded = Record<string, { encoding: string | undefined; body: string }>;

/** A bare Fastify server that answers each call with the recorded bytes and does nothing else. */
async function bareServer(recorded: Recorded): Promise<{ port: number; close(): Promise<void> }> {
  const bare = Fastify();
  const answers = new Map(
    Object.entries(recorded).map(([name, a]) => [name, { encoding: a.encoding, body: Buffer.from(a.body, 'base64') }]),
  );
  bare.post(`${API}:name`, async (req, reply) => {
    const a = answers.get((req.params as { name: string }).name)!;
    reply.header('content-type', 'application/json; charset=utf-8');
    if (a.encoding) reply.header('content-encoding', a.encoding);
    return reply.send(a.body);
  });
  await bare.listen({ host: '127.0.0.1', port: 0 });
  return { port: (bare.server.address() as { port: number }).port, close: () => bare.close() };
}

async function drive(): Promise<void> {
  const engine = engineArg();
  if (engine === 'postgres' && !process.env.BENCH_DATABASE_URL)
    throw new Error('Give the (empty) PostgreSQL database as BENCH_DATABASE_URL');
  if (engine === 'sqlite') delete process.env.BENCH_DATABASE_URL;
  const child = fork(__filename, ['--serve'], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  console.log(`Filling the ${engine} database ...`);
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Ready));
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
  });
  const tokens: string[] = [];
  // The last answer of each call, as the service sent it (the list by then in its kept compressed form).
  const last: Record<string, Answer> = {};
  // The mix on a port for the set time: the service's, then the bare server's, with the same clients.
  const run = async (port: number) => {
    const counts: Record<string, number> = {};
    let errors = 0;
    const call = async (name: string, body: unknown, token?: string) => {
      const r = await post(port, name, body, token);
      if (r.status !== 200) errors++;
      counts[name] = (counts[name] ?? 0) + 1;
      last[name] = r;
      return r;
    };
    const login = async (member: number) => {
      const r = await call('login', { username: ready.usernames[member], password: 'bench' });
      tokens[member] = (JSON.parse(r.text) as { data: { authKey: string } }).data.authKey;
    };
    const end = performance.now() + SECONDS * 1000;
    let pick = 0;
    const next = () => ready.messageIds[(pick = (pick * 7919 + 13) % ready.messageIds.length)];
    const worker = async (w: number) => {
      for (let round = 0; performance.now() < end; round++) {
        const member = (w + round * CONNECTIONS) % tokens.length;
        if (round % 20 === 19) await login(member);
        const token = tokens[member];
        await call('getFolderList', { student_id: null }, token);
        await call('getFolderMessages', { student_id: null, folder_id: ready.folderId }, token);
        await call('getMessageDetails', { message_id: next(), isPush: 'N' }, token);
        await call(
          'userResponse',
          { message_id: ready.messageIds[(round * 4) % ready.messageIds.length], userresponse: round % 2 ? 'Y' : 'N' },
          token,
        );
        if (round % 10 === 9) await call('feedback', { feedback: `Round ${round}` }, token);
      }
    };
    const start = performance.now();
    await Promise.all(Array.from({ length: CONNECTIONS }, (_, w) => worker(w)));
    const seconds = (performance.now() - start) / 1000;
    const total = Object.values(counts).reduce((a, b) => a + b, 0);
    return { seconds, requestsPerSecond: Math.round(total / seconds), errors, counts };
  };
  for (let m = 0; m < ready.usernames.length; m++) {
    const r = await post(ready.port, 'login', { username: ready.usernames[m], password: 'bench' });
    tokens[m] = (JSON.parse(r.text) as { data: { authKey: string } }).data.authKey;
  }
  const publisher = setInterval(() => child.send({ kind: 'publish' }), 5000);
  const mix = await run(ready.port);
  clearInterval(publisher);
  // The bare route: the same calls answered with the bytes the service sent for each, and nothing done.
  const barePort = await new Promise<number>((resolve) => {
    child.once('message', (m) => resolve((m as { barePort: number }).barePort));
    const recorded: Recorded = Object.fromEntries(
      Object.entries(last).map(([name, a]) => [name, { encoding: a.encoding, body: a.bytes.toString('base64') }]),
    );
    child.send({ kind: 'bare', recorded });
  });
  const bare = await run(barePort);
  child.send({ kind: 'stop' });
  console.log(
    JSON.stringify(
      {
        engine,
        seconds: Math.round(mix.seconds),
        connections: CONNECTIONS,
        requestsPerSecond: mix.requestsPerSecond,
        errors: mix.errors,
        calls: mix.counts,
        bareRoute: { requestsPerSecond: bare.requestsPerSecond, errors: bare.errors },
        ofBareRoute: Number((mix.requestsPerSecond / bare.requestsPerSecond).toFixed(3)),
        folderListMs: Object.fromEntries(Object.entries(ready.folderList).map(([k, v]) => [k, Number(v.toFixed(3))])),
      },
      null,
      2,
    ),
  );
  agent.destroy();
}

(process.argv.includes('--serve') ? serve() : drive()).catch((err) => {
  console.error(err);
  process.exit(1);
});
