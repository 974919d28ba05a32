/*
 * Exercises the service's S3-style bucket over HTTP: asking for a signed upload form, posting a
 * file with it, reading the object back through a signed address, and registering the upload as a
 * resume or an enquiry attachment. All tests share one harness and one member's token, both set
 * before the first test, so stored objects and records carry over. The order therefore matters:
 * the resume and the video clip uploaded by earlier groups are what the registration tests refer
 * to, and several checks rely on a key or list being untouched until then. Some tests reach into
 * the service's context or speak raw TCP where fetch cannot produce the request.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { createPostForm } from '../src/s3/policy';
import { resumeUpdate, startHarness, storedKey, until, type Harness } from './helpers';

/**
 * Both variables are set in the before hook, after the describe bodies have run. Tables built in
 * those bodies must therefore wrap any use of them in a function.
 */
let h: Harness;
let token: string;
const RESUME_KEY = 'vandrel-docs/Asha-9876543210.pdf';
const OTHER_RESUME_KEY = 'vandrel-docs/Ravi-9123456780.pdf';

before(async () => {
  h = await startHarness();
  token = await h.login();
});
after(() => h.stop());

/**
 * The default for t is evaluated at each call, so it picks up the token from the before hook even
 * though that was unset when this function was defined. The answer is returned as it is, refusals
 * included.
 */
async function uploadForm(
  key: string,
  contentType = 'application/pdf',
  extra: Record<string, unknown> = {},
  t = token,
) {
  return h.post('getUploadForm', { key, contentType, ...extra }, t);
}

/**
 * Appends the file last, as S3 form posts ignore fields that come after it. The body is read to
 * the end here so that callers can inspect the XML of both successes and errors.
 */
async function send(url: string, fields: Record<string, string>, bytes: Buffer, type = 'application/pdf') {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append('file', new Blob([bytes], { type }), 'picked.pdf');
  const res = await fetch(url, { method: 'POST', body: form });
  return { status: res.status, text: await res.text(), headers: res.headers };
}

const pdfBytes = Buffer.from('%PDF-1.4\nresume\n%%EOF\n');
// Members' objects are private: they are read through a signed address.
const signed = (key: string) => h.ctx.bucket.downloadUrl(key);
// Where an upload asked for under a name is stored, for the member 1001 (the address the app is given).
const mine = (key: string) => storedKey(h, '1001', key);
/**
 * This is the plain address without a signature: the form a registration sends and the upload
 * answer reports, but not one that can read the object.
 */
const mineUrl = async (key: string) => h.ctx.bucket.publicUrl(await mine(key));

describe('presigned upload forms', () => {
  test("a form for the caller's own resume uploads, answers 201 with PostResponse, and the object is read through a signed address", async () => {
    const r = await uploadForm(RESUME_KEY);
    assert.equal(r.body.status, 'OK');
    const { url, fields } = r.body.data;
    for (const f of [
      'key',
      'policy',
      'x-amz-algorithm',
      'x-amz-credential',
      'x-amz-date',
      'x-amz-signature',
      'success_action_status',
      'Content-Type',
    ]) {
      assert.ok(f in fields, f);
    }
    assert.equal(fields.success_action_status, '201');
    // The credential is the access key id followed by its scope: date, region, service and a fixed
    // ending, as Signature Version 4 lays it out.
    assert.match(fields['x-amz-credential'], /^[A-Z0-9]{20}\/\d{8}\/us-west-2\/s3\/aws4_request$/);
    assert.equal(
      JSON.stringify(r.body).includes(h.ctx.config.bucket.secretAccessKey),
      false,
      'the secret never leaves the service',
    );

    const up = await send(url, fields, pdfBytes);
    assert.equal(up.status, 201, up.text);
    const location = /<Location>([^<]+)<\/Location>/.exec(up.text)?.[1];
    // The answer names the stored key and not the one asked for, so clients have to take the
    // address from here.
    assert.equal(location, await mineUrl(RESUME_KEY));
    assert.ok(up.text.includes(`<Key>${await mine(RESUME_KEY)}</Key>`), up.text);

    // The object exists at this point, so the 403 comes from the missing signature and not from a
    // missing file.
    assert.equal((await fetch(location!)).status, 403, "the plain address does not read a member's file");
    const got = await fetch(await signed(await mine(RESUME_KEY)));
    assert.equal(got.status, 200);
    assert.equal(got.headers.get('content-type'), 'application/pdf');
    assert.deepEqual(Buffer.from(await got.arrayBuffer()), pdfBytes);

    // A second upload replaces the first.
    const again = await send(url, (await uploadForm(RESUME_KEY)).body.data.fields, Buffer.from('%PDF-1.4 second'));
    assert.equal(again.status, 201);
    // The second body is 15 bytes and the first was 22, so leftover bytes of the first would show
    // up in this comparison.
    assert.equal(await (await fetch(await signed(await mine(RESUME_KEY)))).text(), '%PDF-1.4 second');
  });

  const keyRefusals: [string, string][] = [
    ['a key outside the prefix', 'other/file.pdf'],
    ['a nested path', 'vandrel-docs/../secret.pdf'],
    ['a dot segment', 'vandrel-docs/..'],
    ['a name filled from the uploaded file', 'vandrel-docs/${filename}'],
    ['a name partly filled from the uploaded file', 'vandrel-docs/cv-${filename}'],
    ['a name that is not well-formed text', 'vandrel-docs/\ud800.pdf'],
    ['a name with a C1 control character', 'vandrel-docs/essay\u0085.pdf'],
    ['a name that turns its text around (a bidi override)', 'vandrel-docs/essay\u202efdp.exe'],
    ['a name with a bidi isolate', 'vandrel-docs/essay\u2067.pdf'],
    // Names that look like another one in a listing.
    ['a name with a trailing space', 'vandrel-docs/Ravi-9123456780.pdf '],
    ['a name with a leading space', 'vandrel-docs/ essay.pdf'],
    ['a name with a trailing dot', 'vandrel-docs/Ravi-9123456780.pdf.'],
    ['a name with a zero-width space', 'vandrel-docs/Ravi-91234\u200b56780.pdf'],
    ['a name with a zero-width joiner', 'vandrel-docs/essay\u200d.pdf'],
    ['a name with a word joiner', 'vandrel-docs/essay\u2060.pdf'],
    ['a name with a byte order mark', 'vandrel-docs/\ufeffessay.pdf'],
    ['a name with a soft hyphen', 'vandrel-docs/es\u00adsay.pdf'],
    ['a name with a no-break space', 'vandrel-docs/my\u00a0essay.pdf'],
    ['a name with an ideographic space', 'vandrel-docs/my\u3000essay.pdf'],
    ['a name with a Hangul filler', 'vandrel-docs/essay\u3164.pdf'],
    ['a name with a variation selector', 'vandrel-docs/essay\ufe0f.pdf'],
    ['a name with a tag character', 'vandrel-docs/essay\u{e0041}.pdf'],
    ['a name with a line separator', 'vandrel-docs/essay\u2028.pdf'],
  ];
  for (const [name, key] of keyRefusals) {
    test(`refuses a form for ${name}`, async () => {
      const r = await uploadForm(key);
      assert.equal(r.body.status, 'Forbidden');
      // A refusal carries no data at all, so no signed fields slip out beside the error word.
      assert.equal(r.body.data, undefined);
    });
  }

  // The first key has a space inside the name, which is accepted; only spaces at either end are
  // among the refusals above.
  test('videos and assignments get forms under their own names', async () => {
    for (const [key, type] of [
      ['vandrel-docs/holiday clip.mp4', 'video/mp4'],
      [
        'vandrel-docs/1700000000000_AbC123.docx',
        'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      ],
    ]) {
      assert.equal((await uploadForm(key, type)).body.status, 'OK', key);
    }
    // The same key gets a form when the token is sent, so the missing token alone explains this
    // refusal.
    assert.equal(
      (await h.post('getUploadForm', { key: RESUME_KEY, contentType: 'application/pdf' })).body.status,
      'AuthFailed',
    );
  });
});

describe('POST policy checks', () => {
  // Asks for a newly signed form on the same key each time. The extra values go into the request,
  // which is how one test lowers maxBytes.
  async function freshForm(extra: Record<string, unknown> = {}) {
    const r = await uploadForm('vandrel-docs/report.pdf', 'application/pdf', extra);
    return r.body.data as { url: string; fields: Record<string, string> };
  }

  // Each row holds a label, a change to the signed fields, and the expected status and error code.
  // The signature change always alters the first digit: an a becomes b, anything else becomes a.
  // The policy change leaves readable JSON, so only the signature can give it away. The unknown
  // access key keeps its length and so stays well formed. A missing signature is a malformed
  // request, hence 400 and not 403.
  const refusals: [string, (f: Record<string, string>) => Record<string, string>, number, string][] = [
    [
      'a tampered signature',
      (f) => ({ ...f, 'x-amz-signature': f['x-amz-signature'].replace(/^./, (c) => (c === 'a' ? 'b' : 'a')) }),
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'a tampered policy',
      (f) => ({
        ...f,
        policy: Buffer.from(Buffer.from(f.policy, 'base64').toString().replace('report', 'rep0rt')).toString('base64'),
      }),
      403,
      'SignatureDoesNotMatch',
    ],
    ['a key other than the signed one', (f) => ({ ...f, key: 'vandrel-docs/other.pdf' }), 403, 'AccessDenied'],
    ['another content type', (f) => ({ ...f, 'Content-Type': 'text/html' }), 403, 'AccessDenied'],
    ['another success status', (f) => ({ ...f, success_action_status: '200' }), 403, 'AccessDenied'],
    ['a field the policy does not name', (f) => ({ ...f, acl: 'public-read' }), 403, 'AccessDenied'],
    [
      'an unknown access key',
      (f) => ({ ...f, 'x-amz-credential': f['x-amz-credential'].replace(/^[A-Z0-9]{4}/, 'ZZZZ') }),
      403,
      'AccessDenied',
    ],
    ['a missing signature', ({ 'x-amz-signature': _s, ...rest }) => rest, 400, 'InvalidArgument'],
  ];
  for (const [name, tamper, status, code] of refusals) {
    test(`refuses ${name} and stores nothing`, async () => {
      const { url, fields } = await freshForm();
      const r = await send(url, tamper(fields), pdfBytes);
      assert.equal(r.status, status, r.text);
      assert.match(r.text, new RegExp(`<Code>${code}</Code>`));
      // Both keys are checked because one of the changes points the upload at other.pdf. This
      // relies on no earlier test having stored report.pdf; the size test further down does store
      // it, so it has to stay after this loop.
      assert.equal(await h.ctx.repo.getObject(await mine('vandrel-docs/report.pdf')), undefined);
      assert.equal(await h.ctx.repo.getObject(await mine('vandrel-docs/other.pdf')), undefined);
    });
  }

  test('refuses an expired policy', async () => {
    const keys = h.ctx.bucket.keys;
    // Signed directly with the service's own keys so that the clock can be set back. Made 60
    // minutes ago and valid for one, the policy ran out 59 minutes ago while its signature still
    // matches.
    const form = createPostForm(keys, {
      key: 'vandrel-docs/late.pdf',
      contentType: 'application/pdf',
      maxBytes: 1000,
      now: Date.now() - 3600_000,
      ttlMs: 60_000,
    });
    const r = await send(h.ctx.config.bucket.formUrl, form.fields, pdfBytes);
    assert.equal(r.status, 403);
    assert.match(r.text, /<Code>AccessDenied<\/Code>.*Policy expired/s);
    assert.equal(await h.ctx.repo.getObject(await mine('vandrel-docs/late.pdf')), undefined);
  });

  test('enforces the content-length range while streaming and leaves no partial file', async () => {
    const { url, fields } = await freshForm({ maxBytes: 1024 });
    // The body is 307200 bytes against a limit of 1024, large enough to arrive in several pieces,
    // so the limit has to act while the file is being written.
    const r = await send(url, fields, Buffer.alloc(300 * 1024, 1));
    assert.equal(r.status, 400);
    assert.match(r.text, /<Code>EntityTooLarge<\/Code>/);
    assert.equal(await h.ctx.repo.getObject(await mine('vandrel-docs/report.pdf')), undefined);
    assert.deepEqual(fs.readdirSync(`${h.dataDir}/bucket/tmp`), []);
    // The limit is inclusive: exactly 1024 bytes pass. The same fields are sent again, so a
    // refused upload does not use up its form.
    const exact = await send(url, fields, Buffer.alloc(1024, 2));
    assert.equal(exact.status, 201);
  });

  test('an upload cut off mid-file closes and removes its partial file', { timeout: 60_000 }, async (t) => {
    // The service runs inside this test process, so the process's own descriptor list shows the
    // files it holds open. Systems without /proc cannot show that.
    if (!fs.existsSync('/proc/self/fd')) return t.skip('needs /proc to list open files');
    const { url, fields } = (await uploadForm('vandrel-docs/cut-off.pdf')).body.data;
    const u = new URL(url);
    const boundary = 'cut-off-boundary';
    let head = '';
    for (const [k, v] of Object.entries(fields))
      head += `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`;
    head += `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.pdf"\r\nContent-Type: application/pdf\r\n\r\n`;
    // The links under /proc hold resolved paths. Without realpath, a temporary folder reached
    // through a symlink would never match the prefix test.
    const tmpDir = fs.realpathSync(`${h.dataDir}/bucket/tmp`);
    const openTmp = () =>
      fs.readdirSync('/proc/self/fd').filter((fd) => {
        // A descriptor can close between the listing and readlink, as the one used for the listing
        // itself does. Such entries count as not open.
        try {
          return fs.readlinkSync(`/proc/self/fd/${fd}`).startsWith(tmpDir);
        } catch {
          return false;
        }
      });
    // Each upload the service takes in, so the test knows when it has finished with one.
    const bucket = h.ctx.bucket;
    const receive = bucket.receive;
    const received: Promise<unknown>[] = [];
    // Wraps the bucket's method to keep the promise of each upload while passing on the same
    // receiver and result, so the service behaves as before. The finally block puts the method
    // back, as later tests use the same bucket.
    bucket.receive = function (this: typeof bucket, req) {
      const outcome = receive.call(this, req);
      received.push(outcome);
      return outcome;
    };
    try {
      for (let i = 0; i < 3; i++) {
        const s = net.connect(Number(u.port), u.hostname);
        // A socket error with no listener would be thrown and end the test run.
        s.on('error', () => undefined);
        // Announces 10000000 bytes although only the fields and 64 KB of file follow, so the
        // service is still waiting for more when the connection breaks.
        s.write(
          `POST ${u.pathname} HTTP/1.1\r\nHost: ${u.host}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 10000000\r\n\r\n`,
        );
        s.write(head + 'A'.repeat(64 * 1024));
        // Cut off once the service is writing the file: the partial file is there and open.
        await until(() => fs.readdirSync(tmpDir).length > 0 && openTmp().length > 0, 'the partial file');
        s.destroy();
        // Waits for the wrapper to see this upload and then for its promise to settle. Looking at
        // the folder sooner could catch the cleanup halfway. The promise must resolve even for a
        // broken connection, since a rejection would fail the test here.
        await until(() => received.length === i + 1, 'the upload to reach the bucket');
        await received[i];
      }
    } finally {
      bucket.receive = receive;
    }
    // Both checks are needed: a deleted file can still be held open, and a closed one can still be
    // lying in the folder.
    assert.deepEqual(openTmp(), [], 'no partial file is left open');
    assert.deepEqual(fs.readdirSync(tmpDir), []);
    assert.equal(await h.ctx.repo.getObject(await mine('vandrel-docs/cut-off.pdf')), undefined);
  });

  /**
   * Sends a form's fields and then `part`, and goes on sending bytes until the service answers and closes;
   * resolves with the answer's text and the bytes sent.
   */
  async function sendUntilAnswered(part: string): Promise<{ answer: string; sent: number }> {
    const { url, fields } = await freshForm();
    const u = new URL(url);
    const boundary = 'endless-boundary';
    let head = '';
    for (const [k, v] of Object.entries(fields))
      head += `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`;
    // The caller's text ends with the blank line after the part's headers, so everything sent
    // afterwards counts as that part's content. No closing boundary is ever sent.
    head += `--${boundary}\r\n${part}`;
    return new Promise((resolve, reject) => {
      let answer = '';
      let sent = 0;
      let done = false;
      const chunk = Buffer.alloc(64 * 1024, 65);
      const s = net.connect(Number(u.port), u.hostname, () => {
        // Chunked encoding lets the body go on without a declared length, so the service cannot
        // refuse it from a Content-Length header.
        s.write(
          `POST ${u.pathname} HTTP/1.1\r\nHost: ${u.host}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nTransfer-Encoding: chunked\r\n\r\n`,
        );
        const body = Buffer.from(head);
        // Each chunk is its length in hexadecimal, a line break, the bytes and another line break.
        // For the 65536-byte filler the length line reads 10000.
        s.write(`${body.length.toString(16)}\r\n`);
        s.write(body);
        s.write('\r\n');
        const more = () => {
          // 64 MB without an answer: the service is reading an unsigned body without end.
          if (done) return;
          // After 1024 chunks the count equals the limit and one more goes out, so giving up
          // leaves 67174400 bytes sent. That is above the bound the caller checks.
          if (sent > 64 * 1024 * 1024) return void s.destroy();
          sent += chunk.length;
          s.write(`${chunk.length.toString(16)}\r\n`);
          s.write(chunk);
          // A false return means the socket's buffer is full, so sending pauses until drain and
          // memory stays bounded. Otherwise setImmediate gives the event loop a turn, in which the
          // answer can be read.
          if (s.write('\r\n')) setImmediate(more);
          else s.once('drain', more);
        };
        more();
      });
      s.on('data', (d) => (answer += d.toString('latin1')));
      // The service may close while bytes are still being written, which shows up here as a reset.
      // It is ignored because close follows and decides the outcome from what was received.
      s.on('error', () => undefined);
      s.on('close', () => {
        done = true;
        // Text received before the connection ended counts as the answer, even if the connection
        // then broke. Silence rejects, so a service that merely hangs up does not pass.
        if (answer) resolve({ answer, sent });
        else reject(new Error(`closed without an answer after ${sent} bytes`));
      });
    });
  }

  test('a file part under another name than "file" is refused at once, without reading on', async () => {
    const { answer, sent } = await sendUntilAnswered(
      'Content-Disposition: form-data; name="notfile"; filename="a.bin"\r\nContent-Type: application/pdf\r\n\r\n',
    );
    assert.match(answer, /^HTTP\/1\.1 400/);
    assert.match(answer, /<Code>InvalidArgument<\/Code>/);
    // Staying under the cap shows that the service answered on its own and was not cut off by this
    // client giving up.
    assert.ok(sent < 64 * 1024 * 1024, `read ${sent} bytes before answering`);
    assert.deepEqual(fs.readdirSync(`${h.dataDir}/bucket/tmp`), []);
  });

  test('fields before the file are held to 20 KB in all, as the storage service holds them', async () => {
    const { url, fields } = await freshForm();
    // Six values of 4000 bytes make 24000, over the 20480 allowed, though each one alone would
    // fit. S3 lets fields starting with x-ignore- go unnamed in the policy, so their size is what
    // gets refused.
    const many = Object.fromEntries(Array.from({ length: 6 }, (_, i) => [`x-ignore-${i}`, 'v'.repeat(4000)]));
    const r = await send(url, { ...fields, ...many }, pdfBytes);
    assert.equal(r.status, 400, r.text);
    assert.match(r.text, /<Code>MaxPostPreDataLengthExceeded<\/Code>/);
    // A single field that never ends must hit the same limit while it is being read, as waiting
    // for its end would mean waiting forever.
    const { answer } = await sendUntilAnswered(`Content-Disposition: form-data; name="x-ignore-big"\r\n\r\n`);
    assert.match(answer, /<Code>MaxPostPreDataLengthExceeded<\/Code>/);
  });

  test('refuses a body that is not multipart and a form without a file', async () => {
    const url = h.ctx.config.bucket.formUrl;
    // The header names multipart but gives no boundary, so there is nothing to split the body by.
    const notMultipart = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data' },
      body: 'garbage',
    });
    assert.equal(notMultipart.status, 400);
    const { fields } = await freshForm();
    const form = new FormData();
    // These are valid signed fields, which leaves the absent file as the only reason for refusal.
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    const noFile = await fetch(url, { method: 'POST', body: form });
    assert.equal(noFile.status, 400);
    assert.match(await noFile.text(), /<Code>InvalidArgument<\/Code>/);
  });

  test('an object replaced on disk after its record was read is served whole, with its own length', async () => {
    const { url, fields } = (await uploadForm('vandrel-docs/replaced.pdf')).body.data;
    assert.equal((await send(url, fields, Buffer.from('%PDF short'))).status, 201);
    const o = (await h.ctx.repo.getObject(await mine('vandrel-docs/replaced.pdf')))!;
    const longer = Buffer.from('%PDF-1.4 a much longer replacement body');
    // Writes behind the repository's back, so the record still describes the 10-byte upload while
    // the disk holds 39 bytes. A length taken from the record would cut the answer short.
    fs.writeFileSync(h.ctx.bucket.diskPath(o.diskName), longer);
    const got = await fetch(await signed(await mine('vandrel-docs/replaced.pdf')));
    assert.equal(got.headers.get('content-length'), String(longer.length));
    assert.deepEqual(Buffer.from(await got.arrayBuffer()), longer);
    // Now the record exists without its file. That has to answer like an object that was never
    // stored, not as a server error.
    fs.rmSync(h.ctx.bucket.diskPath(o.diskName));
    const gone = await fetch(await signed(await mine('vandrel-docs/replaced.pdf')));
    assert.equal(gone.status, 404);
    assert.match(await gone.text(), /NoSuchKey/);
  });

  test('a missing object answers 404 NoSuchKey', async () => {
    // Signing needs no existing object, so a valid address for a missing key passes the signature
    // check and gets as far as the lookup.
    const r = await fetch(await signed(await mine('vandrel-docs/none.pdf')));
    assert.equal(r.status, 404);
    assert.match(await r.text(), /NoSuchKey/);
  });
});

describe('serving stored objects', () => {
  // Anything a browser could run as a page of this origin must come back as a download.
  const cases: [string, string, string, string | null][] = [
    ['vandrel-docs/page.html', 'text/html', 'application/octet-stream', 'attachment'],
    ['vandrel-docs/drawing.svg', 'image/svg+xml', 'application/octet-stream', 'attachment'],
    ['vandrel-docs/page.xhtml', 'application/xhtml+xml', 'application/octet-stream', 'attachment'],
    ['vandrel-docs/data.xml', 'text/xml', 'application/octet-stream', 'attachment'],
    [
      'vandrel-docs/essay.docx',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      'application/octet-stream',
      'attachment',
    ],
    ['vandrel-docs/cv.pdf', 'application/pdf', 'application/pdf', null],
    ['vandrel-docs/photo.png', 'image/png', 'image/png', null],
    ['vandrel-docs/clip.mp4', 'video/mp4', 'video/mp4', null],
    ['vandrel-docs/notes.txt', 'text/plain', 'text/plain; charset=utf-8', null],
  ];
  // A row gives the key, the type it is uploaded with, the type it must be served with and the
  // expected disposition, where null means no such header. All rows send the same SVG with a
  // script in it, so the outcome depends on the declared type and not on the bytes.
  for (const [key, stored, served, disposition] of cases) {
    test(`an upload stored as ${stored} is served as ${served}${disposition ? ' download' : ''}`, async () => {
      const { url, fields } = (await uploadForm(key, stored)).body.data;
      const up = await send(
        url,
        fields,
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
        stored,
      );
      assert.equal(up.status, 201, up.text);
      const got = await fetch(await signed(await mine(key)));
      assert.equal(got.status, 200);
      assert.equal(got.headers.get('content-type'), served);
      // Keeps a browser from guessing another type from the content, which matters here because
      // the script markup is also sent as PDF, PNG and plain text.
      assert.equal(got.headers.get('x-content-type-options'), 'nosniff');
      // Compares only the part before the first semicolon, so a file name after it is allowed. A
      // missing header becomes null to match the table.
      assert.equal(got.headers.get('content-disposition')?.split(';')[0] ?? null, disposition);
      if (disposition) assert.match(got.headers.get('content-security-policy') ?? '', /sandbox/);
    });
  }
});

describe('resume and upload registrations', () => {
  test("update_resume keeps the caller's own resume, and getResume returns it as JSON text to that member only", async () => {
    // Relies on the first upload test having stored this resume: a registration whose file was
    // never uploaded is refused, as a later test shows.
    const own = await mineUrl(RESUME_KEY);
    // The userdocs value is JSON carried as text inside the JSON answer, so it has to be parsed a
    // second time.
    assert.equal(JSON.parse((await h.post('getResume', undefined, token)).body.data.userdocs).length, 0);
    const r = await h.post('update_resume', resumeUpdate(own), token);
    assert.deepEqual(r.body, { status: 'OK', Message: 'Resume updated successfully!' });

    const got = (await h.post('getResume', undefined, token)).body;
    assert.equal(got.status, 'OK');
    assert.equal(typeof got.data.userdocs, 'string');
    const [first] = JSON.parse(got.data.userdocs);
    // Checks the exact set of names regardless of order, so an internal field added to the answer
    // by accident would fail here.
    assert.deepEqual(Object.keys(first).sort(), [
      'attachmentname',
      'candidateName',
      'currentCTC',
      'currentCompany',
      'currentDesignation',
      'currentLocation',
      'expectedCTC',
      'experience',
      'noticePeriod',
      'revalentExperience',
    ]);
    // The answer carries a signed address of the private object; the record keeps the plain one.
    assert.equal(first.attachmentname.split('?')[0], own);
    // The signature is an HMAC-SHA256 in hexadecimal: 32 bytes written as 64 digits.
    assert.match(first.attachmentname, /[?&]X-Amz-Signature=[0-9a-f]{64}(&|$)/);
    assert.equal(
      (await h.ctx.repo.listResumes((await h.ctx.repo.findMemberByUsername('1001'))!.id))[0].attachmentname,
      own,
    );

    const other = await h.login('1002');
    assert.equal((await h.post('getResume', undefined, other)).body.data.userdocs, '[]');
  });

  // The middle value is a function because it needs the harness, which does not exist yet when
  // this table is built. The first two rows differ: one is an address in the other member's
  // storage, the second an address in the caller's own storage under the other member's file name.
  const bad: [string, () => unknown, string][] = [
    [
      "another member's resume address",
      async () => resumeUpdate(h.ctx.bucket.publicUrl(await storedKey(h, '1002', OTHER_RESUME_KEY))),
      'Forbidden',
    ],
    ["a resume of another member's name", async () => resumeUpdate(await mineUrl(OTHER_RESUME_KEY)), 'Forbidden'],
    ['an address outside the bucket', () => resumeUpdate(`https://elsewhere.example/${RESUME_KEY}`), 'Forbidden'],
    ['attachments that are not JSON', () => ({ attachments: '[{oops' }), 'BadRequest'],
    [
      'a blank career field',
      async () => resumeUpdate(await mineUrl(RESUME_KEY), { currentCompany: '  ' }),
      'BadRequest',
    ],
    ['a field of the wrong type', () => ({ attachments: JSON.stringify([{ attachmentname: 5 }]) }), 'BadRequest'],
  ];
  for (const [name, body, word] of bad) {
    test(`update_resume refuses ${name}`, async () => {
      // Counts before and after instead of expecting zero, because the test above has already
      // stored a resume for this member.
      const before = (await h.ctx.repo.listResumes((await h.ctx.repo.findMemberByUsername('1001'))!.id)).length;
      // The await covers both kinds of row, as some functions return the body directly and others
      // return a promise.
      assert.equal((await h.post('update_resume', await body(), token)).body.status, word);
      assert.equal((await h.ctx.repo.listResumes((await h.ctx.repo.findMemberByUsername('1001'))!.id)).length, before);
    });
  }

  test('enquiry registers uploads of this bucket and refuses foreign addresses', async () => {
    // Only a form is requested here. The clip itself was stored by the serving tests above under
    // the same key, and the enquiry below is accepted because of that.
    assert.equal((await uploadForm('vandrel-docs/clip.mp4', 'video/mp4')).body.status, 'OK');
    const video = {
      isFile: false,
      isLink: true,
      isVideo: true,
      attachmentname: await mineUrl('vandrel-docs/clip.mp4'),
    };
    const ok = await h.post(
      'enquiry',
      {
        name: 'Asha',
        mobileno: '9876543210',
        email: 'a@x',
        subject: 'My clip',
        enquiry: 'About me',
        privacyStatus: 'Public',
        attachments: [video],
      },
      token,
    );
    assert.equal(ok.body.status, 'OK');
    const assignment = await h.post(
      'enquiry',
      {
        name: 'Asha',
        mobileno: '1',
        email: 'a@x',
        subject: 'Essay',
        attachments: [{ ...video, isFile: true, isLink: false, isVideo: false }],
      },
      token,
    );
    assert.equal(assignment.body.status, 'OK');
    // Differs from the accepted video only in its address, so the host outside the bucket is what
    // gets it refused.
    const foreign = await h.post(
      'enquiry',
      { subject: 'x', attachments: [{ ...video, attachmentname: 'https://evil.example/x.mp4' }] },
      token,
    );
    assert.equal(foreign.body.status, 'Forbidden');
    // Counts the two accepted enquiries, so the refused one left no record. It also relies on no
    // earlier test having sent an enquiry.
    assert.equal((await h.ctx.repo.listEnquiries()).length, 2);
  });

  test('a file asked a form for but never uploaded is refused by enquiry and update_resume', async () => {
    assert.equal((await uploadForm('vandrel-docs/never-sent.pdf')).body.status, 'OK');
    const enquiries = (await h.ctx.repo.listEnquiries()).length;
    // The address lies in the caller's own storage and a form was granted for it, so ownership
    // passes and only the missing file is left to refuse.
    const attachment = { isFile: true, attachmentname: await mineUrl('vandrel-docs/never-sent.pdf') };
    assert.deepEqual((await h.post('enquiry', { subject: 'Essay', attachments: [attachment] }, token)).body, {
      status: 'BadRequest',
      Message: 'The file has not been uploaded',
    });
    assert.equal((await h.ctx.repo.listEnquiries()).length, enquiries);

    const ravi = await h.login('1002');
    // Member 1002 asks for the form with their own token, which makes the address theirs. The
    // answer is therefore BadRequest for the missing file and not Forbidden.
    assert.equal((await uploadForm(OTHER_RESUME_KEY, 'application/pdf', {}, ravi)).body.status, 'OK');
    const r = await h.post(
      'update_resume',
      resumeUpdate(h.ctx.bucket.publicUrl(await storedKey(h, '1002', OTHER_RESUME_KEY))),
      ravi,
    );
    assert.deepEqual(r.body, { status: 'BadRequest', Message: 'The file has not been uploaded' });
    // Zero is the right count because no test registers a resume for this member.
    assert.equal((await h.ctx.repo.listResumes((await h.ctx.repo.findMemberByUsername('1002'))!.id)).length, 0);
  });

  test('feedback is kept as typed, and blank feedback is refused', async () => {
    assert.deepEqual((await h.post('feedback', { feedback: '  Great app \n' }, token)).body, {
      status: 'OK',
      Message: 'Thank you for your feedback',
    });
    assert.equal((await h.post('feedback', { feedback: ' \n ' }, token)).body.status, 'Failed');
    // The stored text keeps its spaces and line break, although blankness is judged without them.
    // A single entry also shows that the blank feedback was not stored.
    assert.deepEqual(
      (await h.ctx.repo.listFeedback()).map((f) => f.text),
      ['  Great app \n'],
    );
  });
});
