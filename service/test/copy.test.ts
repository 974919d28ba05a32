/*
 * Checks the admin copy command by moving a used SQLite database into a fresh PostgreSQL one. The
 * test drives a demo service over HTTP to fill many tables, closes it, runs the copy and compares
 * both databases table by table. It then adds a member to the copy and tries a second copy, which
 * must be refused. The data directory has to outlive the service, because the copy and the
 * comparison read the file in it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { copyCommand } from '../src/admin';
import { openPostgres, openSqlite, SQLITE_FILE, type KyselyRepository } from '../src/repo/open';
import { TABLES } from '../src/repo/schema';
import { freshPostgres, POSTGRES_URL } from './databases';
import { postFrom, quiet, startHarness } from './helpers';

/** Every table's rows in one order, whatever order the engine returns them in. */
async function contents(repo: KyselyRepository): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const table of TABLES) {
    const rows = await repo.kysely.selectFrom(table).selectAll().execute();
    // Columns are sorted within a row and then the rows as text, so { b: 2, a: 1 } and { a: 1, b:
    // 2 } both become [["a",1],["b",2]]. Values keep their JSON type: a 1 that came back as "1"
    // counts as a difference.
    out[table] = rows.map((r) => JSON.stringify(Object.entries(r).sort(([a], [b]) => a.localeCompare(b)))).sort();
  }
  return out;
}

// With no server configured, skip is the reason text and the suite is reported as skipped;
// otherwise the expression is false and it runs.
describe(
  'moving a SQLite database to PostgreSQL',
  { skip: !POSTGRES_URL && 'needs the PostgreSQL test server' },
  () => {
    test('copies a used demo database without a difference, and the copy goes on from there', async () => {
      // A demo service on SQLite, used by both members: sessions, read marks, likes, feedback, devices, sign-ups.
      const h = await startHarness({ DATABASE_URL: '' });
      const asha = await h.login('1001');
      const ravi = await h.login('1002');
      const notices = h.seeded!.folders.Notices;
      const list = (await h.post('getFolderMessages', { student_id: null, folder_id: notices }, asha)).body.data
        .messages;
      for (const m of list.slice(0, 5))
        await h.post('getMessageDetails', { message_id: m.message_id, isPush: 'N' }, ravi);
      const likeable = list.filter((m: { isresponse: string }) => m.isresponse === 'Y');
      for (const m of likeable) await h.post('userResponse', { message_id: m.message_id, userresponse: 'Y' }, ravi);
      await h.post('feedback', { feedback: 'Moving soon' }, asha);
      await h.post('fcmRegistration', { deviceToken: 'phone-1' }, asha);
      await h.post('forgotpassword', { username: '1002' });
      await postFrom(h, '127.0.0.1', '/ferrowServices/api/logs/app', { cur_form: 'Dashboard' });
      const device = (await h.post('/push/register', {})).body.data.token;
      await h.post('/push/subscribe', { token: device, topic: '/topics/foo-bar' });
      await h.post('getUploadForm', { key: 'vandrel-docs/essay.pdf', contentType: 'application/pdf' }, asha);
      await h.post('logout', undefined, asha);
      // Closed before the copy, so nothing is still writing to the file while it is read.
      await h.close();

      const file = path.join(h.dataDir, SQLITE_FILE);
      const target = await freshPostgres();
      try {
        await quiet(() => copyCommand(['--from', file, '--to', target.url], { dataDir: h.dataDir, databaseUrl: null }));
        const source = openSqlite(file, { inDir: false });
        const copy = await openPostgres(target.url, { poolSize: 2 });
        try {
          const before = await contents(source);
          // Two empty tables would compare as equal, so the tables that the calls above should
          // have filled are checked first.
          for (const table of ['members', 'sessions', 'message_reads', 'message_responses', 'folder_reads', 'feedback'])
            assert.ok(before[table].length > 0, `${table} has rows to copy`);
          assert.deepEqual(await contents(copy), before);

          // The members' folder lists read the same, and new rows take ids after the copied ones.
          const raviId = (await source.findMemberByUsername('1002'))!.id;
          assert.deepEqual(
            await copy.listFoldersWithUnread(h.seeded!.orgId, raviId),
            await source.listFoldersWithUnread(h.seeded!.orgId, raviId),
          );
          // The copied rows bring their own ids, so the target's counter must be moved past them.
          // If the highest copied id is 2, the next member must get 3; a counter still at its
          // start would hand out an id already taken.
          const highest = Math.max(...(await source.listMembers()).map((m) => m.id));
          // Borrows every other field from an existing member, so only the username and the hash
          // need to be given.
          const added = await copy.createMember({
            ...(await source.getMember(raviId))!,
            username: '1003',
            passwordHash: 'x',
          });
          assert.equal(added.id, highest + 1);

          // A second copy into a database that holds rows is refused and changes nothing.
          const held = await contents(copy);
          await assert.rejects(
            quiet(() => copyCommand(['--from', file, '--to', target.url], { dataDir: h.dataDir, databaseUrl: null })),
            /not empty/,
          );
          assert.deepEqual(await contents(copy), held);
        } finally {
          // Both connections are closed before the outer finally drops the target database and
          // deletes the directory that holds the source file.
          await Promise.all([source.close(), copy.close()]);
        }
      } finally {
        await target.drop();
        fs.rmSync(h.dataDir, { recursive: true, force: true });
      }
    });
  },
);
