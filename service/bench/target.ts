import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { buildApp, createContext } from '../src/app';
import { bindPublicUrl, loadConfig } from '../src/config';
import { publishMessage } from '../src/publish';
import { hashPassword } from '../src/security/secrets';

// Child process of the benchmark: the service with one folder of 1,000 messages, and a bare
// route that answers the same prepared JSON.
async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-bench-'));
  const config = loadConfig({ HOST: '127.0.0.1', PORT: '0', VANDREL_DATA_DIR: dataDir });
  const ctx = createContext(config);
  const repo = ctx.repo;
  const orgId = repo.createOrg('Bench Org', 'Institute');
  const folderId = repo.createFolder(orgId, 'Notices', 'messages', null, 1);
  const member = repo.createMember({
    orgId, username: '1001', passwordHash: await hashPassword('bench'), loginName: 'Bench', mobileno: '1', emailid: '', bunitName: '', bpcName: '', subbpcatName: '',
  });
  const pic = ctx.files.save('bench.png', Buffer.from('png'));
  const doc = ctx.files.save('bench.pdf', Buffer.from('%PDF'));
  repo.transaction(() => {
    for (let i = 0; i < 1000; i++) {
      const { messageId } = publishMessage(repo, {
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
      if (i % 2 === 0) repo.markRead(member.id, messageId, false, Date.now());
    }
  });

  const app = await buildApp(ctx);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const servicePort = (app.server.address() as { port: number }).port;
  bindPublicUrl(config, `http://127.0.0.1:${servicePort}`);

  const login = await app.inject({ method: 'POST', url: '/ferrowServices/api/ferrow/capp/login', payload: { username: '1001', password: 'bench' } });
  const token = login.json().data.authKey as string;
  const sample = await app.inject({
    method: 'POST',
    url: '/ferrowServices/api/ferrow/capp/getFolderMessages',
    headers: { authorization: `Bearer ${token}` },
    payload: { student_id: null, folder_id: folderId },
  });
  const prepared = sample.body;

  const bare = Fastify();
  bare.post('/bare', async (_req, reply) => reply.header('content-type', 'application/json; charset=utf-8').send(prepared));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const barePort = (bare.server.address() as { port: number }).port;

  process.send!({ servicePort, barePort, token, folderId, bytes: Buffer.byteLength(prepared), messages: sample.json().data.messages.length });
  process.on('disconnect', async () => {
    await Promise.allSettled([app.close(), bare.close()]);
    repo.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
