import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { runAdmin } from '../src/admin';
import { startHarness, type Harness } from './helpers';

let h: Harness;
before(async () => {
  h = await startHarness();
});
after(() => h.stop());

async function admin(...args: string[]): Promise<string> {
  const lines: string[] = [];
  const log = console.log;
  console.log = (...a: unknown[]) => lines.push(a.join(' '));
  try {
    await runAdmin(args, h.ctx.repo, h.ctx.files, h.ctx.bucket);
  } finally {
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
    assert.equal((await fetch(form.objectUrl)).status, 403);
    for (const given of [form.objectUrl, 'vandrel-docs/essay-asha.pdf']) {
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
    const password = /password: (\S+)/.exec(out)![1];
    const t = await h.login('2001', password);
    const reset = await admin('reset-password', '2001');
    const fresh = /: (\S+)$/.exec(reset)![1];
    assert.equal((await h.post('getFolderList', {}, t)).body.status, 'AuthFailed', 'a reset ends the old sessions');
    await h.login('2001', fresh);
    await assert.rejects(admin('add-member', '--username', '2001', '--name', 'X', '--mobile', '1'), /taken/);
    await assert.rejects(admin('add-member', '--username', 'abc', '--name', 'X', '--mobile', '1'), /numeric/);
  });

  test('publishes a message with a picture, a PDF and a video link, which members then read', async () => {
    const dir = fs.mkdtempSync(path.join(h.dataDir, 'in-'));
    fs.writeFileSync(path.join(dir, 'poster one.png'), Buffer.from('\x89PNG\r\n\x1a\nfake', 'latin1'));
    fs.writeFileSync(path.join(dir, 'rules.pdf'), '%PDF-1.4 rules');
    const out = await admin(
      'publish',
      '--folder',
      String(h.seeded!.folders.Notices),
      '--subject',
      'New rules',
      '--body',
      'See attached.',
      '--attach',
      path.join(dir, 'poster one.png'),
      '--attach',
      path.join(dir, 'rules.pdf'),
      '--link',
      'https://youtu.be/abc123',
      '--like',
      '--tag',
      'Rules',
    );
    const id = Number(/message (\d+)/.exec(out)![1]);
    const t = await h.login();
    const d = (await h.post('getMessageDetails', { message_id: id }, t)).body.data.message;
    const list = JSON.parse(d.attachementpath);
    assert.equal(list.length, 3);
    assert.match(list[0].attachmentname, /\/files\/poster-one\.png$/);
    const pdf = await fetch(list[1].attachmentname);
    assert.equal(pdf.headers.get('content-type'), 'application/pdf');
    assert.equal(d.isresponse, 'Y');
    assert.equal(
      (await h.ctx.repo.listTags(h.seeded!.orgId)).some((x) => x.name === 'Rules'),
      true,
    );
    await assert.rejects(
      admin('publish', '--folder', String(h.seeded!.folders.Gallery), '--subject', 'x'),
      /not a message folder/,
    );
  });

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
      assert.match(d.attachmentname, stored);
      const res = await fetch(d.attachementpath);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), type);
    });
  }

  test('a refused publish stores none of its files', async () => {
    const dir = fs.mkdtempSync(path.join(h.dataDir, 'in-'));
    fs.writeFileSync(path.join(dir, 'orphan.pdf'), '%PDF-1.4 orphan');
    const stored = () => fs.readdirSync(h.ctx.files.dir).filter((n) => n.startsWith('orphan')).length;
    const attach = ['--attach', path.join(dir, 'orphan.pdf')];
    const refusals: [string[], RegExp][] = [
      [['--folder', String(h.seeded!.folders.Gallery), '--subject', 'x', ...attach], /not a message folder/],
      [['--folder', '987654', '--subject', 'x', ...attach], /not a message folder/],
      [
        ['--folder', String(h.seeded!.folders.Notices), '--subject', 'x', '--link', 'javascript:alert(1)', ...attach],
        /Not a web address/,
      ],
      [['--folder', String(h.seeded!.folders.Notices), ...attach], /Missing --subject/],
    ];
    for (const [args, why] of refusals) await assert.rejects(admin('publish', ...args), why, args.join(' '));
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
    const id = JSON.parse(pending.split('\n')[0]).id;
    const out = await admin('approve-signup', String(id));
    const [, username, password] = /user name (\S+), password (\S+)/.exec(out)!;
    const r = await h.post('login', { username, password });
    assert.equal(r.body.data.loginName, 'Meera');
    assert.equal(r.body.data.bpcname, 'Parent');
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
    for (const username of ['', 'dev', '12 34', '1001; DROP TABLE members']) {
      await assert.rejects(admin('approve-signup', id, '--username', username), /numeric/, JSON.stringify(username));
    }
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
    assert.match(await admin('list-activity', '--limit', '5'), /"cur_form":"Dashboard"/);
    assert.equal(await admin('list-enquiries'), '(none)');
    await assert.rejects(admin('no-such-command'), /Unknown command/);
  });
});
