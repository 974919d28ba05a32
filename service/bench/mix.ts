import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { loadConfig } from '../src/config';
import { publishMessage } from '../src/publish';
import type { KyselyRepository } from '../src/repo/open';
import type { Member, Repository } from '../src/repo/types';
import { hashPassword } from '../src/security/secrets';
import { startService } from '../src/server';

// The members' mix on one instance, on the engine asked for:
//   npm run bench:mix -- --engine sqlite
//   BENCH_DATABASE_URL=postgres://… npm run bench:mix -- --engine postgres   (an empty database)
// Each client loops over sign-in (now and then), folder list, a folder of 1,000 messages, message
// details with its read mark, a like and (now and then) feedback, while a message is published every
// 5 s. Then the folder list alone, for a member whose folders hold 100 and 10,000 messages.

const SECONDS = Number(process.env.BENCH_SECONDS || 20);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 32);
const MEMBERS = Number(process.env.BENCH_MEMBERS || 64);
const BIG = Number(process.env.BENCH_BIG_FOLDER || 10_000);
const API = '/ferrowServices/api/ferrow/capp/';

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
  process.on('message', async (m: { kind: string }) => {
    if (m.kind === 'publish')
      await publishMessage(repo, {
        folderId: mix.folderIds[0],
        publisherName: 'Office',
        subject: 'New notice',
        body: 'x',
      });
    else if (m.kind === 'stop') {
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

function post(port: number, name: string, body: unknown, token?: string): Promise<{ status: number; text: string }> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: API + name,
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'accept-encoding': 'gzip',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode!, text: Buffer.concat(chunks).toString('latin1') }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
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
  const counts: Record<string, number> = {};
  const login = async (username: string) => {
    const r = await post(ready.port, 'login', { username, password: 'bench' });
    counts.login = (counts.login ?? 0) + 1;
    return JSON.parse(r.text).data.authKey as string;
  };
  const tokens = await Promise.all(ready.usernames.map(login));
  counts.login = 0;
  let errors = 0;
  const call = async (name: string, body: unknown, token?: string) => {
    const r = await post(ready.port, name, body, token);
    if (r.status !== 200) errors++;
    counts[name] = (counts[name] ?? 0) + 1;
  };
  const end = performance.now() + SECONDS * 1000;
  const publisher = setInterval(() => child.send({ kind: 'publish' }), 5000);
  let pick = 0;
  const next = () => ready.messageIds[(pick = (pick * 7919 + 13) % ready.messageIds.length)];
  const worker = async (w: number) => {
    for (let round = 0; performance.now() < end; round++) {
      const member = (w + round * CONNECTIONS) % tokens.length;
      if (round % 20 === 19) tokens[member] = await login(ready.usernames[member]);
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
  clearInterval(publisher);
  child.send({ kind: 'stop' });
  const total = Object.values(counts).reduce((a, b) => a + b, 0);
  console.log(
    JSON.stringify(
      {
        engine,
        seconds: Math.round(seconds),
        connections: CONNECTIONS,
        requestsPerSecond: Math.round(total / seconds),
        errors,
        calls: counts,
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
