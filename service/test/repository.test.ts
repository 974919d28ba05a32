/*
 * Runs the same repository tests on every engine in ENGINES, then checks on SQLite alone that
 * opening an older database fills in its unread counts. withRepo gives a test its repository and
 * closes it afterwards, while member and message build complete rows so that a test spells out
 * only the fields it is about. Many checks compare a stored or combined result with the same thing
 * worked out another way, such as kept counts against counted messages. Times are small invented
 * numbers passed in as arguments, so expiry and lapsing depend on the order of those numbers, not
 * on the clock. The tests expect an empty database at the start, since they assert exact counts
 * and lists.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { sqliteMigrations } from '../src/repo/migrations';
import { openSqlite, type KyselyRepository } from '../src/repo/open';
import type { NewMember } from '../src/repo/types';
import { ENGINES } from './databases';

/**
 * The password hash is a dummy: the tests here create sessions directly and never sign in with a
 * password.
 */
const member = (orgId: number, username: string): NewMember => ({
  orgId,
  username,
  passwordHash: 'x',
  loginName: `Member ${username}`,
  mobileno: '1',
  emailid: '',
  bunitName: '',
  bpcName: '',
  subbpcatName: '',
});

/**
 * A plain published message that asks for no answer and never expires; tests spread it and
 * override what they need. The time is repeated in the subject, so a failed comparison shows which
 * message it was.
 */
const message = (folderId: number, createdAt: number) => ({
  folderId,
  publisherName: 'Office',
  subject: `At ${createdAt}`,
  body: 'x',
  imageFile: null,
  createdAt,
  dateLabel: '',
  experience: '',
  isResponse: false,
  expiresAt: null,
  expireLabel: '',
  tagId: null,
  attachments: [],
});

/**
 * Closes the repository even when an assertion fails, and lets that failure through to the runner.
 * Tests have to return its promise, or they would end before their checks have run.
 */
async function withRepo(open: () => Promise<KyselyRepository>, fn: (repo: KyselyRepository) => Promise<void>) {
  const repo = await open();
  try {
    await fn(repo);
  } finally {
    await repo.close();
  }
}

for (const engine of ENGINES) {
  describe(`the repository on ${engine.name}`, () => {
    test('unread counts follow publishes and first read marks, per member and folder', () =>
      withRepo(engine.open, async (repo) => {
        const org = await repo.createOrg('Org', 'School');
        const a = await repo.createFolder(org, 'A', 'messages', null, 1);
        const b = await repo.createFolder(org, 'B', 'messages', null, 2);
        const asha = (await repo.createMember(member(org, '1001'))).id;
        const ids = [];
        for (let i = 0; i < 3; i++) ids.push(await repo.createMessage(message(a, i)));
        await repo.createMessage(message(b, 9));
        // One read twice, and a read by the other member: each member's counts are their own.
        await repo.markRead(asha, ids[0], false, 1);
        // The second mark on the same message must not lower the count again: of three messages in
        // A two different ones are read, which leaves 1.
        await repo.markRead(asha, ids[0], true, 2);
        await repo.markRead(asha, ids[1], false, 3);
        // A member made after the publishes has everything unread.
        const ravi = (await repo.createMember(member(org, '1002'))).id;
        // Three messages less this one leave 2, untouched by what the other member has read.
        await repo.markRead(ravi, ids[2], false, 4);
        const unread = async (m: number) =>
          Object.fromEntries((await repo.listFoldersWithUnread(org, m)).map((f) => [f.name, f.unread]));
        assert.deepEqual(await unread(asha), { A: 1, B: 1 });
        assert.deepEqual(await unread(ravi), { A: 2, B: 1 });
        assert.deepEqual(await unread(0), { A: 3, B: 1 }, 'nobody: every message');
        // The kept counts agree with counting the messages.
        for (const m of [asha, ravi]) {
          // Works the count out from the read flag of each message, so a kept counter that has
          // drifted shows up here.
          const counted = (await repo.listFolderMessages(a, m)).filter((r) => !r.isRead).length;
          assert.equal((await unread(m)).A, counted);
        }
      }));

    test('a transaction that fails leaves nothing; nested ones run in the outer one', () =>
      withRepo(engine.open, async (repo) => {
        const org = await repo.createOrg('Org', 'School');
        const folder = await repo.createFolder(org, 'A', 'messages', null, 1);
        await assert.rejects(
          repo.transaction(async (tx) => {
            await tx.createMessage(message(folder, 1));
            await tx.createTag(org, 'kept?');
            // Thrown after both writes have succeeded, so there is something to roll back.
            throw new Error('stop');
          }),
          /stop/,
        );
        assert.deepEqual(await repo.listFolderMessages(folder, 0), []);
        assert.deepEqual(await repo.listTags(org), []);
        // The counter is stored apart from the message, so it has to be undone in the same
        // transaction.
        assert.equal((await repo.listFoldersWithUnread(org, 0))[0].unread, 0, 'the count went back with the message');
        await assert.rejects(
          repo.transaction(async (tx) => {
            // A message with an attachment that names no stored file fails inside createMessage's own step.
            await tx.createMessage({ ...message(folder, 2), attachments: [{ kind: 'file', fileName: 'missing.pdf' }] });
          }),
        );
        // Whatever the inner step had written before it failed went back with the outer
        // transaction.
        assert.deepEqual(await repo.listFolderMessages(folder, 0), []);
      }));

    test('the content stamp moves with content, not with marks or likes', () =>
      withRepo(engine.open, async (repo) => {
        const org = await repo.createOrg('Org', 'School');
        const folder = await repo.createFolder(org, 'A', 'messages', null, 1);
        const m = (await repo.createMember(member(org, '1001'))).id;
        // Asks for an answer, so that the like below is one the message accepts.
        const first = await repo.createMessage({ ...message(folder, 1), isResponse: true });
        const stamp = await repo.contentStamp();
        await repo.markRead(m, first, false, 1);
        await repo.setResponse(m, first, 'Y', 1);
        // Stamps are only ever compared for equality; nothing here relies on their form or on one
        // being larger.
        assert.equal(await repo.contentStamp(), stamp);
        await repo.createMessage(message(folder, 2));
        const afterPublish = await repo.contentStamp();
        assert.notEqual(afterPublish, stamp);
        // Tags count as content too, although no message changes.
        await repo.createTag(org, 'new');
        assert.notEqual(await repo.contentStamp(), afterPublish);
      }));

    test('the sign-in check with the folder list gives each session its own member and counts', () =>
      withRepo(engine.open, async (repo) => {
        const x = await repo.createOrg('X', 'School');
        const y = await repo.createOrg('Y', 'Club');
        // Made first but placed second, so a list in order of creation would differ from one in
        // order of position.
        const a = await repo.createFolder(x, 'A', 'messages', null, 2);
        const b = await repo.createFolder(x, 'B', 'gallery', null, 1);
        const c = await repo.createFolder(y, 'C', 'messages', null, 1);
        const [x1, x2, x3] = [
          await repo.createMember(member(x, '1001')),
          await repo.createMember(member(x, '1002')),
          await repo.createMember(member(x, '1003')),
        ];
        const y1 = await repo.createMember(member(y, '2001'));
        const inA = [await repo.createMessage(message(a, 1)), await repo.createMessage(message(a, 2))];
        const inC = await repo.createMessage(message(c, 3));
        await repo.markRead(x1.id, inA[0], false, 1);
        await repo.markRead(x2.id, inA[0], false, 1);
        await repo.markRead(x2.id, inA[1], false, 1);
        await repo.markRead(y1.id, inC, false, 1);
        // Token, member and expiry. The ended and the expired session belong to members who also
        // hold a live one, so their refusal can only come from the session. The disabled member's
        // session is itself still valid, so there it comes from the member.
        const sessions = [
          ['x1', x1.id, 1000],
          ['x2', x2.id, 1000],
          ['y1', y1.id, 1000],
          ['ended', x1.id, 1000],
          ['expired', x2.id, 50],
          ['disabled', x3.id, 1000],
        ] as const;
        for (const [t, m, expiresAt] of sessions)
          await repo.createSession({ memberId: m, tokenHash: t, createdAt: 1, expiresAt, device: {} });
        // Ended at 10, before the 100 at which the sessions are looked up below.
        await repo.endSession('ended', 10);
        await repo.setMemberDisabled(x3.id, 10);
        const cases = [
          { token: 'x1', member: x1.id, unread: { B: 0, A: 1 } },
          { token: 'x2', member: x2.id, unread: { B: 0, A: 0 } },
          { token: 'y1', member: y1.id, unread: { C: 0 } },
          { token: 'ended', member: null },
          { token: 'expired', member: null },
          { token: 'disabled', member: null },
          { token: 'unknown', member: null },
        ];
        for (const k of cases) {
          // At time 100 the sessions that run to 1000 are live, and the one that ran to 50 has
          // expired.
          const found = await repo.sessionFolders(k.token, 100);
          assert.equal(found?.member.id ?? null, k.member, k.token);
          if (!found) continue;
          // The same as the two look-ups it stands for, field for field and in order.
          assert.deepEqual(found.member, await repo.findSessionMember(k.token, 100), k.token);
          // Comparing arrays also checks the order of the folders, which the comparison by name
          // below does not.
          assert.deepEqual(found.folders, await repo.listFoldersWithUnread(found.member.orgId, found.member.id));
          assert.deepEqual(Object.fromEntries(found.folders.map((f) => [f.name, f.unread])), k.unread, k.token);
        }
        // Spells out one whole entry, so that a field missing from both look-ups would still be
        // noticed. B comes first because its position is 1.
        assert.deepEqual((await repo.sessionFolders('x1', 100))?.folders[0], {
          id: b,
          orgId: x,
          name: 'B',
          kind: 'gallery',
          iconFile: null,
          position: 1,
          unread: 0,
        });
      }));

    test('opening a message and liking it store the mark only for a message of the member’s organisation', () =>
      withRepo(engine.open, async (repo) => {
        const x = await repo.createOrg('X', 'School');
        const y = await repo.createOrg('Y', 'Club');
        const a = await repo.createFolder(x, 'A', 'messages', null, 1);
        const c = await repo.createFolder(y, 'C', 'messages', null, 1);
        const x1 = await repo.createMember(member(x, '1001'));
        const x2 = await repo.createMember(member(x, '1002'));
        const asks = await repo.createMessage({
          ...message(a, 1),
          isResponse: true,
          attachments: [{ kind: 'link', url: 'https://video.example/1' }],
        });
        const plain = await repo.createMessage(message(a, 2));
        const hidden = await repo.createMessage({ ...message(a, 3), isResponse: true });
        // Leaves two visible messages in the folder, the number the unread checks below start
        // from.
        await repo.setMessagePublished(hidden, false, 5);
        const elsewhere = await repo.createMessage({ ...message(c, 4), isResponse: true });
        const unreadA = async (m: number) => (await repo.listFoldersWithUnread(x, m)).find((f) => f.id === a)!.unread;
        // Taken before any mark exists, for the comparison with what opening returns.
        const seenBefore = await repo.getMessage(asks, x1.id);
        // read is the whole set of marks expected after that step, not just what it adds. Opening
        // the same message twice leaves the set as it was, and a hidden, foreign or unknown
        // message adds nothing.
        const opens = [
          { message: asks, found: true, read: [asks] },
          { message: asks, found: true, read: [asks] },
          { message: plain, found: true, read: [asks, plain] },
          { message: hidden, found: false, read: [asks, plain] },
          { message: elsewhere, found: false, read: [asks, plain] },
          { message: 999_999, found: false, read: [asks, plain] },
        ];
        for (const o of opens) {
          const opened = await repo.openMessage(o.message, x1, false, 10);
          assert.equal(opened !== undefined, o.found, `open ${o.message}`);
          // Sorted on both sides, because the order of the marks is not part of what is checked.
          assert.deepEqual((await repo.memberMarks(a, x1.id)).read.sort(), o.read.sort(), `open ${o.message}`);
          // Of two visible messages, the first open leaves 2 - 1 = 1, the repeat still 1, and the
          // plain one 0.
          assert.equal(await unreadA(x1.id), 2 - o.read.length, 'each first mark counted once');
        }
        // What it reads is what the message look-up read before the mark, attachments and all.
        const plainBefore = await repo.getMessage(plain, x2.id);
        // The message comes back as it stood before this call's own mark, so it still says unread
        // although the mark is now stored.
        assert.deepEqual(await repo.openMessage(plain, x2, true, 10), plainBefore);
        // The earlier copy was read for the other member, so isRead is set alike on both sides and
        // only the rest is compared.
        assert.deepEqual(
          { ...(await repo.openMessage(asks, x2, false, 10)), isRead: true },
          {
            ...seenBefore,
            isRead: true,
          },
        );
        assert.deepEqual((await repo.memberMarks(c, x1.id)).read, [], 'nothing landed in the other organisation');
        assert.deepEqual((await repo.memberMarks(a, x2.id)).read.sort(), [asks, plain].sort());

        // A message that asks for no answer is still found, but stores no like; a hidden or
        // foreign one gives undefined. 'N' takes the like away, and the last 'Y' puts it back for
        // the checks that follow.
        const answers = [
          { message: asks, answer: 'Y', out: { folderId: a, isResponse: true }, liked: [asks] },
          { message: plain, answer: 'Y', out: { folderId: a, isResponse: false }, liked: [asks] },
          { message: hidden, answer: 'Y', out: undefined, liked: [asks] },
          { message: elsewhere, answer: 'Y', out: undefined, liked: [asks] },
          { message: asks, answer: 'N', out: { folderId: a, isResponse: true }, liked: [] },
          { message: asks, answer: 'Y', out: { folderId: a, isResponse: true }, liked: [asks] },
        ] as const;
        for (const k of answers) {
          assert.deepEqual(await repo.respond(k.message, x1, k.answer, 20), k.out, `${k.answer} on ${k.message}`);
          assert.deepEqual((await repo.memberMarks(a, x1.id)).liked, k.liked, `${k.answer} on ${k.message}`);
        }
        assert.equal((await repo.getMessage(plain, x1.id))?.userResponse, 'N', 'no answer stored where none is asked');
        assert.deepEqual((await repo.memberMarks(a, x2.id)).liked, [], 'the other member’s likes are their own');
        // Marks on a hidden message could escape the checks above; showing it again would bring
        // out any that had been stored.
        await repo.setMessagePublished(hidden, true, 30);
        assert.deepEqual((await repo.memberMarks(a, x1.id)).liked, [asks], 'nothing was kept for the hidden one');
        // Three messages are visible now and two are read, which leaves 1.
        assert.equal(await unreadA(x1.id), 1, 'the message shown again is unread');
      }));

    test('a folder read with the content stamp has the stamp of the moment', () =>
      withRepo(engine.open, async (repo) => {
        const org = await repo.createOrg('Org', 'School');
        const folder = await repo.createFolder(org, 'A', 'messages', null, 3);
        const first = await repo.folderWithStamp(folder);
        assert.deepEqual(first, { folder: await repo.getFolder(folder), stamp: await repo.contentStamp() });
        // No folder has the next id. The stamp is still returned, so a caller gets it even when
        // the folder is missing.
        assert.deepEqual(await repo.folderWithStamp(folder + 1), { folder: undefined, stamp: first.stamp });
        await repo.createMessage(message(folder, 1));
        const after = await repo.folderWithStamp(folder);
        assert.notEqual(after.stamp, first.stamp);
        assert.equal(after.stamp, await repo.contentStamp());
      }));

    test('an upload key goes to its first claimer; a lapsed claim with nothing stored goes to the next', () =>
      withRepo(engine.open, async (repo) => {
        const org = await repo.createOrg('Org', 'School');
        const asha = (await repo.createMember(member(org, '1001'))).id;
        const ravi = (await repo.createMember(member(org, '1002'))).id;
        // Claims made at once: exactly one member owns the key, and both are told who.
        const owners = await Promise.all([
          repo.claimUploadKey('k', asha, 100),
          repo.claimUploadKey('k', ravi, 100),
          repo.claimUploadKey('k', asha, 100),
        ]);
        // Three claims by two members all have to name the same owner, whichever of them came
        // first.
        assert.equal(new Set(owners).size, 1);
        const owner = owners[0];
        // Either member may have won the race, so the rest of the test goes by role and not by
        // name.
        const other = owner === asha ? ravi : asha;
        // The claim was made at 100, which is not before 50, so the owner keeps the key.
        assert.equal(await repo.claimUploadKey('k', other, 200, 50), owner, 'not lapsed yet');
        // The repeated claims of one key count as a single pending claim.
        assert.equal(await repo.pendingClaims(owner, 0), 1);
        assert.equal(await repo.claimUploadKey('k', other, 300, 150), other, 'lapsed: made at 100, before 150');
        await repo.putObject({ key: 'k', contentType: 'a/b', size: 1, etag: 'e', diskName: 'd', updatedAt: 300 });
        // The claim is older than 800 and would have lapsed, but an object is stored under the key
        // now.
        assert.equal(await repo.claimUploadKey('k', owner, 900, 800), other, 'stored: never lapses');
        // Storing the object settled the claim, so it no longer counts as pending.
        assert.equal(await repo.pendingClaims(other, 0), 0);
      }));

    test('sessions, numeric user names and the activity log', () =>
      withRepo(engine.open, async (repo) => {
        const org = await repo.createOrg('Org', 'School');
        assert.equal(await repo.highestNumericUsername(), 0);
        // Chosen to tell numbers from text: as text '987' sorts above '20000', and '12a' starts
        // like a number but is not one.
        for (const name of ['1001', '987', 'admin', '12a', '20000']) await repo.createMember(member(org, name));
        assert.equal(await repo.highestNumericUsername(), 20000);
        const m = (await repo.findMemberByUsername('1001'))!.id;
        for (const t of ['one', 'two', 'three'])
          await repo.createSession({ memberId: m, tokenHash: t, createdAt: 1, expiresAt: 1000, device: {} });
        // Ends the member's sessions except the one named; with null, as further down, it spares
        // none.
        await repo.endOtherSessions(m, 'two', 5);
        assert.deepEqual(
          await Promise.all(['one', 'two', 'three'].map(async (t) => (await repo.findSession(t, 10)) !== undefined)),
          [false, true, false],
        );
        await repo.endOtherSessions(m, null, 6);
        assert.equal(await repo.findSession('two', 10), undefined, 'none kept');
        // Ten records at the times 100 to 109, of which the four newest, f6 to f9, are left after
        // pruning.
        for (let i = 0; i < 10; i++) await repo.addActivity({ cur_form: `f${i}` }, 100 + i);
        await repo.pruneActivity(4, 103);
        assert.deepEqual(
          (await repo.listActivity(100)).map((r) => r.record.cur_form),
          ['f6', 'f7', 'f8', 'f9'],
        );
      }));

    test('a device follows at most the topics allowed, also when it subscribes to many at once', () =>
      withRepo(engine.open, async (repo) => {
        const org = await repo.createOrg('Org', 'School');
        await repo.registerPushDevice('device-token-000000000001', org, 1);
        const topics = Array.from({ length: 8 }, (_, i) => `/topics/t${i}`);
        // All at once, so checking the limit and storing the subscription must not be separable:
        // several calls could otherwise each see room for one more and together go past five.
        const answers = await Promise.all(
          topics.map((t) => repo.subscribePushDevice('device-token-000000000001', t, 5)),
        );
        // Only the number is fixed; which five topics get in depends on the order the calls run
        // in.
        assert.equal(answers.filter(Boolean).length, 5);
        await repo.enqueueNotification('/topics/t0', '{}', 1, org);
        // The first call takes up the queued notification, so the second finds nothing and no
        // device would be sent it twice.
        const fresh = await repo.fanOutNotifications();
        assert.equal(fresh.length, 1);
        assert.deepEqual(await repo.fanOutNotifications(), [], 'each notification is fanned out once');
      }));
  });
}

describe('the unread counts of a database made before they were kept', () => {
  test('are filled in from the messages and read marks it holds', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-repo-'));
    try {
      const file = path.join(dir, 'old.sqlite3');
      // The schema as it was, with some content and marks.
      const old = new Database(file);
      old.exec(
        'CREATE TABLE schema_migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)',
      );
      // Applies the migrations up to 4 and records them as done, so that opening the file below
      // runs only the later ones, among them the step that fills in the counts.
      for (const m of sqliteMigrations.filter((x) => x.id <= 4)) {
        old.exec(m.sql);
        old.prepare('INSERT INTO schema_migrations VALUES (?, ?, 0)').run(m.id, m.name);
      }
      // Folder 1 holds messages 1 to 3 and folder 2 holds message 4. Member 1 has read 1, 2 and 4,
      // member 2 only 3.
      old.exec(`
        INSERT INTO orgs VALUES (1, 'Org', 'School');
        INSERT INTO members (id, org_id, username, password_hash, login_name, mobileno, emailid, bunit_name, bpc_name, subbpcat_name)
          VALUES (1, 1, '1001', 'x', 'A', '1', '', '', '', ''), (2, 1, '1002', 'x', 'B', '1', '', '', '', '');
        INSERT INTO folders (id, org_id, name, kind, position) VALUES (1, 1, 'A', 'messages', 1), (2, 1, 'B', 'messages', 2);
        INSERT INTO messages (id, folder_id, publisher_name, subject, body, created_at, date_label, experience, is_response, expire_label)
          VALUES (1, 1, 'P', 's', 'b', 1, '', '', 0, ''), (2, 1, 'P', 's', 'b', 2, '', '', 0, ''),
                 (3, 1, 'P', 's', 'b', 3, '', '', 0, ''), (4, 2, 'P', 's', 'b', 4, '', '', 0, '');
        INSERT INTO message_reads VALUES (1, 1, 5, 0), (1, 2, 5, 0), (1, 4, 5, 0), (2, 3, 5, 0);
      `);
      // Closed first, so that the repository opens a finished file that no other connection holds.
      old.close();
      const repo = openSqlite(file, { inDir: false });
      try {
        const unread = async (m: number) => (await repo.listFoldersWithUnread(1, m)).map((f) => f.unread);
        // Member 1 has 3 - 2 = 1 unread in the first folder and 1 - 1 = 0 in the second; member 2
        // has 3 - 1 = 2 and 1 - 0 = 1.
        assert.deepEqual(await unread(1), [1, 0]);
        assert.deepEqual(await unread(2), [2, 1]);
      } finally {
        // Closed before the outer finally deletes the directory, since some systems refuse to
        // remove a file that is still open.
        await repo.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
