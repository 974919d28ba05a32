import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { buildApp, createContext } from '../src/app';
import { bindPublicUrl, loadConfig } from '../src/config';
import { publishMessage } from '../src/publish';
import type { Member } from '../src/repo/types';
import { hashPassword } from '../src/security/secrets';

// Child process of the benchmark: the service with message folders of the sizes asked for, members
// with read marks and likes of their own, and a bare Fastify server that sends prepared bytes.

export interface FolderInfo {
  size: number;
  folderId: number;
  /** Unread message ids of each load member, for the read marks of the miss path. */
  unread: number[][];
  /** The answer as the service sent it before compression (the same JSON text). */
  plainBytes: number;
}

export interface Ready {
  servicePort: number;
  barePort: number;
  /** One token per load member; the last is the member making the cheap calls. */
  tokens: string[];
  folders: FolderInfo[];
  stall: FolderInfo;
}

export type Command =
  { kind: 'bare'; size: number; token: number } | { kind: 'publish'; size: number } | { kind: 'peak-rss' };

const SIZES = (process.env.BENCH_SIZES || '1000,10000').split(',').map(Number);
/** The folder of the cheap-call measure; one of SIZES or a bigger one made for it alone (no marks). */
const STALL_SIZE = Number(process.env.BENCH_STALL_SIZE || SIZES[SIZES.length - 1]);
const MEMBERS = Number(process.env.BENCH_MEMBERS || 64);

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-bench-'));
  // Its members sign in from one address, far more often than any person: the limits are not what is measured.
  const config = loadConfig({
    HOST: '127.0.0.1',
    PORT: '0',
    VANDREL_DATA_DIR: dataDir,
    VANDREL_MODE: 'development',
    RATE_LIMIT_LOGIN_PER_MINUTE: '100000',
    RATE_LIMIT_SIGNED_IN_PER_MINUTE: '100000',
    ...(process.env.BENCH_DATABASE_URL ? { DATABASE_URL: process.env.BENCH_DATABASE_URL } : {}),
  });
  const ctx = await createContext(config);
  const repo = ctx.repo;
  const orgId = await repo.createOrg('Bench Org', 'Institute');
  const passwordHash = await hashPassword('bench');
  const members: Member[] = [];
  for (let i = 0; i < MEMBERS + 1; i++)
    members.push(
      await repo.createMember({
        orgId,
        username: String(2000 + i),
        passwordHash,
        loginName: `Bench ${i}`,
        mobileno: '1',
        emailid: '',
        bunitName: '',
        bpcName: '',
        subbpcatName: '',
      }),
    );
  await repo.addContact(
    orgId,
    { contactno: '1', address: 'Bench Street', emailid: 'bench@example.org', website: '' },
    1,
  );
  const pic = await ctx.files.save('bench.png', Buffer.from('png'));
  const doc = await ctx.files.save('bench.pdf', Buffer.from('%PDF'));
  const folders: FolderInfo[] = [];
  const sizes = SIZES.includes(STALL_SIZE) ? SIZES : [...SIZES, STALL_SIZE];
  for (const size of sizes) {
    const marks = SIZES.includes(size);
    const folderId = await repo.createFolder(orgId, `Notices ${size}`, 'messages', null, folders.length + 1);
    const unread: number[][] = members.map(() => []);
    await repo.transaction(async (tx) => {
      for (let i = 0; i < size; i++) {
        const { messageId } = await publishMessage(tx, {
          folderId,
          publisherName: `Publisher ${i % 7}`,
          subject: `Message number ${i}`,
          body: `Body of message ${i}, a line of ordinary length for a notice to the members.`,
          files: i % 3 === 0 ? [pic] : i % 3 === 1 ? [doc, pic] : [],
          links: i % 5 === 0 ? ['https://youtu.be/abc'] : [],
          asksForLike: i % 4 === 0,
          tag: `Tag ${i % 5}`,
          expiresAt: i % 10 === 0 ? Date.now() - 1000 : null,
          createdAt: Date.now() - i * 60_000,
        });
        // Each member has read a different part of the folder and liked some of what asks for a like.
        for (const [k, m] of members.entries()) {
          if (!marks) {
            if (k < 10) unread[k].push(messageId);
          } else if ((i + k) % 3 === 0) await tx.markRead(m.id, messageId, false, Date.now());
          else unread[k].push(messageId);
          if (marks && i % 4 === 0 && (i + k) % 2 === 0) await tx.setResponse(m.id, messageId, 'Y', Date.now());
        }
      }
    });
    folders.push({ size, folderId, unread, plainBytes: 0 });
  }

  const app = await buildApp(ctx);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const servicePort = (app.server.address() as { port: number }).port;
  bindPublicUrl(config, `http://127.0.0.1:${servicePort}`);

  const tokens: string[] = [];
  for (const m of members) {
    const login = await app.inject({
      method: 'POST',
      url: '/ferrowServices/api/ferrow/capp/login',
      payload: { username: m.username, password: 'bench' },
    });
    tokens.push(login.json().data.authKey as string);
  }
  const answer = async (folderId: number, token: string, encoding: string) =>
    app.inject({
      method: 'POST',
      url: '/ferrowServices/api/ferrow/capp/getFolderMessages',
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': encoding },
      payload: { student_id: null, folder_id: folderId },
    });
  for (const f of folders)
    f.plainBytes = Number((await answer(f.folderId, tokens[0], 'identity')).headers['content-length']);

  // The bare server sends, with no work but sending, the bytes the service last sent that member.
  const bare = Fastify();
  const prepared = new Map<string, Buffer>();
  bare.post('/bare/:size/:token', async (req, reply) => {
    const { size, token } = req.params as { size: string; token: string };
    const bytes = prepared.get(`${size}/${token}`)!;
    return reply
      .headers({
        'content-type': 'application/json; charset=utf-8',
        'content-encoding': 'gzip',
        'content-length': bytes.length,
      })
      .send(bytes);
  });
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const barePort = (bare.server.address() as { port: number }).port;

  let peakRss = process.memoryUsage().rss;
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
  }, 10);
  sampler.unref();

  process.on('message', async (c: Command & { id: number }) => {
    if (c.kind === 'bare') {
      const f = folders.find((x) => x.size === c.size)!;
      // The kept compressed form (its length is stated), not one compressed for this answer alone.
      let r = await answer(f.folderId, tokens[c.token], 'gzip');
      for (let i = 0; i < 600 && r.headers['content-length'] === undefined; i++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        r = await answer(f.folderId, tokens[c.token], 'gzip');
      }
      prepared.set(`${c.size}/${c.token}`, r.rawPayload);
      process.send!({ id: c.id, bytes: r.rawPayload.length });
    } else if (c.kind === 'publish') {
      // New content: the next answer of that folder renders it again.
      const f = folders.find((x) => x.size === c.size)!;
      await publishMessage(repo, { folderId: f.folderId, publisherName: 'Office', subject: 'New notice', body: 'x' });
      process.send!({ id: c.id });
    } else {
      const rss = peakRss;
      const now = process.memoryUsage().rss;
      peakRss = now;
      process.send!({ id: c.id, rss, now });
    }
  });
  const ready: Ready = {
    servicePort,
    barePort,
    tokens,
    folders: folders.filter((f) => SIZES.includes(f.size)),
    stall: folders.find((f) => f.size === STALL_SIZE)!,
  };
  process.send!(ready);
  process.on('disconnect', async () => {
    await Promise.allSettled([app.close(), bare.close()]);
    await repo.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
