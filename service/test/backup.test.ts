/*
 * Drives the admin commands backup and restore against a running service and checks what arrives
 * on the other side. The main test keeps writing numbered feedback while a backup runs, restores
 * it into an empty folder, starts a second service there and compares what a member sees on both.
 * Each test starts its own service and stops it in a finally block, so no database state is shared
 * between tests; temporary folders are gathered in one list and deleted after the last test. The
 * shorter tests cover refusals, file permissions and the health answer, on SQLite or PostgreSQL as
 * ENGINE selects.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import pg from 'pg';
import { loadConfig } from '../src/config';
import { SQLITE_FILE } from '../src/repo/open';
import { startService } from '../src/server';
import { SERVICE_VERSION } from '../src/version';
import { ENGINE, freshPostgres, POSTGRES_URL } from './databases';
import { runAdminProcess, startHarness, TEST_SECRETS, until, type Harness, type Json } from './helpers';

/**
 * Filled by tempDir and emptied from disk once, after all tests. The force option keeps a folder
 * that is already gone from failing the cleanup.
 */
const dirs: string[] = [];
after(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-backup-'));
  dirs.push(dir);
  return dir;
}

/**
 * The mask drops the file type bits that stat reports along with the permissions: a regular file
 * with st_mode 0o100600 gives 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

/**
 * The two keys stand after the spread, so the harness's folder and database win over whatever the
 * test run's own environment holds.
 */
function engineEnv(h: Harness): NodeJS.ProcessEnv {
  return {
    ...process.env,
    VANDREL_DATA_DIR: h.dataDir,
    DATABASE_URL: h.ctx.config.databaseUrl ?? '',
  };
}

/** What a member sees of the content, with the service's own address taken out (the copy runs on another port). */
async function contentSeen(h: Harness, token: string): Promise<string> {
  const folders = (await h.post('getFolderList', { student_id: null }, token)).body;
  const notices = folders.data.folderList.find((f: Json) => f.name === 'Notices');
  const messages = (await h.post('getFolderMessages', { student_id: null, folder_id: notices.folder_id }, token)).body;
  // Every occurrence of the address is replaced, so the texts from two ports can be compared as
  // strings. The picture lookup further down searches for this same word SERVICE.
  return JSON.stringify({ folders, messages }).split(h.url).join('SERVICE');
}

describe('backup while the service writes, restore into an empty folder', () => {
  test('the copy is consistent and the restored service serves the same content, files and submissions', async () => {
    const h = await startHarness();
    // Only the parent folder is created here; the data folder itself does not exist until the
    // restore runs.
    const restoredDir = path.join(tempDir(), 'data');
    const target = ENGINE === 'postgres' ? await freshPostgres() : undefined;
    let restored: Awaited<ReturnType<typeof startService>> | undefined;
    try {
      const token = await h.login('1001');
      // A member's private submission, in the bucket.
      const form = (
        await h.post('getUploadForm', { key: 'vandrel-docs/cv-asha.pdf', contentType: 'application/pdf' }, token)
      ).body.data;
      const body = new FormData();
      // The signed fields are appended before the file, and FormData sends parts in the order they
      // were appended.
      for (const [k, v] of Object.entries(form.fields as Record<string, string>)) body.append(k, v);
      body.append('file', new Blob(['%PDF cv of Asha']), 'cv.pdf');
      assert.equal((await fetch(form.url, { method: 'POST', body })).status, 201);
      // Taken before the feedback loop starts. The loop touches neither folders nor messages, so
      // this text must still match after the restore.
      const seen = await contentSeen(h, token);

      // Numbered feedback goes on being written the whole time the backup runs.
      let acknowledged = 0;
      let writing = true;
      // Started without await so that it runs alongside the backup. The counter moves only after
      // an OK answer, which makes it a lower bound on the notes already stored.
      const writer = (async () => {
        for (let n = 1; writing; n++) {
          const r = await h.post('feedback', { feedback: `note ${n}` }, token);
          assert.equal(r.body.status, 'OK');
          acknowledged = n;
        }
      })();
      await until(() => acknowledged >= 3, 'the first writes');
      const beforeBackup = acknowledged;
      const backupDir = path.join(tempDir(), 'backup');
      const backedUp = await runAdminProcess(['backup', backupDir], engineEnv(h));
      const afterBackup = acknowledged;
      writing = false;
      // One request may still be in flight when the flag drops. Awaiting the loop lets it finish
      // and brings any failed assertion inside it into this test.
      await writer;
      assert.equal(backedUp.code, 0, backedUp.output);
      assert.ok(afterBackup > beforeBackup, 'the service wrote while the backup ran');

      // The backup holds what members gave: only its owner may read it.
      assert.equal(mode(backupDir), 0o700);
      for (const name of fs.readdirSync(backupDir).filter((n) => fs.statSync(path.join(backupDir, n)).isFile()))
        assert.equal(mode(path.join(backupDir, name)), 0o600, name);

      const restoredEnv = { ...process.env, VANDREL_DATA_DIR: restoredDir, DATABASE_URL: target?.url ?? '' };
      const put = await runAdminProcess(['restore', backupDir], restoredEnv);
      assert.equal(put.code, 0, put.output);
      if (ENGINE === 'sqlite') assert.equal(mode(path.join(restoredDir, SQLITE_FILE)), 0o600);

      // Port 0 lets the system pick a free port, as the first service is still running and is
      // needed for the comparison below.
      restored = await startService(
        loadConfig({
          HOST: '127.0.0.1',
          PORT: '0',
          VANDREL_DATA_DIR: restoredDir,
          ...(target ? { DATABASE_URL: target.url } : {}),
          ...TEST_SECRETS,
        }),
      );
      assert.equal(restored.waitingForSetup, false);
      const copy: Harness = { ...h, ...restored, dataDir: restoredDir };
      copy.post = (endpoint, b, t) => postTo(restored!.url, endpoint, b, t);
      // The copy is asked for its own token, which also shows that the member's login came through
      // the restore.
      const copyToken = (await copy.post('login', { username: '1001', password: 'test-pass-1001' })).body.data.authKey;
      assert.equal(await contentSeen(copy, copyToken), seen);

      // One consistent moment: every write acknowledged before the backup began, then no gap.
      const notes = (await restored.ctx.repo.listFeedback())
        .map((f) => Number(/^note (\d+)$/.exec(f.text)?.[1]))
        .filter((n) => !Number.isNaN(n))
        .sort((a, b) => a - b);
      assert.ok(notes.length >= beforeBackup, `${notes.length} notes of at least ${beforeBackup}`);
      // Each sorted note must equal its index plus one: 1, 2, 3, 4 passes, while 1, 2, 4 fails
      // because index 2 expects 3. Notes later than the backup's moment may be missing, but only
      // from the end.
      assert.deepEqual(
        notes,
        notes.map((_, i) => i + 1),
      );

      // A stored file and the private submission come back with their bytes.
      const pictureUrl = /SERVICE(\/files\/[^"]+\.png)/.exec(seen)![1];
      const [a, b] = await Promise.all([fetch(h.url + pictureUrl), fetch(restored.url + pictureUrl)]);
      assert.equal(b.status, 200);
      assert.deepEqual(Buffer.from(await b.arrayBuffer()), Buffer.from(await a.arrayBuffer()));
      const signed = await restored.ctx.bucket.downloadUrl(form.fields.key);
      assert.equal(await (await fetch(signed)).text(), '%PDF cv of Asha');
    } finally {
      // The restored service closes before its PostgreSQL database is dropped. Both optional calls
      // do nothing if the test failed before that resource existed.
      await restored?.close();
      await h.stop();
      await target?.drop();
    }
  });
});

/**
 * Posts to any base address, which the copy needs because it has its own port. Without a body it
 * sends an empty object, and without a token it leaves out the authorization header.
 */
async function postTo(base: string, endpoint: string, body?: unknown, token?: string) {
  const res = await fetch(`${base}/ferrowServices/api/ferrow/capp/${endpoint}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      package: 'Bearer com.zendal.vandrel',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body ?? {}),
  });
  return { status: res.status, body: (await res.json()) as Json };
}

describe('what backup and restore refuse', () => {
  test('a backup into a folder that holds something, a restore into a data folder that does', async () => {
    const h = await startHarness();
    try {
      const full = tempDir();
      fs.writeFileSync(path.join(full, 'old.txt'), 'x');
      const backup = await runAdminProcess(['backup', full], engineEnv(h));
      assert.equal(backup.code, 1);
      assert.match(backup.output, /is not empty: back up into a new folder/);

      const good = path.join(tempDir(), 'backup');
      // This backup has to succeed, so that the refusal that follows can only come from the target
      // and not from a bad source.
      assert.equal((await runAdminProcess(['backup', good], engineEnv(h))).code, 0);
      // The running service's own data folder (and database) is not empty.
      const restore = await runAdminProcess(['restore', good], engineEnv(h));
      assert.equal(restore.code, 1);
      assert.match(restore.output, /is not empty: restore into an empty one/);
      // Here the target is an empty folder and the source is another empty one, so it is the
      // source that gets refused.
      const elsewhere = { ...process.env, VANDREL_DATA_DIR: tempDir(), DATABASE_URL: '' };
      assert.match((await runAdminProcess(['restore', tempDir()], elsewhere)).output, /holds no backup/);
    } finally {
      await h.stop();
    }
  });
});

describe('the database file', () => {
  test('is created readable by the service only, and so are its journal files', async () => {
    const dataDir = tempDir();
    const service = await startService(
      loadConfig({ HOST: '127.0.0.1', PORT: '0', VANDREL_DATA_DIR: dataDir, DATABASE_URL: '', ...TEST_SECRETS }),
    );
    try {
      // A write makes SQLite create its -wal file. The modes are read while the service is open,
      // since SQLite normally removes that file when the last connection closes.
      await service.ctx.repo.createOrg('Org', 'Club');
      for (const name of [SQLITE_FILE, `${SQLITE_FILE}-wal`]) assert.equal(mode(path.join(dataDir, name)), 0o600, name);
    } finally {
      await service.close();
    }
  });
});

describe('/health', () => {
  test('names the version and engine, and fails (503) once the database is gone', async () => {
    const h = await startHarness();
    try {
      const ok = await fetch(`${h.url}/health`);
      assert.equal(ok.status, 200);
      assert.deepEqual(await ok.json(), {
        status: 'OK',
        service: 'vandrel',
        version: SERVICE_VERSION,
        database: ENGINE,
        setUp: true,
      });
      // On Linux a deleted file stays usable through a handle that is already open, so answering
      // 503 here takes noticing that the file itself is gone.
      if (ENGINE === 'sqlite') fs.rmSync(path.join(h.dataDir, SQLITE_FILE));
      else {
        const name = new URL(h.ctx.config.databaseUrl!).pathname.slice(1);
        // PostgreSQL refuses to drop the database a session is connected to, so the command goes
        // through a separate connection. FORCE ends the service's own sessions, which would
        // otherwise block the drop.
        const client = new pg.Client({ connectionString: POSTGRES_URL! });
        await client.connect();
        await client.query(`DROP DATABASE ${name} WITH (FORCE)`).finally(() => client.end());
      }
      const gone = await fetch(`${h.url}/health`);
      assert.equal(gone.status, 503);
      assert.equal(((await gone.json()) as Json).status, 'Unavailable');
    } finally {
      await h.stop();
    }
  });
});
