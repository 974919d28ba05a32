/*
 * Checks over HTTP what a signed-in member gets from the folder, gallery and message endpoints,
 * and what a member of another organisation is refused. One before hook starts the service, signs
 * in and adds a second organisation, and the tests share that service and its database. Some of
 * them change the data: they open messages, publish one and add a folder, so the order in which
 * they are written matters. Two helpers fetch a folder list or a folder's messages, check the
 * status and hand back the bare list.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { publishMessage } from '../src/publish';
import { openRepository } from '../src/repo/open';
import { hashPassword } from '../src/security/secrets';
import { startHarness, type Harness, type Json } from './helpers';

let h: Harness;
/**
 * Set once in the before hook. The helpers below take it as a default parameter, which is
 * evaluated at each call, so they see the value even though it is unset when they are defined.
 */
let token: string;
let otherOrgFolder: number;
let otherOrgMessage: number;
/**
 * A function, not a constant, because the harness does not exist until the before hook has run;
 * reading the folder ids while the file loads would fail.
 */
const folders = () => h.seeded!.folders;

/**
 * Sorted, because the tests compare it with the sorted keys of a card. The comparison is exact, so
 * a field added to or dropped from the answer fails just like a renamed one.
 */
const CARD_FIELDS = [
  'message_id',
  'publishername',
  'subject',
  'msgbody',
  'imagepath',
  'date',
  'isread',
  'attachment',
  'attachmentname',
  'attachmentpath',
  'description',
  'isresponse',
  'userresponse',
  'experience',
  'isexpired',
  'expirelabel',
  'category1',
].sort();
/**
 * Not a subset of the card fields: the address is spelled attachementpath here and attachmentpath
 * on a card. Clients read these names as they are, so neither spelling can be changed to match the
 * other.
 */
const DETAIL_FIELDS = [
  'message_id',
  'subject',
  'msgbody',
  'date',
  'attachment',
  'attachmentname',
  'attachementpath',
  'description',
  'isresponse',
  'userresponse',
].sort();

before(async () => {
  h = await startHarness();
  token = await h.login();
  // A second organisation whose content no demo member may see.
  const repo = h.ctx.repo;
  const org = await repo.createOrg('Other Org', 'School');
  // Both ids are kept for the access tests, which need a folder and a message that really exist
  // but belong to someone else. An invented id would only show that unknown ids are refused.
  otherOrgFolder = await repo.createFolder(org, 'Private', 'messages', null, 1);
  otherOrgMessage = (
    await publishMessage(repo, {
      folderId: otherOrgFolder,
      publisherName: 'X',
      subject: 'secret',
      body: 'not for you',
    })
  ).messageId;
  // The last test signs in as this member with the password 'other', so the hash must be made by
  // the service's own function for the login to accept it.
  await repo.createMember({
    orgId: org,
    username: '5001',
    passwordHash: await hashPassword('other'),
    loginName: 'O',
    mobileno: '1',
    emailid: '',
    bunitName: '',
    bpcName: '',
    subbpcatName: '',
  });
});
after(() => h.stop());

/**
 * Fails at once when the answer is not OK, so callers can use the list without checking. Pass
 * another member's token to see the folders and unread counts as that member does.
 */
async function folderList(t = token) {
  const r = await h.post('getFolderList', { student_id: null }, t);
  assert.equal(r.body.status, 'OK');
  return r.body.data.folderList as { folder_id: number; name: string; imagepath: string; count: string }[];
}

/**
 * Takes the folder id as a number or as text. The whole answer is the assertion message, so a
 * refusal shows its status and not just a missing list.
 */
async function messages(folderId: number | string, t = token) {
  const r = await h.post('getFolderMessages', { student_id: null, folder_id: folderId }, t);
  assert.equal(r.body.status, 'OK', JSON.stringify(r.body));
  return r.body.data.messages as Record<string, Json>[];
}

describe('folders and dashboard content', () => {
  test('the folder list names the special folders and counts unread messages as text', async () => {
    const list = await folderList();
    // deepEqual on an array also fixes the order of the folders, not just which ones there are.
    assert.deepEqual(
      list.map((f) => f.name),
      ['About Us', 'Contact Us', 'Notices', 'Events', 'Careers', 'Gallery'],
    );
    for (const f of list) {
      assert.deepEqual(Object.keys(f).sort(), ['count', 'folder_id', 'imagepath', 'name']);
      assert.equal(typeof f.count, 'string');
      // The port is matched as digits because it is not fixed here; only the host, the path and
      // the folder- prefix are held.
      assert.match(f.imagepath, /^http:\/\/127\.0\.0\.1:\d+\/files\/folder-/);
    }
    const msgs = await messages(folders().Notices);
    const unread = msgs.filter((m) => m.isread === 'N').length;
    // The count is worked out a second way, from the cards: with 3 cards still marked N the tile
    // must say '3', as text and not as a number.
    assert.equal(list.find((f) => f.name === 'Notices')!.count, String(unread));
    // Without both kinds of message the comparison above would prove little: a count of all
    // messages, or a constant '0', could pass it.
    assert.ok(unread > 0 && unread < msgs.length, 'the demo has read and unread messages');
  });

  test('getAboutUs gives the text and named pictures; getContactDetails gives a contact with two numbers', async () => {
    const about = (await h.post('getAboutUs', { student_id: null }, token)).body;
    assert.equal(about.status, 'OK');
    assert.match(about.data.aboutus, /Quenlow/);
    assert.equal(about.data.imageList.length, 3);
    for (const p of about.data.imageList) assert.ok(p.imageurl.endsWith('/files/' + p.name));

    const contact = (await h.post('getContactDetails', { student_id: null }, token)).body;
    const c = contact.data.contacts[0];
    assert.deepEqual(Object.keys(c).sort(), ['address', 'contactno', 'emailid', 'website']);
    // The two numbers may be parted by a line break or a comma. The \r\n pair comes first in the
    // pattern so that it counts as one break; with \r tried first, 'a\r\nb' would split into three
    // parts.
    assert.equal(c.contactno.split(/\r\n|\n|\r|,/).length, 2);
  });

  test('getImagesList lists the gallery pictures by name and address', async () => {
    const r = (await h.post('getImagesList', {}, token)).body;
    assert.equal(r.status, 'OK');
    assert.equal(r.data.FolderList.length, 8);
    for (const p of r.data.FolderList) assert.ok(p.imagepath.endsWith('/files/' + p.imagename));
    // A folder id that exists but holds messages is refused here, the mirror of the gallery being
    // refused as a message folder further down.
    assert.equal((await h.post('getImagesList', { folder_id: folders().Notices }, token)).body.status, 'NotFound');
  });

  test('served files carry their content type and real content', async () => {
    const all = await messages(folders().Notices);
    const pdf = all.find((m) => m.description === 'application/pdf')!;
    const png = all.find((m) => m.description === 'image/png')!;
    // Each row is an address, the type its header must name, and the first characters the body
    // must start with. Checking the bytes as well catches a right header on the wrong content.
    for (const [url, type, magic] of [
      [pdf.attachmentpath, 'application/pdf', '%PDF-'],
      [png.attachmentpath, 'image/png', '\x89PNG'],
      [png.imagepath, 'image/png', '\x89PNG'],
    ]) {
      const res = await fetch(url);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), type);
      assert.equal(res.headers.get('access-control-allow-origin'), '*');
      // latin1 turns each byte into one character, so magic.length is also the number of bytes to
      // cut. Read as UTF-8, the 0x89 that opens a PNG would become a replacement character and
      // never match.
      assert.equal(
        Buffer.from(await res.arrayBuffer())
          .subarray(0, magic.length)
          .toString('latin1'),
        magic,
      );
    }
    // The slash is written as %2F because fetch resolves a plain '../' before sending, and the
    // service would then never see the parent step. The answer must be the same 404 as for a
    // missing file.
    assert.equal((await fetch(h.url + '/files/..%2Fvandrel.sqlite3')).status, 404);
    assert.equal((await fetch(h.url + '/files/missing.png')).status, 404);
  });

  test('a file stored under the longest name the store accepts can be fetched', async () => {
    // 124 letters and the 4 characters of '.pdf' make 128. The address is built from the name that
    // save returns, not from the one passed in.
    const name = await h.ctx.files.save(`${'n'.repeat(124)}.pdf`, Buffer.from('%PDF-1.4 long'));
    const res = await fetch(h.ctx.files.url(name));
    assert.equal(res.status, 200);
    assert.equal(await res.text(), '%PDF-1.4 long');
  });
});

describe('messages', () => {
  test('cards carry exactly the card fields, and the demo covers every card case', async () => {
    const all = [
      ...(await messages(folders().Notices)),
      ...(await messages(folders().Events)),
      ...(await messages(folders().Careers)),
    ];
    assert.ok(all.length >= 45 && all.length <= 55, `about fifty demo messages, got ${all.length}`);
    for (const m of all) assert.deepEqual(Object.keys(m).sort(), CARD_FIELDS);
    // The checks from here on are about the demo data: each asks for at least one card of a kind,
    // so that a change to the demo cannot quietly drop a case.
    assert.ok(all.some((m) => m.isexpired === true && m.expirelabel !== ''));
    assert.ok(all.some((m) => m.isresponse === 'Y' && m.userresponse === 'Y'));
    assert.ok(all.some((m) => m.experience !== ''));
    assert.ok(all.some((m) => m.msgbody === ''));
    assert.ok(all.every((m) => ['Y', 'N'].includes(m.isread) && ['Y', 'N'].includes(m.attachment)));
  });

  test('details of a multi-attachment message hold a JSON list of files and a video link', async () => {
    const events = await messages(folders().Events);
    const annual = events.find((m) => m.subject.startsWith('Annual Day'))!;
    const r = await h.post('getMessageDetails', { message_id: annual.message_id, isPush: 'N' }, token);
    assert.equal(r.body.status, 'OK');
    const d = r.body.data.message;
    assert.deepEqual(Object.keys(d).sort(), DETAIL_FIELDS);
    assert.equal(d.attachment, 'Y');
    const list = JSON.parse(d.attachementpath);
    // The order counts: three stored files first, the video link last. The check on list[3] below
    // relies on it.
    assert.deepEqual(
      list.map((e: Json) => e.isLink),
      [false, false, false, true],
    );
    assert.match(list[3].attachmentname, /^https:\/\/youtu\.be\/[\w-]+$/);
    // The link entry is left out, so the test fetches only from the service itself and needs no
    // outside network.
    for (const e of list.filter((x: Json) => !x.isLink)) assert.equal((await fetch(e.attachmentname)).status, 200);
  });

  test('a single attachment is a plain address with its type; a message without one says N', async () => {
    const notices = await messages(folders().Notices);
    const pdf = notices.find((m) => m.description === 'application/pdf')!;
    // The id is sent as text here and as a number in the other tests; the endpoint has to accept
    // both.
    const d = (await h.post('getMessageDetails', { message_id: String(pdf.message_id), isPush: 'Y' }, token)).body.data
      .message;
    assert.equal(d.attachementpath, pdf.attachmentpath);
    assert.equal(d.attachmentname, pdf.attachmentname);
    const bare = notices.find((m) => m.attachment === 'N')!;
    const b = (await h.post('getMessageDetails', { message_id: bare.message_id }, token)).body.data.message;
    assert.deepEqual([b.attachment, b.attachementpath], ['N', '']);
  });

  test('opening a message marks it read for that member only and lowers the unread count', async () => {
    const other = await h.login('1002');
    const before = await messages(folders().Careers);
    const target = before.find((m) => m.isread === 'N')!;
    // Must be read before the message is opened, since opening it is what changes the count. With
    // 4 unread before, the tile must say 3 afterwards.
    const countBefore = Number((await folderList()).find((f) => f.name === 'Careers')!.count);
    await h.post('getMessageDetails', { message_id: target.message_id, isPush: 'N' }, token);
    const after = await messages(folders().Careers);
    assert.equal(after.find((m) => m.message_id === target.message_id)!.isread, 'Y');
    assert.equal(Number((await folderList()).find((f) => f.name === 'Careers')!.count), countBefore - 1);
    // The second member has opened nothing in this folder, so the same message must still be
    // unread there: read marks belong to a member, not to the message.
    const theirs = await messages(folders().Careers, other);
    assert.equal(theirs.find((m) => m.message_id === target.message_id)!.isread, 'N');
  });

  test('userResponse records a like and takes it back, only where the message asks for one', async () => {
    const events = await messages(folders().Events);
    // Needs a message that asks for an answer and has none yet. The test takes its like back at
    // the end, so the message is left as it was found.
    const askable = events.find((m) => m.isresponse === 'Y' && m.userresponse === 'N')!;
    const plain = events.find((m) => m.isresponse === 'N')!;
    assert.equal(
      (await h.post('userResponse', { message_id: askable.message_id, userresponse: 'Y' }, token)).body.status,
      'OK',
    );
    assert.equal(
      (await messages(folders().Events)).find((m) => m.message_id === askable.message_id)!.userresponse,
      'Y',
    );
    assert.equal(
      (await h.post('userResponse', { message_id: askable.message_id, userresponse: 'N' }, token)).body.status,
      'OK',
    );
    const d = (await h.post('getMessageDetails', { message_id: askable.message_id }, token)).body.data.message;
    assert.equal(d.userresponse, 'N');
    assert.equal(
      (await h.post('userResponse', { message_id: plain.message_id, userresponse: 'Y' }, token)).body.status,
      'Failed',
    );
  });

  test('tags list their identifiers and names, and cards name their tag', async () => {
    const r = (await h.post('loadMsgCategory1', {}, token)).body;
    assert.equal(r.status, 'OK');
    const names = r.data.map((t: Json) => t.name);
    assert.ok(names.includes('Exam') && names.includes('Placement'));
    assert.ok(r.data.every((t: Json) => Number.isInteger(t.msgcategory1_id)));
    const cards = await messages(folders().Notices);
    assert.ok(cards.every((m) => m.category1 === '' || names.includes(m.category1)));
  });

  test('a listed folder shows what another process publishes, and a message turns expired on time', async (t) => {
    const folder = folders().Careers;
    const before = await messages(folder);
    // The service's clock stands still from here, and moves only when told.
    t.mock.timers.enable({ apis: ['Date'], now: Date.now() });
    // Taken after the clock is frozen, so it lies exactly 60,000 ms ahead of the time the service
    // sees, however long the calls in between take.
    const expiresAt = Date.now() + 60_000;
    // The admin tool writes through its own database connection.
    const other = await openRepository(h.ctx.config);
    try {
      await publishMessage(other, {
        folderId: folder,
        publisherName: 'Placement Cell',
        subject: 'From elsewhere',
        body: 'x',
        expiresAt,
      });
    } finally {
      await other.close();
    }
    // Fetches the folder again on each call, so every check sees what the service answers at that
    // moment of the mocked clock.
    const expired = async () => (await messages(folder)).find((m) => m.subject === 'From elsewhere')!.isexpired;
    const after = await messages(folder);
    // The folder was already listed before the publish, so this fails if the service goes on
    // answering with the list it made then.
    assert.equal(after.length, before.length + 1);
    assert.equal(await expired(), false);
    t.mock.timers.tick(59_999);
    assert.equal(await expired(), false, 'a millisecond before it expires');
    // 59,999 + 1 reaches expiresAt exactly, so a message counts as expired from that very
    // millisecond, not from the one after.
    t.mock.timers.tick(1);
    assert.equal(await expired(), true, 'the kept list is made again when it expires');
  });

  test('an empty message folder answers an empty list', async () => {
    // This adds a seventh folder to the demo organisation. The first test names exactly six, so
    // this one has to stay after it.
    const f = await h.ctx.repo.createFolder(h.seeded!.orgId, 'Empty', 'messages', null, 9);
    assert.deepEqual(await messages(f), []);
  });
});

describe('access between organisations', () => {
  // The bodies are functions because this table is built while the suites are being declared,
  // before the before hook has filled in the ids. They are called inside each test.
  const cases: [string, string, () => Record<string, unknown>][] = [
    ["another organisation's folder", 'getFolderMessages', () => ({ folder_id: otherOrgFolder })],
    ["another organisation's message", 'getMessageDetails', () => ({ message_id: otherOrgMessage })],
    [
      "a like on another organisation's message",
      'userResponse',
      () => ({ message_id: otherOrgMessage, userresponse: 'Y' }),
    ],
    ['a folder that does not exist', 'getFolderMessages', () => ({ folder_id: 987654 })],
    ['the gallery folder as a message folder', 'getFolderMessages', () => ({ folder_id: folders().Gallery })],
  ];
  for (const [name, endpoint, body] of cases) {
    test(`refuses ${name} as not found`, async () => {
      const r = await h.post(endpoint, body(), token);
      // A refusal travels in the body, not in the HTTP status, which stays 200. Someone else's
      // folder and one that does not exist get the same NotFound, so the answer does not tell
      // which ids are in use.
      assert.equal(r.status, 200);
      assert.equal(r.body.status, 'NotFound');
      assert.equal(r.body.data, undefined);
    });
  }

  test('a member of the other organisation sees only its own folders', async () => {
    const t = await h.login('5001', 'other');
    const list = await folderList(t);
    assert.deepEqual(
      list.map((f) => f.folder_id),
      [otherOrgFolder],
    );
    assert.equal((await h.post('getFolderMessages', { folder_id: folders().Notices }, t)).body.status, 'NotFound');
    // This organisation was given one folder, for messages, so it has no gallery; that is answered
    // as NotFound and not as an empty list.
    assert.equal((await h.post('getImagesList', {}, t)).body.status, 'NotFound');
  });
});
