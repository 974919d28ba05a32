/*
 * Runs the staff commands against a live harness and checks, mostly over HTTP, what members then
 * see. Ids and passwords are picked out of the printed text with patterns, so the wording of that
 * output is part of what is tested. All tests share one harness and run in order: several compare
 * counts from before and after, and a few rely on a list still being empty. Races are tested by
 * calling the functions behind the commands directly, and the last group starts the command as a
 * process of its own.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { runAdmin } from '../src/admin';
import * as manage from '../src/manage';
import { checkSetup } from '../src/setup/organisation';
import { ENGINE } from './databases';
import { clockEnv, resumeUpdate, startHarness, storedKey, TEST_SECRETS, type Harness, type Json } from './helpers';
import type { Repository } from '../src/repo/types';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

let h: Harness;
before(async () => {
  h = await startHarness();
});
after(() => h.stop());

/**
 * Collects what the command prints by swapping the global console.log. Calls must therefore be
 * awaited one after the other: a second one started before the first ends would save the first
 * one's collector as the original and put it back at the end.
 */
async function admin(...args: string[]): Promise<string> {
  const lines: string[] = [];
  const log = console.log;
  console.log = (...a: unknown[]) => lines.push(a.join(' '));
  try {
    await runAdmin(args, h.ctx.repo, h.ctx.files, h.ctx.bucket);
  } finally {
    // Restored in `finally`, since many tests expect the command to reject and later output would
    // otherwise vanish into `lines`.
    console.log = log;
  }
  return lines.join('\n');
}

describe('admin tool', () => {
  test("hands the organisation a short-lived address of a member's private submission", async () => {
    const token = await h.login('1001');
    const form = (
      await h.post('getUploadForm', { key: 'vandrel-docs/essay-asha.pdf', contentType: 'application/pdf' }, token)
    ).body.data;
    const body = new FormData();
    for (const [k, v] of Object.entries(form.fields as Record<string, string>)) body.append(k, v);
    body.append('file', new Blob(['%PDF essay']), 'essay.pdf');
    assert.equal((await fetch(form.url, { method: 'POST', body })).status, 201);
    // The plain address must be refused first; only then does the 200 below show that the signed
    // address is what opens the file.
    assert.equal((await fetch(form.objectUrl)).status, 403);
    // The command takes both the full address and the bare key, and both must lead to the same
    // file.
    for (const given of [form.objectUrl, form.fields.key]) {
      const signed = await admin('download-url', given);
      const r = await fetch(signed);
      assert.equal(r.status, 200, given);
      assert.equal(await r.text(), '%PDF essay');
    }
    await assert.rejects(admin('download-url', 'vandrel-docs/none.pdf'), /No stored file/);
  });

  test('adds a member who can sign in with the printed password, and resets it', async () => {
    const out = await admin(
      'add-member',
      '--username',
      '2001',
      '--name',
      'Kiran',
      '--mobile',
      '9000000002',
      '--role',
      'Teacher',
    );
    // The password is shown in this output and kept for the sign-in below; the pattern takes
    // everything up to the next blank.
    const password = /password: (\S+)/.exec(out)![1];
    const t = await h.login('2001', password);
    const reset = await admin('reset-password', '2001');
    const fresh = /: (\S+)$/.exec(reset)![1];
    // `t` was issued before the reset, so its refusal shows that the reset reached sessions
    // already open, not just later sign-ins.
    assert.equal((await h.post('getFolderList', {}, t)).body.status, 'AuthFailed', 'a reset ends the old sessions');
    await h.login('2001', fresh);
    // Each row has one thing wrong and the rest valid: a used name with a good number, a name with
    // letters, a free name with a one-digit number. The pattern ties the refusal to that cause.
    for (const [username, mobile, why] of [
      ['2001', '9000000009', /taken/],
      ['abc', '9000000009', /numeric/],
      ['2002', '1', /Not a mobile number/],
    ] as const)
      await assert.rejects(admin('add-member', '--username', username, '--name', 'X', '--mobile', mobile), why);
  });

  test('publishes a picture shown in the message, a PDF and a video link, which members then read', async () => {
    const dir = fs.mkdtempSync(path.join(h.dataDir, 'in-'));
    // The blank in the name is deliberate: the file is served as poster-one.png, which is checked
    // below.
    fs.writeFileSync(path.join(dir, 'poster one.png'), PNG);
    fs.writeFileSync(path.join(dir, 'rules.pdf'), '%PDF-1.4 rules');
    const out = await admin(
      'publish',
      '--folder',
      String(h.seeded!.folders.Notices),
      '--subject',
      'New rules',
      '--body',
      'See attached.',
      '--picture',
      path.join(dir, 'poster one.png'),
      '--attach',
      path.join(dir, 'rules.pdf'),
      '--link',
      'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42s',
      '--like',
      '--tag',
      'exam',
    );
    const id = Number(/message (\d+)/.exec(out)![1]);
    const t = await h.login();
    const d = (await h.post('getMessageDetails', { message_id: id }, t)).body.data.message;
    // With several attachments this field holds a JSON list as a string, so it needs parsing a
    // second time. The order is picture, file, link.
    const list = JSON.parse(d.attachementpath);
    assert.deepEqual(
      list.map((a: { isLink: boolean }) => a.isLink),
      [false, false, true],
    );
    assert.match(list[0].attachmentname, /\/files\/poster-one\.png$/);
    assert.equal((await fetch(list[0].attachmentname)).headers.get('content-type'), 'image/png');
    assert.equal((await fetch(list[1].attachmentname)).headers.get('content-type'), 'application/pdf');
    // The link is reduced to the short form with the video's id; the `t=42s` of the original is
    // gone.
    assert.equal(list[2].attachmentname, 'https://youtu.be/dQw4w9WgXcQ');
    // The `--like` flag turns up here as 'Y'.
    assert.equal(d.isresponse, 'Y');
    // The card keeps the folder's icon: the picture is in the message, not its avatar.
    const card = (await cards(h.seeded!.folders.Notices, t)).find((m) => m.message_id === id) as Json;
    assert.doesNotMatch(card.imagepath, /poster/);
    assert.equal(card.category1, 'Exam', 'the tag is the known one, whatever its case');
  });

  test('an unknown tag is refused, naming the known ones, and no tag is made', async () => {
    const before = await h.ctx.repo.listTags(h.seeded!.orgId);
    // The validator must return true for assert.rejects to pass. It also checks that each tag the
    // organisation has is named in the message, so staff can pick the right one.
    await assert.rejects(
      admin('publish', '--folder', String(h.seeded!.folders.Notices), '--subject', 'x', '--tag', 'Rulez'),
      (err: Error) => {
        assert.match(err.message, /Unknown tag Rulez/);
        for (const t of before) assert.ok(err.message.includes(t.name), t.name);
        return true;
      },
    );
    // The whole list is compared, which would show an added tag as well as a changed one.
    assert.deepEqual(await h.ctx.repo.listTags(h.seeded!.orgId), before);
  });

  // Local name, pattern for the stored name, and the type it is served with. In the second, every
  // character outside the plain set becomes a hyphen: the é, the blank and the bracket after "sum"
  // give three in a row. In the third, 200 characters are cut to 100 and the extension is kept. A
  // name that starts with its dot gets "file" in front.
  const awkwardNames: [string, RegExp, string][] = [
    ['two..dots.pdf', /^two\.dots\.pdf$/, 'application/pdf'],
    ['résumé (final).PDF', /^r-sum---final-\.PDF$/, 'application/pdf'],
    [`${'long'.repeat(50)}.png`, /^(long){25}\.png$/, 'image/png'],
    ['.hidden', /^file\.hidden$/, 'application/octet-stream'],
  ];
  for (const [local, stored, type] of awkwardNames) {
    test(`publish stores an attachment named ${JSON.stringify(local.slice(0, 24))} under a servable name`, async () => {
      const dir = fs.mkdtempSync(path.join(h.dataDir, 'in-'));
      fs.writeFileSync(path.join(dir, local), 'content');
      const out = await admin(
        'publish',
        '--folder',
        String(h.seeded!.folders.Notices),
        '--subject',
        'Odd name',
        '--attach',
        path.join(dir, local),
        '--no-push',
      );
      const id = Number(/message (\d+)/.exec(out)![1]);
      const d = (await h.post('getMessageDetails', { message_id: id }, await h.login())).body.data.message;
      // With a single attachment the two fields hold the plain name and the plain address, not the
      // JSON list seen with several.
      assert.match(d.attachmentname, stored);
      const res = await fetch(d.attachementpath);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), type);
    });
  }

  test('a refused publish stores none of its files', async () => {
    const dir = fs.mkdtempSync(path.join(h.dataDir, 'in-'));
    fs.writeFileSync(path.join(dir, 'orphan.pdf'), '%PDF-1.4 orphan');
    // Stored names begin like the local ones, so counting by the prefix finds any copy, even one
    // with something added to its name.
    const stored = () => fs.readdirSync(h.ctx.files.dir).filter((n) => n.startsWith('orphan')).length;
    const attach = ['--attach', path.join(dir, 'orphan.pdf')];
    // Every case hands over a readable orphan.pdf, so a command that stored files before finishing
    // its checks would leave a copy behind. The reasons differ on purpose: wrong folder kind,
    // missing folder, unknown tag, wrong file type, bad link, missing subject.
    const refusals: [string[], RegExp][] = [
      [['--folder', String(h.seeded!.folders.Gallery), '--subject', 'x', ...attach], /not a message folder/],
      [['--folder', '987654', '--subject', 'x', ...attach], /No folder 987654/],
      [['--folder', String(h.seeded!.folders.Notices), '--subject', 'x', '--tag', 'Campsu', ...attach], /Unknown tag/],
      [
        ['--folder', String(h.seeded!.folders.Notices), '--subject', 'x', '--picture', path.join(dir, 'orphan.pdf')],
        /not a picture/,
      ],
      [
        ['--folder', String(h.seeded!.folders.Notices), '--subject', 'x', '--link', 'javascript:alert(1)', ...attach],
        /Not a YouTube video's address/,
      ],
      [['--folder', String(h.seeded!.folders.Notices), ...attach], /Missing --subject/],
    ];
    for (const [args, why] of refusals) await assert.rejects(admin('publish', ...args), why, args.join(' '));
    // Counted once after all refusals; a copy left by any of them would still be there.
    assert.equal(stored(), 0);
  });

  test('lists and approves guest sign-ups; approval prints a working password', async () => {
    const cats = (await h.post('loadCategory', {})).body.data;
    await h.post('signUpCorlith', {
      name: 'Meera',
      mobileno: '9000000003',
      address: 'Jayanagar',
      dob: '2003-01-02',
      ats_bpcategory_id: cats.categories[1].ats_bpcategory_id,
      ats_subbpcategory_id: cats.subCategories[3].ats_subbpcategory_id,
    });
    const pending = await admin('list-signups');
    // The list prints one JSON object on each line, and the first line is the request just sent.
    const id = JSON.parse(pending.split('\n')[0]).id;
    const out = await admin('approve-signup', String(id));
    const [, username, password] = /user name (\S+), password (\S+)/.exec(out)!;
    const r = await h.post('login', { username, password });
    assert.equal(r.body.data.loginName, 'Meera');
    // The request named categories[1], which is Parent, and the new member's sign-in record
    // carries that category.
    assert.equal(r.body.data.bpcname, 'Parent');
    // This holds only while no other sign-up is waiting on the shared harness, so tests that leave
    // one pending have to come later.
    assert.equal(await admin('list-signups'), '(none)');
    await assert.rejects(admin('approve-signup', String(id)), /already approved/);
  });

  test('approval refuses a user name that is not numeric and leaves the sign-up pending', async () => {
    const cats = (await h.post('loadCategory', {})).body.data;
    await h.post('signUpCorlith', {
      name: 'Dev',
      mobileno: '9000000004',
      address: 'Indiranagar',
      dob: '2001-05-06',
      ats_bpcategory_id: cats.categories[0].ats_bpcategory_id,
      ats_subbpcategory_id: cats.subCategories[0].ats_subbpcategory_id,
    });
    const id = String(JSON.parse((await admin('list-signups')).split('\n')[0]).id);
    // The last value starts with digits, which shows that the whole name must be numeric and not
    // just its beginning.
    for (const username of ['', 'dev', '12 34', '1001; DROP TABLE members']) {
      await assert.rejects(admin('approve-signup', id, '--username', username), /numeric/, JSON.stringify(username));
    }
    // The request stays pending after this test too, which is why later tests look for their own
    // sign-ups by number instead of expecting an empty list.
    assert.equal(JSON.parse((await admin('list-signups')).split('\n')[0]).status, 'pending');
  });

  test('lists feedback, enquiries, reset requests and activity records', async () => {
    const t = await h.login();
    await h.post('feedback', { feedback: 'Nice' }, t);
    await h.post('forgotpassword', { username: '1002' });
    await h.post('/ferrowServices/api/logs/app', {
      project: 'FERROW',
      cur_form: 'Dashboard',
      cur_action: 'getFolderList',
    });
    assert.match(await admin('list-feedback'), /"feedback":"Nice"/);
    assert.match(await admin('list-resets'), /"username":"1002","known":true/);
    // The pattern also fixes the order of the printed keys. The address is the loopback one
    // because the test itself sent the record.
    assert.match(
      await admin('list-activity', '--limit', '5'),
      /"address":"127\.0\.0\.1","project":"FERROW","cur_form":"Dashboard"/,
    );
    // True only until the first enquiry is sent, so this test has to stay ahead of the one that
    // sends it.
    assert.equal(await admin('list-enquiries'), '(none)');
    await assert.rejects(admin('no-such-command'), /Unknown command/);
  });
});

/**
 * Uploads in the two steps a client uses: ask the service for a form, then post its fields and the
 * file to the address it names. The result is the object's plain address, which does not open the
 * file without a signature.
 */
async function upload(key: string, bytes: Buffer, token: string): Promise<string> {
  const r = await h.post('getUploadForm', { key, contentType: 'application/pdf' }, token);
  const form = new FormData();
  for (const [k, v] of Object.entries(r.body.data.fields as Record<string, string>)) form.append(k, v);
  form.append('file', new Blob([bytes]), 'picked');
  assert.equal((await fetch(r.body.data.url, { method: 'POST', body: form })).status, 201);
  return r.body.data.objectUrl as string;
}

/**
 * The command prints "(none)" for an empty list, which is not JSON and has to be caught before
 * parsing.
 */
const rows = (out: string) => (out === '(none)' ? [] : out.split('\n').map((l) => JSON.parse(l)));

async function cards(folderId: number, token: string): Promise<{ message_id: number; subject: string }[]> {
  return (await h.post('getFolderMessages', { student_id: null, folder_id: folderId }, token)).body.data.messages;
}

/**
 * Reads the count a member sees on the folder. It arrives as a string, and a folder missing from
 * the member's list makes the lookup throw.
 */
async function unread(folderId: number, token: string): Promise<number> {
  const list = (await h.post('getFolderList', {}, token)).body.data.folderList as {
    folder_id: number;
    count: string;
  }[];
  return Number(list.find((f) => f.folder_id === folderId)!.count);
}

describe('what members sent, as the command lists it', () => {
  test('an enquiry file and a resume are listed by keys that download-url reads, under any host', async () => {
    const asha = await h.login('1001');
    const essay = await upload('vandrel-docs/essay two.pdf', Buffer.from('%PDF essay two'), asha);
    assert.equal(
      (await h.post('enquiry', { subject: 'Essay', attachments: [{ isFile: true, attachmentname: essay }] }, asha)).body
        .status,
      'OK',
    );
    const enquiry = rows(await admin('list-enquiries')).at(-1);
    // The listing gives the stored key, not the address that was sent; the key differs from the
    // requested one, so storedKey works it out for this member.
    assert.deepEqual(enquiry.files, [{ key: await storedKey(h, '1001', 'vandrel-docs/essay two.pdf') }]);
    // The address the app sent names the service as it was then; another host or port must still work.
    const moved = essay.replace(/^http:\/\/[^/]+/, 'https://files.example.org:8443');
    // All three must reach the same file: the key as listed, the address as sent, and that address
    // with another scheme, host and port. What counts in an address is the part after the host.
    for (const given of [enquiry.files[0].key, essay, moved]) {
      const r = await fetch(await admin('download-url', given));
      assert.equal(await r.text(), '%PDF essay two', given);
    }

    const plain = await upload('vandrel-docs/Asha-9876543210.pdf', Buffer.from('%PDF Asha resume'), asha);
    assert.equal((await h.post('update_resume', resumeUpdate(plain), asha)).body.status, 'OK');
    const resume = rows(await admin('list-resumes'))[0];
    assert.equal(resume.username, '1001');
    assert.equal(resume.candidateName, 'Asha');
    assert.equal(resume.currentCompany, 'Acme');
    const resumeKey = await storedKey(h, '1001', 'vandrel-docs/Asha-9876543210.pdf');
    assert.equal(resume.key, resumeKey);
    assert.equal(await (await fetch(await admin('download-url', resume.key))).text(), '%PDF Asha resume');
    // Handing out a signed address leaves an audit record, which names the file by its stored key.
    const handed = rows(await admin('list-audit', '--action', 'submission.download'));
    assert.ok(handed.some((a) => a.target === `file:${resumeKey}`));
  });
});

describe('guest sign-ups', () => {
  let cats: { categories: { ats_bpcategory_id: number }[]; subCategories: { ats_subbpcategory_id: number }[] };
  // Requests from this helper differ in name and number only, so the number decides whether one
  // counts as a repeat.
  const ask = (name: string, mobileno: string) =>
    h.post('signUpCorlith', {
      name,
      mobileno,
      address: 'Malleshwaram',
      dob: '2000-03-04',
      ats_bpcategory_id: cats.categories[0].ats_bpcategory_id,
      ats_subbpcategory_id: cats.subCategories[0].ats_subbpcategory_id,
    });
  // Compares the last ten digits after dropping all else, so +91 90000-00102 and 9000000102 are
  // found as the same number.
  const pendingOf = async (mobile: string) =>
    rows(await admin('list-signups')).filter((s) => s.mobile.replace(/\D/g, '').endsWith(mobile.slice(-10)));
  before(async () => {
    cats = (await h.post('loadCategory', {})).body.data;
  });

  test('a rejected request leaves the queue, cannot be approved, and the number may ask again', async () => {
    assert.equal((await ask('Zoya', '9000000101')).body.status, 'OK');
    const [s] = await pendingOf('9000000101');
    assert.equal(await admin('reject-signup', String(s.id)), 'Rejected');
    assert.deepEqual(await pendingOf('9000000101'), []);
    // The rejected request is kept and can still be listed by its status; it has only left the
    // default list.
    assert.equal(
      rows(await admin('list-signups', '--status', 'rejected')).find((r) => r.id === s.id).status,
      'rejected',
    );
    await assert.rejects(admin('approve-signup', String(s.id)), /already rejected/);
    await assert.rejects(admin('reject-signup', String(s.id)), /already rejected/);
    // A rejection does not block the number, unlike a waiting or approved request in the next
    // test.
    assert.equal((await ask('Zoya', '9000000101')).body.status, 'OK');
  });

  test('a repeat of a waiting or approved request, however the number is written, is answered as the first and stores nothing', async () => {
    const first = await ask('Arun', '9000000102');
    assert.equal(first.body.status, 'OK');
    // The whole body must equal the first answer, so the caller gets no hint that the request was
    // a repeat.
    const again = async (name: string, typed: string) => {
      const r = await ask(name, typed);
      assert.deepEqual(r.body, first.body, typed);
    };
    for (const typed of ['9000000102', '+91 90000-00102', '(900) 000 0102']) await again('Arun', typed);
    assert.equal((await pendingOf('9000000102')).length, 1);
    // Sent together, they still make one request.
    await Promise.all([ask('Bina', '9000000103'), ask('Bina', '9000000103'), ask('Bina', '9000000103')]);
    // Three requests in flight at once may all look for an earlier one before any is stored, so
    // this checks more than the one-by-one repeats above.
    assert.equal((await pendingOf('9000000103')).length, 1);
    await admin('approve-signup', String((await pendingOf('9000000102'))[0].id));
    // A stranger cannot tell a member's number from a new one.
    await again('Someone', '9000000102');
    // Neither the answer nor the queue changes for a number that already belongs to a member.
    assert.deepEqual(await pendingOf('9000000102'), []);
  });
});

describe('members the command manages', () => {
  const add = async (username: string) => {
    const out = await admin('add-member', '--username', username, '--name', `M${username}`, '--mobile', '9000001111');
    return /password: (\S+)/.exec(out)![1];
  };

  test('a disabled member is signed out and cannot sign in until enabled; a removed one is gone for good', async () => {
    const password = await add('4001');
    const token = await h.login('4001', password);
    await admin('disable-member', '4001');
    assert.equal((await h.post('getFolderList', {}, token)).body.status, 'AuthFailed');
    // A disabled member gets the same word as after a wrong password.
    assert.equal((await h.post('login', { username: '4001', password })).body.status, 'Failed');
    assert.equal(
      rows(await admin('list-members', '--status', 'disabled')).some((m) => m.username === '4001'),
      true,
    );
    await admin('enable-member', '4001');
    // The password is the one printed at the start: disabling and enabling must not change it. The
    // new token is needed because the old session has ended.
    const again = await h.login('4001', password);
    await admin('remove-member', '4001');
    assert.equal((await h.post('getFolderList', {}, again)).body.status, 'AuthFailed');
    assert.equal((await h.post('login', { username: '4001', password })).body.status, 'Failed');
    // Removed members are missing from the list, yet the last check shows that their user name
    // stays reserved.
    assert.equal(
      rows(await admin('list-members')).some((m) => m.username === '4001'),
      false,
    );
    await assert.rejects(admin('enable-member', '4001'), /No member 4001/);
    await assert.rejects(add('4001'), /taken/, 'the user name is not given to someone else');
  });

  test('sign-out ends every session of the member and leaves the password', async () => {
    const password = await add('4002');
    const tokens = [await h.login('4002', password), await h.login('4002', password)];
    await admin('sign-out', '4002');
    for (const t of tokens) assert.equal((await h.post('getFolderList', {}, t)).body.status, 'AuthFailed');
    // Signing in again with the same password is the check here, since ending sessions must leave
    // it as it was.
    await h.login('4002', password);
  });

  test('a CSV import adds every member or, with one bad line, none, naming each bad line', async () => {
    const dir = fs.mkdtempSync(path.join(h.dataDir, 'csv-'));
    const bad = path.join(dir, 'bad.csv');
    fs.writeFileSync(bad, 'Name,Mobile,Username\nRia,9000002001,4101\n"Sen, Tara",12,4102\nOm,9000002003,4101\n');
    await assert.rejects(admin('import-members', bad), (err: Error) => {
      assert.match(err.message, /line 3: Not a mobile number: 12/);
      assert.match(err.message, /line 4: User name 4101 is in the file twice/);
      return true;
    });
    assert.equal(await h.ctx.repo.usernameTaken('4101'), false);
    const good = path.join(dir, 'good.csv');
    // Begins with a byte order mark, as spreadsheet programs often write it, and has its own
    // column set: no user names, so the command assigns them, and an empty role in the second row.
    fs.writeFileSync(good, '\ufeffname,mobile,role\n"Sen, Tara",9000002002,Teacher\nOm,9000002003,\n');
    // Groups 1 to 3 are the user name, the name and the password.
    const made = [...(await admin('import-members', good)).matchAll(/member (\d+) \(([^)]+)\); password: (\S+)/g)];
    assert.deepEqual(
      made.map((m) => m[2]),
      ['Sen, Tara', 'Om'],
    );
    const r = await h.post('login', { username: made[0][1], password: made[0][3] });
    assert.equal(r.body.data.bpcname, 'Teacher');
    await h.login(made[1][1], made[1][3]);
  });
});

describe('messages after publishing', () => {
  test('unpublish hides a message from members and from their unread counts; republish and delete follow', async () => {
    const folder = h.seeded!.folders.Notices;
    const id = Number(
      /message (\d+)/.exec(
        await admin('publish', '--folder', String(folder), '--subject', 'Withdrawn soon', '--no-push'),
      )![1],
    );
    const asha = await h.login('1001');
    const ravi = await h.login('1002');
    // Asha reads it, Ravi does not: both counts must stay right through what follows.
    assert.equal((await h.post('getMessageDetails', { message_id: id }, asha)).body.status, 'OK');
    // Taken after Asha's read, so the message is missing from her count and still in Ravi's. If
    // the counts are 4 and 5 here, hiding the message must give 4 and 4, bringing it back 4 and 5,
    // deleting it 4 and 4 again.
    const before = { asha: await unread(folder, asha), ravi: await unread(folder, ravi) };

    await admin('unpublish', String(id));
    assert.equal(
      (await cards(folder, asha)).some((m) => m.message_id === id),
      false,
    );
    // Hiding the card is not enough: a member who knows the id must not get the details either.
    assert.notEqual((await h.post('getMessageDetails', { message_id: id }, ravi)).body.status, 'OK');
    assert.deepEqual(
      { asha: await unread(folder, asha), ravi: await unread(folder, ravi) },
      {
        asha: before.asha,
        ravi: before.ravi - 1,
      },
    );
    // Staff still see the hidden message in their list, marked as not published, and can bring it
    // back by its id.
    assert.equal(
      rows(await admin('list-messages', '--folder', String(folder))).find((m) => m.id === id).published,
      false,
    );

    await admin('republish', String(id));
    assert.equal(
      (await cards(folder, ravi)).some((m) => m.message_id === id),
      true,
    );
    // Asha's read has to survive the round trip, or the message would count as new for her again.
    assert.deepEqual({ asha: await unread(folder, asha), ravi: await unread(folder, ravi) }, before);

    await admin('delete-message', String(id));
    assert.equal(
      (await cards(folder, ravi)).some((m) => m.message_id === id),
      false,
    );
    assert.deepEqual(
      { asha: await unread(folder, asha), ravi: await unread(folder, ravi) },
      {
        asha: before.asha,
        ravi: before.ravi - 1,
      },
    );
    await assert.rejects(admin('republish', String(id)), /No message/);
  });

  test('edit changes what members read, keeps the files not dropped and refuses an unknown tag', async () => {
    const folder = h.seeded!.folders.Notices;
    const dir = fs.mkdtempSync(path.join(h.dataDir, 'edit-'));
    fs.writeFileSync(path.join(dir, 'a.pdf'), '%PDF a');
    fs.writeFileSync(path.join(dir, 'b.pdf'), '%PDF b');
    const id = /message (\d+)/.exec(
      await admin(
        'publish',
        '--folder',
        String(folder),
        '--subject',
        'Draft',
        '--no-push',
        '--attach',
        path.join(dir, 'a.pdf'),
        '--attach',
        path.join(dir, 'b.pdf'),
      ),
    )![1];
    await admin(
      'edit-message',
      id,
      '--subject',
      'Final',
      '--tag',
      'Fees',
      '--drop-file',
      'a.pdf',
      '--link',
      'https://youtube.com/shorts/dQw4w9WgXcQ',
    );
    const d = (await h.post('getMessageDetails', { message_id: Number(id) }, await h.login())).body.data.message;
    assert.equal(d.subject, 'Final');
    // The pattern cuts everything up to the last slash, leaving the file name or the video's id.
    // b.pdf was not mentioned in the edit and stays; the new link comes after it.
    assert.deepEqual(
      JSON.parse(d.attachementpath).map((a: { attachmentname: string }) => a.attachmentname.replace(/^.*\//, '')),
      ['b.pdf', 'dQw4w9WgXcQ'],
    );
    await assert.rejects(admin('edit-message', id, '--tag', 'Feez'), /Unknown tag Feez; the tags are: .*Fees/);
    await assert.rejects(admin('edit-message', id, '--drop-file', 'zzz.pdf'), /no file zzz\.pdf/);
  });
});

describe('the organisation, its folders and lists', () => {
  test('folders, tags, contacts and categories are added, changed and removed only when nothing uses them', async () => {
    const folderId = /folder (\d+)/.exec(await admin('add-folder', '--name', 'Circulars'))![1];
    // Names are compared without regard to case.
    await assert.rejects(admin('add-folder', '--name', 'circulars'), /already a folder named Circulars/);
    await admin('update-folder', folderId, '--name', 'Circulars 2027');
    assert.equal(
      rows(await admin('list-folders')).find((f) => f.folder_id === Number(folderId)).name,
      'Circulars 2027',
    );
    const tagId = /tag (\d+)/.exec(await admin('add-tag', 'Transport'))![1];
    await admin('publish', '--folder', folderId, '--subject', 'Bus', '--tag', 'Transport', '--no-push');
    // The one message blocks both deletions, the folder that holds it and the tag it carries. Once
    // it is deleted, both go through.
    await assert.rejects(admin('delete-folder', folderId), /holds 1 messages/);
    await assert.rejects(admin('delete-tag', tagId), /Tag Transport is on 1 message/);
    const msg = rows(await admin('list-messages', '--folder', folderId))[0];
    await admin('delete-message', String(msg.id));
    await admin('delete-tag', tagId);
    await admin('delete-folder', folderId);
    assert.equal(
      rows(await admin('list-folders')).some((f) => f.folder_id === Number(folderId)),
      false,
    );

    const contacts = rows(await admin('list-contacts')).length;
    await admin('add-contact', '--phone', '+91 80 1234 5678', '--email', 'office@school.example');
    await assert.rejects(admin('add-contact', '--email', 'not-an-address'), /Not an e-mail address/);
    assert.equal(rows(await admin('list-contacts')).length, contacts + 1);
    // The argument is the place in the list, counted from 1. The contact just added is the last,
    // so it is number `contacts + 1`.
    await admin('remove-contact', String(contacts + 1));
    assert.equal(rows(await admin('list-contacts')).length, contacts);

    const cat = /category (\d+)/.exec(await admin('add-category', 'Old Boarders'))![1];
    const sub = /sub-category (\d+)/.exec(await admin('add-category', 'Batch of 2020', '--sub', '--parent', cat))![1];
    // A category with a sub-category counts as in use, so the sub-category has to go first.
    await assert.rejects(admin('delete-category', cat), /still in use/);
    await admin('delete-category', sub, '--sub');
    await admin('delete-category', cat);
  });

  test('every change is recorded with who made it; a refused one leaves no record', async () => {
    const orgId = h.seeded!.orgId;
    // The limit must stay above the number of records made so far, or the list would be cut and
    // could not grow by one.
    const before = rows(await admin('list-audit', '--limit', '500')).length;
    // Called directly and not through the helper, because the fifth argument names who is acting
    // and the helper does not pass one.
    await runAdmin(
      ['rename-org', String(orgId), '--name', 'Quenlow College'],
      h.ctx.repo,
      h.ctx.files,
      h.ctx.bucket,
      'admin:maya',
    );
    await assert.rejects(admin('rename-org', String(orgId), '--name', 'x'.repeat(121)), /longer than 120/);
    const after = rows(await admin('list-audit', '--limit', '500'));
    // Exactly one more: the refused rename left nothing, and neither did listing the audit itself.
    assert.equal(after.length, before + 1);
    assert.deepEqual(
      { actor: after[0].actor, action: after[0].action, target: after[0].target, to: after[0].to },
      { actor: 'admin:maya', action: 'organisation.rename', target: `organisation:${orgId}`, to: 'Quenlow College' },
    );
    assert.equal((await h.ctx.repo.getOrg(orgId))!.name, 'Quenlow College');
    assert.deepEqual(
      rows(await admin('list-audit', '--actor', 'admin:maya')).map((a) => a.action),
      ['organisation.rename'],
    );
  });

  test('the activity log is filtered by user, screen and time', async () => {
    const send = (cur_user: string, cur_form: string) =>
      h.post('/ferrowServices/api/logs/app', { project: 'FERROW', cur_user, cur_form, cur_action: 'open' });
    await send('7001', 'Gallery');
    await send('7001', 'Dashboard');
    await send('7002', 'Gallery');
    const forms = async (...args: string[]) =>
      rows(await admin('list-activity', ...args)).map((a) => `${a.cur_user} ${a.cur_form}`);
    assert.deepEqual(await forms('--user', '7001'), ['7001 Dashboard', '7001 Gallery']);
    // The limit must apply after the filter. Newest first, the records are 7002 Gallery, 7001
    // Dashboard, 7001 Gallery; cutting to two before filtering would lose the last one.
    assert.deepEqual(await forms('--form', 'Gallery', '--limit', '2'), ['7002 Gallery', '7001 Gallery']);
    // A valid date before any record gives an empty list, whereas a word that is no date is
    // refused.
    assert.deepEqual(await forms('--user', '7001', '--until', '2000-01-01'), []);
    await assert.rejects(admin('list-activity', '--since', 'yesterday'), /takes a date/);
  });
});

describe('two staff acting at once', () => {
  // A function, because `h` is set only when the before hook runs, after this block has been read.
  const ctx = () => ({ repo: h.ctx.repo, files: h.ctx.files });

  /**
   * A repository whose transactions, once they have read the sign-up, wait until `parties` of them have: the
   * reads all come before any write, as they may when staff act at once. Only where transactions run side
   * by side (PostgreSQL); SQLite runs one at a time.
   */
  function meetingAfterRead(parties: number): Repository {
    let arrived = 0;
    let meet!: () => void;
    // The promise runs its callback at once, so `meet` is set before anything can call it.
    const met = new Promise<void>((resolve) => (meet = resolve));
    const inTx = (tx: Repository): Repository =>
      new Proxy(tx, {
        get: (target, key, receiver) =>
          key === 'getSignup'
            ? async (id: number) => {
                const s = await target.getSignup(id);
                // The last of the expected readers releases all the others. With fewer than
                // `parties` readers the wait would never end; one that comes later passes straight
                // through, as the promise is already settled.
                if (++arrived === parties) meet();
                await met;
                return s;
              }
            : Reflect.get(target, key, receiver),
      });
    // Only reads inside a transaction are held up. A getSignup on the outer repository, as the
    // tests use to check results, is not delayed.
    return new Proxy(h.ctx.repo, {
      get: (target, key, receiver) =>
        key === 'transaction'
          ? <T>(fn: (tx: Repository) => Promise<T>) => target.transaction((tx) => fn(inTx(tx)))
          : Reflect.get(target, key, receiver),
    });
  }

  test('deciding one sign-up twice at once makes one member, or none', { skip: ENGINE !== 'postgres' }, async () => {
    const cats = (await h.post('loadCategory', {})).body.data;
    const ask = (mobileno: string) =>
      h.post('signUpCorlith', {
        name: 'Twice',
        mobileno,
        address: 'Hebbal',
        dob: '1999-09-09',
        ats_bpcategory_id: cats.categories[0].ats_bpcategory_id,
        ats_subbpcategory_id: cats.subCategories[0].ats_subbpcategory_id,
      });
    await ask('9000000301');
    await ask('9000000302');
    const idOf = async (mobile: string) =>
      (await h.ctx.repo.listSignups('pending')).find((x) => x.mobileno === mobile)!.id;
    const both = await idOf('9000000301');
    const either = await idOf('9000000302');
    const before = (await h.ctx.repo.listMembers()).length;

    let repo = meetingAfterRead(2);
    // The two approvals ask for different user names, so a clash of names cannot be what stops one
    // of them.
    const approvals = await Promise.allSettled([
      manage.approveSignup({ repo, files: h.ctx.files }, 'admin:a', both, { username: '6001' }),
      manage.approveSignup({ repo, files: h.ctx.files }, 'admin:b', both, { username: '6002' }),
    ]);
    // Sorted, because either of the two may win.
    assert.deepEqual(approvals.map((o) => o.status).sort(), ['fulfilled', 'rejected']);
    assert.equal((await h.ctx.repo.listMembers()).length, before + 1);

    // A new meeting point, since the first one is already open and would no longer make anyone
    // wait.
    repo = meetingAfterRead(2);
    const decisions = await Promise.allSettled([
      manage.approveSignup({ repo, files: h.ctx.files }, 'admin:a', either, { username: '6003' }),
      manage.rejectSignup({ repo, files: h.ctx.files }, 'admin:b', either),
    ]);
    assert.deepEqual(decisions.map((o) => o.status).sort(), ['fulfilled', 'rejected']);
    const status = (await h.ctx.repo.getSignup(either))!.status;
    // Whichever decision won, status and member must agree: the name 6003 exists exactly if the
    // sign-up ended as approved.
    assert.equal(await h.ctx.repo.usernameTaken('6003'), status === 'approved');
    // One record only, so the decision that lost did not leave a trace of itself in the audit.
    assert.equal((await h.ctx.repo.listAudit({ target: `signup:${either}`, limit: 10 })).length, 1);
  });

  test('two sign-ups approved at once get two user names', { skip: ENGINE !== 'postgres' }, async () => {
    const cats = (await h.post('loadCategory', {})).body.data;
    for (const mobileno of ['9000000311', '9000000312'])
      await h.post('signUpCorlith', {
        name: 'Pair',
        mobileno,
        address: 'Yelahanka',
        dob: '1998-08-08',
        ats_bpcategory_id: cats.categories[0].ats_bpcategory_id,
        ats_subbpcategory_id: cats.subCategories[0].ats_subbpcategory_id,
      });
    const ids = (await h.ctx.repo.listSignups('pending')).filter((x) => x.name === 'Pair').map((x) => x.id);
    const repo = meetingAfterRead(2);
    // No user name is given, so each approval picks one, and both have read before either writes.
    // Promise.all fails if one is refused: here both must succeed, unlike two decisions on the
    // same sign-up.
    const made = await Promise.all(ids.map((id) => manage.approveSignup({ repo, files: h.ctx.files }, 'admin:a', id)));
    const names = made.map((m) => m.member.username);
    assert.equal(new Set(names).size, 2, names.join(' '));
    for (const m of made) await h.login(m.member.username, m.password);
  });

  test('unpublishing one message twice at once takes it off the unread counts once', async () => {
    const folder = h.seeded!.folders.Events;
    const { messageId } = await manage.publish(ctx(), 'admin:a', { folderId: folder, subject: 'Once' });
    const ravi = await h.login('1002');
    const before = await unread(folder, ravi);
    // Which calls succeed depends on the order they land in, so refusals are accepted here. Ravi
    // has not opened the message; it counted once for him and may be taken off once only, however
    // many calls hide it.
    await Promise.allSettled([
      manage.unpublishMessage(ctx(), 'admin:a', messageId),
      manage.unpublishMessage(ctx(), 'admin:b', messageId),
      manage.deleteMessage(ctx(), 'admin:c', messageId),
    ]);
    assert.equal(await unread(folder, ravi), before - 1);
  });
});

describe("the organisation's contacts", () => {
  const ctx = () => ({ repo: h.ctx.repo, files: h.ctx.files });

  test('the contacts a first-run setup takes are taken again when staff save them, and the same ones refused', async () => {
    const orgId = h.seeded!.orgId;
    // Kept so that the `finally` block can put the seeded contacts back for whatever runs later on
    // this harness.
    const before = await manage.listContacts(ctx(), orgId);
    const setup = (phones: string[]) =>
      checkSetup({
        name: 'Harbour',
        phones,
        email: 'office@harbour.example',
        place: '1 Quay St',
        folders: ['Notices'],
      });
    // Several numbers go into one contact, separated by line breaks, and must come back in just
    // that form.
    const save = (phones: string[]) =>
      manage.setContacts(ctx(), 'admin:a', orgId, [
        { contactno: phones.join('\n'), emailid: 'office@harbour.example' },
      ]);
    try {
      for (const phones of [
        ['030/123 4567'],
        ['(555) 123.4567'],
        ['+44 20 7946 0000', '+44 20 7946 0001', '+44 117 496 0000'],
      ]) {
        // The setup must return the numbers as typed, with slashes, brackets and dots, and the
        // staff route must then store the same text.
        assert.deepEqual(setup(phones).phones, phones);
        await save(phones);
        assert.equal((await manage.listContacts(ctx(), orgId))[0].contactno, phones.join('\n'));
      }
      for (const phones of [['call us'], ['12']]) {
        // checkSetup throws at once while setContacts rejects later, hence the two kinds of
        // assertion for the same message.
        assert.throws(() => setup(phones), /Not a phone number/);
        await assert.rejects(save(phones), /Not a phone number/);
      }
    } finally {
      await manage.setContacts(ctx(), 'admin:a', orgId, before);
    }
  });
});

describe('the command as an operator runs it', () => {
  const run = promisify(execFile);
  const command = path.join(__dirname, '..', 'src', 'admin.js');
  // The command keeps this test's clock and zone.
  const clock = clockEnv;
  // This is the whole environment of the child process, not an addition to the current one, so a
  // setting of the machine running the tests does not slip in. The data directory and, where there
  // is one, the database address point the child at the harness's own data.
  const settings = (extra: Record<string, string>) => ({
    ...clock,
    PATH: process.env.PATH ?? '',
    VANDREL_DATA_DIR: h.dataDir,
    ...(h.ctx.config.databaseUrl ? { DATABASE_URL: h.ctx.config.databaseUrl } : {}),
    ...TEST_SECRETS,
    ...extra,
  });

  test("download-url says when it lacks the service's address, and works with it", async () => {
    await upload('vandrel-docs/from-the-shell.pdf', Buffer.from('%PDF shell'), await h.login('1001'));
    const key = await storedKey(h, '1001', 'vandrel-docs/from-the-shell.pdf');
    // Without a public address the command builds one from host and port. Nothing is fetched from
    // it here, so it does not matter that no service answers on port 1.
    const bare = await run(process.execPath, [command, 'download-url', key], {
      env: settings({ HOST: '127.0.0.1', PORT: '1' }),
      timeout: 60_000,
    });
    assert.match(bare.stderr, /PUBLIC_URL is not set: the address is for http:\/\/127\.0\.0\.1:1\/bucket\//);
    // The warning goes to the error stream and the address alone to the output, so a script can
    // still take the output as it is.
    assert.ok(bare.stdout.startsWith(`http://127.0.0.1:1/bucket/${key}?`), bare.stdout);
    const told = await run(process.execPath, [command, 'download-url', key], {
      env: settings({ PUBLIC_URL: h.url }),
      timeout: 60_000,
    });
    assert.equal(told.stderr, '');
    // The output ends in a line break, which has to be cut before it is used as an address.
    assert.equal(await (await fetch(told.stdout.trim())).text(), '%PDF shell');
  });

  test('a refusal is printed as such, with no usage text, and changes nothing', async () => {
    // execFile rejects when the exit code is not zero; the catch turns that error into the result,
    // as it carries both the code and the error text.
    const refused = await run(process.execPath, [command, 'add-tag', 'Exam'], {
      env: settings({}),
      timeout: 60_000,
    }).catch((err: { code: number; stderr: string }) => err);
    assert.equal((refused as { code: number }).code, 1);
    // Comparing the complete text, not a part of it, is what shows that no usage help was printed
    // along with the refusal.
    assert.equal((refused as { stderr: string }).stderr.trim(), 'Refused: There is already a tag Exam');
  });
});
