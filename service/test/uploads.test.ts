/*
 * Drives member uploads over real HTTP against a service started by the harness. An upload takes
 * two steps: `getUploadForm` answers with a url and fields, and a multipart post of those fields
 * and the file gets an XML answer naming the stored address. Tests then read that address back, or
 * register it through `enquiry` or `update_resume` to see who owns it. Where an upload must stay
 * half sent, `openUpload` writes the request on a bare socket in place of `fetch`. Tests in one
 * group can share a harness, so what an earlier test stored still counts against that member in a
 * later one.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { resumeUpdate, runAdminProcess, startHarness, TEST_SECRETS, until, type Harness, type Json } from './helpers';

// Uploads as several members make them: whose names are whose, how much each may keep, and uploads that
// must not be held open or broken from outside.

function formBody(fields: Record<string, string>, bytes: Buffer, type = 'application/pdf'): FormData {
  // The fields go in before the file, as in S3's form posts, where fields after the file are
  // ignored. The part's own file name, 'picked', has no bearing on the result: the address comes
  // from the `key` field.
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append('file', new Blob([bytes], { type }), 'picked');
  return form;
}

/**
 * Hands back the answer without checking it, so a test can look at a refusal as well as a form. No
 * size is sent unless `extra` holds one, and `extra` is spread last, so it can also replace the
 * content type.
 */
async function askForm(h: Harness, token: string, key: string, extra: Record<string, unknown> = {}) {
  return (await h.post('getUploadForm', { key, contentType: 'application/pdf', ...extra }, token)).body as Json;
}

/** Asks a form and posts the file with it: the bucket's answer and the address it names. */
async function upload(h: Harness, token: string, key: string, bytes: Buffer, extra: Record<string, unknown> = {}) {
  // The real length is declared unless `extra` overrides it. The status is checked before `r.data`
  // is used, because a refused form carries no data; the whole answer is the failure message, so
  // the reason shows.
  const r = await askForm(h, token, key, { size: bytes.length, ...extra });
  assert.equal(r.status, 'OK', JSON.stringify(r));
  return postFile(r.data, bytes);
}

async function postFile(data: { url: string; fields: Record<string, string> }, bytes: Buffer) {
  // No content type header is set here: `fetch` derives it from the FormData together with the
  // boundary, and setting it by hand would lose the boundary.
  const res = await fetch(data.url, { method: 'POST', body: formBody(data.fields, bytes) });
  const text = await res.text();
  // The address sits in XML, so `&amp;` is turned back into `&` before it is compared or
  // registered. An answer without a Location, such as a refusal, leaves `location` undefined,
  // which is why callers check the status first.
  const location = /<Location>([^<]+)<\/Location>/.exec(text)?.[1]?.replace(/&amp;/g, '&');
  return { status: res.status, text, location };
}

async function read(h: Harness, address: string): Promise<string> {
  // Goes from the public address to the bucket's key and then to a download address, so the
  // content is checked as a client would receive it. An address that yields no key fails here,
  // with the address as the message.
  const key = h.ctx.bucket.keyOfUrl(address);
  assert.ok(key, address);
  const r = await fetch(await h.ctx.bucket.downloadUrl(key));
  assert.equal(r.status, 200, address);
  return r.text();
}

describe("one member's names never block another's", () => {
  let h: Harness;
  let asha: string;
  let ravi: string;
  before(async () => {
    h = await startHarness();
    asha = await h.login('1001');
    ravi = await h.login('1002');
  });
  after(() => h.stop());

  test('two members store the same names, each their own object, and each registers only their own', async () => {
    // Both uploads are made before either is read, so a second upload that overwrote the first
    // would show up as the wrong text under `a.location`.
    for (const name of ['assignment.pdf', 'video.mp4', 'VID_20260101_120000.mp4']) {
      const key = `vandrel-docs/${name}`;
      const a = await upload(h, asha, key, Buffer.from(`asha ${name}`));
      const r = await upload(h, ravi, key, Buffer.from(`ravi ${name}`));
      assert.equal(a.status, 201, a.text);
      assert.equal(r.status, 201, r.text);
      assert.notEqual(a.location, r.location);
      assert.equal(await read(h, a.location!), `asha ${name}`);
      assert.equal(await read(h, r.location!), `ravi ${name}`);
      for (const [token, own, other] of [
        [asha, a.location!, r.location!],
        [ravi, r.location!, a.location!],
      ]) {
        // Registering means naming the address as an enquiry's attachment. The other member's
        // address is tried first and must be refused, then the member's own must pass, and the
        // loop runs this both ways round.
        const register = (address: string) =>
          h.post('enquiry', { subject: name, attachments: [{ isFile: true, attachmentname: address }] }, token);
        assert.equal((await register(other)).body.status, 'Forbidden');
        assert.equal((await register(own)).body.status, 'OK');
      }
    }
  });

  test("the stored key names the member by a part of the service's, not by their name or number", async () => {
    const form = (await askForm(h, asha, 'vandrel-docs/notes.pdf')).data;
    const key: string = form.fields.key;
    // A key has three segments, and the middle one stands for the member. The checks below want it
    // to be the same for two of Asha's files, and the whole key to differ when Ravi asks for the
    // same name.
    assert.match(key, /^vandrel-docs\/[^/]+\/notes\.pdf$/);
    for (const clear of ['1001', 'Asha', '9876543210']) assert.ok(!key.includes(clear), key);
    assert.equal(form.objectUrl, h.ctx.bucket.publicUrl(key));
    assert.equal((await askForm(h, asha, 'vandrel-docs/other.pdf')).data.fields.key.split('/')[1], key.split('/')[1]);
    assert.notEqual((await askForm(h, ravi, 'vandrel-docs/notes.pdf')).data.fields.key, key);
  });

  test("each member's resume is their own object; getResume names it and another member cannot register it", async () => {
    const a = await upload(h, asha, 'vandrel-docs/Asha-9876543210.pdf', Buffer.from('%PDF asha cv'));
    // A member may name a file after another's resume: it lands in their own space and is not that resume.
    const fake = await upload(h, asha, 'vandrel-docs/Ravi-9123456780.pdf', Buffer.from('%PDF fake'));
    assert.equal(fake.status, 201);
    // Ravi is refused this file although its name is the one his own resume would have, because it
    // lies in Asha's space. Ownership follows the space and not the file name.
    assert.equal((await h.post('update_resume', resumeUpdate(fake.location!), ravi)).body.status, 'Forbidden');
    assert.equal((await h.post('update_resume', resumeUpdate(a.location!), ravi)).body.status, 'Forbidden');
    assert.equal((await h.post('update_resume', resumeUpdate(a.location!), asha)).body.status, 'OK');
    // `userdocs` is itself a JSON string inside the JSON body, hence the second parse. The address
    // in it may carry a query, which is cut off for the comparison but kept for the fetch that
    // follows.
    const current = JSON.parse((await h.post('getResume', undefined, asha)).body.data.userdocs)[0];
    assert.equal(current.attachmentname.split('?')[0], a.location);
    assert.equal(await (await fetch(current.attachmentname)).text(), '%PDF asha cv');
  });

  test("objects stored under the old shared names keep their addresses and stay their owner's alone", async () => {
    const oldKey = 'vandrel-docs/old-essay.pdf';
    const oldResume = 'vandrel-docs/Asha-9876543210.pdf';
    const repo = h.ctx.repo;
    for (const [key, text] of [
      [oldKey, '%PDF old essay'],
      [oldResume, '%PDF old cv'],
    ]) {
      // The old objects are put in place by hand, since a form now gives a key with a member
      // segment. The file lies under its `diskName`, here 'old-old-essay.pdf' for the essay, and
      // the record ties the key to it. `text.length` is a correct byte count because the texts are
      // plain ASCII.
      const diskName = `old-${path.basename(key)}`;
      fs.writeFileSync(h.ctx.bucket.diskPath(diskName), text);
      await repo.putObject({
        key,
        contentType: 'application/pdf',
        size: text.length,
        etag: 'e',
        diskName,
        updatedAt: 1,
      });
      // Nothing in the old key or in the object's record names a member, so this claim is what
      // ties the object to 1001.
      await repo.claimUploadKey(key, (await repo.findMemberByUsername('1001'))!.id, 1);
    }
    const oldUrl = h.ctx.bucket.publicUrl(oldKey);
    const register = (token: string) =>
      h.post('enquiry', { subject: 'Old', attachments: [{ isFile: true, attachmentname: oldUrl }] }, token);
    assert.equal((await register(asha)).body.status, 'OK');
    assert.equal((await register(ravi)).body.status, 'Forbidden');
    // Another member's upload under the same name goes to their own space and leaves the old object alone.
    assert.equal((await upload(h, ravi, oldKey, Buffer.from('ravi essay'))).status, 201);
    assert.equal(await read(h, oldUrl), '%PDF old essay');
    // A resume registered under its old address is registered again as it stands, and read back.
    const oldResumeUrl = h.ctx.bucket.publicUrl(oldResume);
    assert.equal((await h.post('update_resume', resumeUpdate(oldResumeUrl), asha)).body.status, 'OK');
    const current = JSON.parse((await h.post('getResume', undefined, asha)).body.data.userdocs)[0];
    assert.equal(current.attachmentname.split('?')[0], oldResumeUrl);
    assert.equal(await (await fetch(current.attachmentname)).text(), '%PDF old cv');
  });

  test('forms asked for and never used are bounded per member, and one member reaching the bound leaves others be', async () => {
    // A harness of its own, because the test uses up Asha's whole allowance of unused forms and
    // would leave the group's other tests with refusals.
    const g = await startHarness();
    try {
      const [a, r] = [await g.login('1001'), await g.login('1002')];
      // Names 0 to 99 take the 100 places, so claim-100 is the first one refused.
      for (let i = 0; i < 100; i++) assert.equal((await askForm(g, a, `vandrel-docs/claim-${i}.pdf`)).status, 'OK');
      assert.equal((await askForm(g, a, 'vandrel-docs/claim-100.pdf')).status, 'TooManyRequests');
      // Asked again, a form for a name already held is no new claim.
      assert.equal((await askForm(g, a, 'vandrel-docs/claim-7.pdf')).status, 'OK');
      assert.equal((await askForm(g, r, 'vandrel-docs/claim-100.pdf')).status, 'OK');
    } finally {
      await g.stop();
    }
  });
});

describe('storage kept per member', () => {
  let h: Harness;
  let asha: string;
  let ravi: string;
  before(async () => {
    // The limits are tiny so that a few small files reach them. The order of the tests matters:
    // the first one stores nothing, the second leaves Ravi with 900 bytes, and the third needs
    // Asha to have her full 1000 bytes free.
    h = await startHarness({ S3_MEMBER_MAX_BYTES: '1000', S3_MEMBER_MAX_OBJECTS: '3' });
    asha = await h.login('1001');
    ravi = await h.login('1002');
  });
  after(() => h.stop());

  const tmpEmpty = () => assert.deepEqual(fs.readdirSync(path.join(h.dataDir, 'bucket', 'tmp')), []);

  test('a form is refused with a message that says why, before anything is sent, when the file would not fit', async () => {
    // 300 MiB is also more than the 1000 bytes a member may keep, yet the message expected is the
    // one about the largest upload, so that reason takes precedence.
    const refusals: [string, Record<string, unknown>, RegExp][] = [
      ['more bytes than the member may keep', { size: 1001 }, /does not fit.*1000 B/],
      ['more than the largest upload', { size: 300 * 1024 * 1024 }, /larger than/],
    ];
    for (const [what, extra, message] of refusals) {
      const r = await askForm(h, asha, 'vandrel-docs/big.pdf', extra);
      assert.equal(r.status, 'Forbidden', what);
      assert.match(r.Message, message, what);
      assert.equal(r.data, undefined, what);
    }
    // The bound is inclusive: 1000 bytes fit and 1001 do not. Being given this form reserves no
    // room, as Asha later gets two forms of 600 bytes in this same harness.
    assert.equal((await askForm(h, asha, 'vandrel-docs/fits.pdf', { size: 1000 })).status, 'OK');
  });

  test('the bytes sent count, not the size claimed: a file past what is left is cut off and nothing is kept', async () => {
    const claimed = await askForm(h, ravi, 'vandrel-docs/liar.pdf', { size: 10 });
    assert.equal(claimed.status, 'OK');
    // The form was granted for 10 bytes, and 1001 is one byte more than an empty account may take.
    // The refusal therefore comes from counting what arrives.
    const big = await postFile(claimed.data, Buffer.alloc(1001, 1));
    assert.equal(big.status, 400, big.text);
    assert.match(big.text, /EntityTooLarge/);
    tmpEmpty();

    // Two forms asked while both fit: the second file is refused once the first has taken the room.
    const first = await askForm(h, ravi, 'vandrel-docs/one.pdf', { size: 600 });
    const second = await askForm(h, ravi, 'vandrel-docs/two.pdf', { size: 600 });
    assert.equal((await postFile(first.data, Buffer.alloc(600, 2))).status, 201);
    // The first file holds 600 of the 1000 bytes, so 400 are left and these 600 do not fit,
    // although the form for them was granted.
    const late = await postFile(second.data, Buffer.alloc(600, 3));
    assert.equal(late.status, 400, late.text);
    assert.match(late.text, /EntityTooLarge/);
    tmpEmpty();
    // Replacing a file frees what it held.
    assert.equal((await upload(h, ravi, 'vandrel-docs/one.pdf', Buffer.alloc(900, 4))).status, 201);
    // The 900 bytes above fitted because the 600 they replaced were given back. Now 900 are held,
    // and 101 more would make 1001, one too many.
    assert.equal((await askForm(h, ravi, 'vandrel-docs/three.pdf', { size: 101 })).status, 'Forbidden');
  });

  test("uploads under way at once share what is left: a member's partial files never pass it on disk", async () => {
    const tmp = path.join(h.dataDir, 'bucket', 'tmp');
    const onDisk = () => fs.readdirSync(tmp).reduce((n, f) => n + fs.statSync(path.join(tmp, f)).size, 0);
    const first = (await askForm(h, asha, 'vandrel-docs/a-first.pdf', { size: 600 })).data;
    const second = (await askForm(h, asha, 'vandrel-docs/a-second.pdf', { size: 600 })).data;
    // All 600 bytes of the file are sent but not the closing boundary, so the service cannot
    // finish this upload and its partial file stays on disk.
    const one = openUpload(first.url, first.fields, 'a'.repeat(600));
    // Without this wait the second upload could be counted before the first one's bytes, and which
    // of the two is refused would be left to chance.
    await until(() => onDisk() >= 600, "the first upload's bytes on disk");
    const two = openUpload(second.url, second.fields, 'b'.repeat(600));
    two.finish('');
    // The socket gives the answer in pieces, so the closing tag of either possible XML document is
    // taken as the sign that it has come in full.
    await until(() => /<\/(PostResponse|Error)>/.test(two.answer()), 'the second answer');
    two.socket.end();
    const refused = two.answer();
    assert.match(refused, /^HTTP\/1\.1 400/, refused);
    assert.match(refused, /EntityTooLarge/);
    assert.ok(onDisk() <= 1000, `${onDisk()} bytes on disk`);
    one.finish('');
    await until(() => /<\/(PostResponse|Error)>/.test(one.answer()), 'the first answer');
    one.socket.end();
    assert.match(one.answer(), /^HTTP\/1\.1 201/, one.answer());
    tmpEmpty();
  });

  test('the number of files is bounded too, a replacement aside, and one member full leaves others be', async () => {
    // Just the number of files is set low here, so bytes do not get in the way. The separate
    // harness keeps these files out of the group's accounts.
    const g = await startHarness({ S3_MEMBER_MAX_OBJECTS: '3' });
    try {
      const [a, r] = [await g.login('1001'), await g.login('1002')];
      for (const n of [1, 2, 3])
        assert.equal((await upload(g, a, `vandrel-docs/f${n}.pdf`, Buffer.from('x'))).status, 201);
      const fourth = await askForm(g, a, 'vandrel-docs/f4.pdf', { size: 1 });
      assert.equal(fourth.status, 'Forbidden');
      assert.match(fourth.Message, /3 files/);
      assert.equal((await upload(g, a, 'vandrel-docs/f2.pdf', Buffer.from('again'))).status, 201);
      assert.equal((await upload(g, r, 'vandrel-docs/f4.pdf', Buffer.from('x'))).status, 201);
      // Forms asked for while under the bound do not carry a member past it.
      const forms = [];
      for (const n of [1, 2, 3]) forms.push((await askForm(g, r, `vandrel-docs/g${n}.pdf`)).data);
      assert.equal((await postFile(forms[0], Buffer.from('x'))).status, 201);
      assert.equal((await postFile(forms[1], Buffer.from('x'))).status, 201);
      // Ravi had one file when the three forms were granted. The first two posts bring him to
      // three, so the last is refused when it is posted: with 403 AccessDenied, where too many
      // bytes give 400 EntityTooLarge.
      const over = await postFile(forms[2], Buffer.from('x'));
      assert.equal(over.status, 403, over.text);
      assert.match(over.text, /AccessDenied/);
      assert.equal((await postFile(forms[0], Buffer.from('again'))).status, 201, 'a replacement still fits');
    } finally {
      await g.stop();
    }
  });
});

/** Opens an upload by hand: the fields (and `fileStart` of the file) are sent, the rest is up to the caller. */
function openUpload(url: string, fields: Record<string, string>, fileStart = '') {
  // `fetch` would send the body to its end, so the request is written by hand and can stop at any
  // byte. With an empty `fileStart` no file part is opened, and the caller may go on with a part
  // of its own.
  const u = new URL(url);
  const boundary = 'slow-boundary';
  let head = '';
  for (const [k, v] of Object.entries(fields))
    head += `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`;
  if (fileStart)
    head += `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.pdf"\r\nContent-Type: application/pdf\r\n\r\n${fileStart}`;
  const tail = `\r\n--${boundary}--\r\n`;
  const socket = net.connect(Number(u.port), u.hostname);
  let answer = '';
  socket.on('data', (d) => (answer += d.toString('latin1')));
  // A socket error without a listener would be thrown and end the test run. 'close' still follows
  // an error, so `closed` resolves with whatever had arrived.
  socket.on('error', () => undefined);
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(answer)));
  // A chunked body needs no length up front, which lets a caller go on sending, or stop, without
  // breaking the request's form.
  socket.write(
    `POST ${u.pathname} HTTP/1.1\r\nHost: ${u.host}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nTransfer-Encoding: chunked\r\n\r\n`,
  );
  // Writes one HTTP chunk: the length in hex, the bytes, and a line end, so 'x' goes out as 1,
  // CRLF, x, CRLF. The text must not be empty, because a chunk of length zero ends the body.
  const send = (text: string) => {
    if (socket.destroyed) return;
    const b = Buffer.from(text, 'latin1');
    socket.write(`${b.length.toString(16)}\r\n`);
    socket.write(b);
    socket.write('\r\n');
  };
  send(head);
  return {
    socket,
    closed,
    /** What has come back so far. */
    answer: () => answer,
    send,
    // Closes the multipart body with its last boundary and then sends the zero chunk that ends the
    // request. With an empty `rest` the boundary still makes a chunk of its own.
    finish: (rest: string) => {
      send(rest + tail);
      socket.write('0\r\n\r\n');
    },
  };
}

describe('uploads held open and uploads under way', () => {
  test(
    'an upload trickling a byte at a time is answered and closed once its time is up, before or in the file',
    { timeout: 30_000 },
    async (t) => {
      const h = await startHarness({ BODY_TIMEOUT_SECONDS: '1', S3_UPLOAD_MIN_BYTES_PER_SECOND: '1000' });
      t.after(() => h.stop());
      const token = await h.login();
      for (const [where, inFile] of [
        ['in the fields before the file', false],
        ['in the file', true],
      ] as const) {
        const form = (await askForm(h, token, 'vandrel-docs/slow.pdf')).data;
        // Before the file: a field that never ends. In the file: all fields, then the file a byte at a time.
        const up = openUpload(form.url, inFile ? form.fields : { key: form.fields.key }, inFile ? '%PDF' : '');
        // Opens a field and leaves it without an end. The boundary must be the one `openUpload`
        // uses, or the service would not see a new part here.
        if (!inFile) up.send(`--slow-boundary\r\nContent-Disposition: form-data; name="x-ignore-slow"\r\n\r\n`);
        // Ten bytes a second keep the connection from falling quiet while staying far below the
        // 1000 a second asked for. `closed` resolves when the connection is shut, so the test's
        // own 30 second limit is what ends a wait on a service that does not shut it.
        const drip = setInterval(() => up.send('x'), 100);
        const answer = await up.closed;
        clearInterval(drip);
        assert.match(answer, /^HTTP\/1\.1 400/, where);
        assert.match(answer, /<Code>RequestTimeout<\/Code>/, where);
        assert.deepEqual(fs.readdirSync(path.join(h.dataDir, 'bucket', 'tmp')), [], where);
      }
    },
  );

  test('an upload under way survives the admin command handing out a download address', async (t) => {
    // The service lets an upload be quiet for ten minutes; the command is run with its own settings.
    const h = await startHarness({ IDLE_TIMEOUT_SECONDS: '600' });
    t.after(() => h.stop());
    const token = await h.login();
    const stored = await upload(h, token, 'vandrel-docs/stored.pdf', Buffer.from('%PDF stored'));
    const form = (await askForm(h, token, 'vandrel-docs/big-upload.pdf')).data;
    const up = openUpload(form.url, form.fields, '%PDF first half ');
    const tmp = path.join(h.dataDir, 'bucket', 'tmp');
    await until(() => fs.readdirSync(tmp).length > 0, 'the partial upload');
    // The member's connection went quiet for five minutes: well within what the service allows.
    const quiet = new Date(Date.now() - 5 * 60_000);
    // The age of a partial file is read from its modification time, so setting that back stands in
    // for five real minutes of silence.
    for (const f of fs.readdirSync(tmp)) fs.utimesSync(path.join(tmp, f), quiet, quiet);

    // The environment is built from nothing, so the harness's `IDLE_TIMEOUT_SECONDS` of 600 does
    // not reach the command. It does get the same data folder, database and secrets, and the
    // running service's url, so the address it prints can be fetched there.
    const env = {
      PATH: process.env.PATH,
      VANDREL_DATA_DIR: h.dataDir,
      ...(h.ctx.config.databaseUrl ? { DATABASE_URL: h.ctx.config.databaseUrl } : {}),
      ...TEST_SECRETS,
      PUBLIC_URL: h.url,
    };
    const admin = await runAdminProcess(['download-url', stored.location!], env);
    assert.equal(admin.code, 0, admin.output);
    assert.equal(await (await fetch(admin.output.trim().split('\n').at(-1)!)).text(), '%PDF stored');

    up.finish('second half');
    // A dropped connection ends the wait too, so a lost upload fails on the status check below,
    // with the answer shown. Reading both halves back at the end proves the partial file was not
    // replaced or cut.
    await until(() => /<\/(PostResponse|Error)>/.test(up.answer()) || up.socket.destroyed, 'the answer');
    up.socket.end();
    const answer = up.answer();
    assert.match(answer, /^HTTP\/1\.1 201/, answer);
    const location = /<Location>([^<]+)<\/Location>/.exec(answer)![1];
    assert.equal(await read(h, location), '%PDF first half second half');
  });
});
