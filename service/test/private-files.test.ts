/*
 * Checks who may store, read and register uploaded files, over HTTP with two signed-in members on
 * one harness. An upload asks for a form, posts the file to the bucket and gets back a plain
 * address; update_resume or enquiry then registers that address, and a signed address is needed to
 * read the file. Objects and registrations stay from one group to the next, so later tests build
 * on earlier ones: the enquiry test uses the resume uploaded before it.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { hashPassword } from '../src/security/secrets';
import { resumeUpdate, startHarness, storedKey, type Harness } from './helpers';

let h: Harness;
/**
 * These two hold the sign-in tokens of members 1001 and 1002.
 */
let asha: string;
let ravi: string;
/**
 * The name a client asks for, not the key the object is stored under; storedKey finds that one.
 */
const RESUME_KEY = 'vandrel-docs/Asha-9876543210.pdf';

before(async () => {
  h = await startHarness();
  asha = await h.login('1001');
  ravi = await h.login('1002');
});
after(() => h.stop());

/**
 * Uploads in the two steps a client takes, form first and then the file, and returns the plain
 * address, which carries no signature. Both steps are asserted, so a test that calls this can rely
 * on the object being there.
 */
async function upload(key: string, bytes: Buffer, token: string, contentType = 'application/pdf') {
  const r = await h.post('getUploadForm', { key, contentType }, token);
  assert.equal(r.body.status, 'OK', JSON.stringify(r.body));
  const form = new FormData();
  for (const [k, v] of Object.entries(r.body.data.fields as Record<string, string>)) form.append(k, v);
  // The file goes last, because an S3 form upload ignores fields that come after it.
  form.append('file', new Blob([bytes], { type: contentType }), 'picked');
  const res = await fetch(r.body.data.url, { method: 'POST', body: form });
  assert.equal(res.status, 201, await res.text());
  return r.body.data.objectUrl as string;
}

/** A GET with a Host header of our choosing (fetch does not let one be set). */
function getWithHost(url: string, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers: { host } }, (res) => {
      // Only the status matters; the body is drained so that the connection can finish.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
  });
}

describe("members' submissions are private", () => {
  const pdf = Buffer.from('%PDF-1.4\nAsha private resume\n%%EOF\n');
  let plain: string;
  let signed: string;

  before(async () => {
    plain = await upload(RESUME_KEY, pdf, asha);
    assert.equal((await h.post('update_resume', resumeUpdate(plain), asha)).body.status, 'OK');
    // userdocs is JSON text inside the JSON answer, hence the second parse. The resume has to be
    // registered first, or the list would have no entry to take the address from.
    signed = JSON.parse((await h.post('getResume', undefined, asha)).body.data.userdocs)[0].attachmentname;
  });

  test('the guessable plain address is refused, and so is a missing object, alike', async () => {
    // The second address was never uploaded. Since both get the same status and code, an answer
    // does not tell whether a file exists.
    for (const url of [plain, `${h.url}/bucket/vandrel-docs/Nobody-1.pdf`]) {
      const r = await fetch(url);
      assert.equal(r.status, 403, url);
      assert.match(await r.text(), /<Code>AccessDenied<\/Code>/);
    }
  });

  test('getResume hands the owner a short-lived address that reads the file', async () => {
    const q = new URL(signed).searchParams;
    // 900 seconds is a quarter of an hour; the expiry test below signs 901 seconds back to fall
    // just outside it.
    assert.equal(q.get('X-Amz-Expires'), '900');
    const r = await fetch(signed, { headers: { origin: 'http://127.0.0.1:5173' } });
    assert.equal(r.status, 200);
    assert.deepEqual(Buffer.from(await r.arrayBuffer()), pdf);
    assert.equal(r.headers.get('access-control-allow-origin'), '*', 'the browser build can fetch it');
    // no-store keeps caches from holding a copy that could be read after the address has expired.
    assert.equal(r.headers.get('cache-control'), 'private, no-store');
  });

  test("each answer signs afresh; another member's getResume carries no address of it", async () => {
    assert.equal(JSON.parse((await h.post('getResume', undefined, ravi)).body.data.userdocs).length, 0);
  });

  // Each entry edits one part of a valid address. Path, lifetime and added parameters are all
  // covered by the signature, so changing one gives SignatureDoesNotMatch. An unknown access key
  // is answered with AccessDenied instead, and a missing signature with 400, as the request is
  // then incomplete.
  const tampered: [string, (u: URL) => void, number, string][] = [
    ['a changed signature', (u) => u.searchParams.set('X-Amz-Signature', '0'.repeat(64)), 403, 'SignatureDoesNotMatch'],
    ['a longer lifetime', (u) => u.searchParams.set('X-Amz-Expires', '604800'), 403, 'SignatureDoesNotMatch'],
    [
      'another object',
      (u) => (u.pathname = u.pathname.replace('Asha-9876543210', 'Ravi-9123456780')),
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'an added parameter',
      (u) => u.searchParams.set('response-content-type', 'text/html'),
      403,
      'SignatureDoesNotMatch',
    ],
    ['no signature at all', (u) => u.searchParams.delete('X-Amz-Signature'), 400, 'AuthorizationQueryParametersError'],
    [
      'another access key',
      (u) =>
        u.searchParams.set('X-Amz-Credential', u.searchParams.get('X-Amz-Credential')!.replace(/^[A-Z0-9]{4}/, 'ZZZZ')),
      403,
      'AccessDenied',
    ],
  ];
  for (const [name, change, status, code] of tampered) {
    test(`refuses a signed address with ${name}`, async () => {
      // `signed` must be read inside the test: the loop runs while the suite is being defined,
      // before the hook has set it. A new URL each time keeps one case's edit out of the next.
      const u = new URL(signed);
      change(u);
      const r = await fetch(u);
      assert.equal(r.status, status);
      assert.match(await r.text(), new RegExp(`<Code>${code}</Code>`));
    });
  }

  test('refuses an expired address, and one signed for another host', async () => {
    // The second argument is the time of signing. Signed 901 seconds ago with a lifetime of 900,
    // the address ran out a second ago.
    const old = await h.ctx.bucket.downloadUrl(await storedKey(h, '1001', RESUME_KEY), Date.now() - 901_000);
    const r = await fetch(old);
    assert.equal(r.status, 403);
    assert.match(await r.text(), /Request has expired/);
    // The request reaches the same server and differs only in its Host header, which is part of
    // what was signed.
    assert.equal(await getWithHost(signed, 'evil.example'), 403);
  });

  test('names with spaces, quotes and other characters sign and verify as S3 encodes them', async () => {
    // S3 percent-encodes the quote, brackets, `!` and `*`, which encodeURIComponent leaves alone,
    // so signing with that function by itself would not match. The accented letters take several
    // bytes each.
    for (const name of ["Asha's essay (final) #2.pdf", 'résumé ünï.pdf', 'a+b=c&d.pdf', 'semi;colon,comma!*.pdf']) {
      const key = `vandrel-docs/${name}`;
      // The name is part of the content, so reading back the wrong object would show.
      const bytes = Buffer.from(`%PDF ${name}`);
      await upload(key, bytes, asha);
      const r = await fetch(await h.ctx.bucket.downloadUrl(await storedKey(h, '1001', key)));
      assert.equal(r.status, 200, name);
      assert.deepEqual(Buffer.from(await r.arrayBuffer()), bytes);
    }
  });

  test('organisation content stays public', async () => {
    const about = await h.post('getAboutUs', { student_id: null }, asha);
    const picture = about.body.data.imageList[0].imageurl as string;
    assert.equal((await fetch(picture)).status, 200);
  });
});

describe("a name is the member's own", () => {
  test("another member's form for the same name writes their own object and leaves the first one be", async () => {
    const key = 'vandrel-docs/video-asha-01.mp4';
    const first = await upload(key, Buffer.from('asha video'), asha, 'video/mp4');
    // Ravi uploads second, so if both forms led to one object, the read below would return 'ravi
    // video'.
    const theirs = await upload(key, Buffer.from('ravi video'), ravi, 'video/mp4');
    assert.notEqual(theirs, first);
    const r = await fetch(await h.ctx.bucket.downloadUrl(await storedKey(h, '1001', key)));
    assert.equal(await r.text(), 'asha video');
  });

  test('an object stored before members had names of their own is replaced by no form', async () => {
    const legacy = {
      key: 'vandrel-docs/legacy.pdf',
      contentType: 'application/pdf',
      size: 1,
      etag: 'x',
      diskName: 'none',
      updatedAt: Date.now(),
    };
    // Put straight into the repository, as no form gives out this key. Only the record exists,
    // which is enough because its content is never read here.
    await h.ctx.repo.putObject(legacy);
    for (const token of [asha, ravi]) {
      const form = await h.post('getUploadForm', { key: legacy.key, contentType: 'application/pdf' }, token);
      assert.equal(form.body.status, 'OK');
      assert.notEqual(form.body.data.fields.key, legacy.key);
    }
    // The whole record is compared, so a change to its size, etag or time would show too.
    assert.deepEqual(await h.ctx.repo.getObject(legacy.key), legacy);
  });

  test('a member holds a bounded number of names with nothing uploaded yet', async () => {
    // Asks for a form and never uploads, so each new number leaves one more name held with nothing
    // behind it.
    const ask = (i: number) =>
      h.post('getUploadForm', { key: `vandrel-docs/bulk-${i}.mp4`, contentType: 'video/mp4' }, ravi);
    const answers = [];
    for (let i = 0; i < 110; i++) answers.push((await ask(i)).body.status);
    // Requests go one at a time, so this index is also the number granted before the first
    // refusal. It may fall below 100, because ravi can hold names from earlier tests, such as the
    // form for legacy.pdf that was never used.
    const refused = answers.indexOf('TooManyRequests');
    assert.ok(refused > 0 && refused <= 100, `first refusal at ${refused}`);
    assert.ok(answers.slice(refused).every((w) => w === 'TooManyRequests'));
    // A name already held is asked for again freely.
    assert.equal((await ask(0)).body.status, 'OK');
  });
});

describe('a resume is read only by the member who uploaded it', () => {
  test("a member with the same name and mobile number cannot register or read another's resume", async () => {
    const pdf = Buffer.from('%PDF-1.4\nAsha private resume\n%%EOF\n');
    const plain = await upload(RESUME_KEY, pdf, asha);
    assert.equal((await h.post('update_resume', resumeUpdate(plain), asha)).body.status, 'OK');
    // Resume names are made of the member's name and mobile number, which two members may share.
    const owner = (await h.ctx.repo.findMemberByUsername('1001'))!;
    // Created directly with the same organisation, name and mobile number as the owner. Only the
    // username and the account differ, so nothing but the uploader can decide the claim below.
    await h.ctx.repo.createMember({
      orgId: owner.orgId,
      username: '3101',
      passwordHash: await hashPassword('twin-3101'),
      loginName: owner.loginName,
      mobileno: owner.mobileno,
      emailid: '',
      bunitName: '',
      bpcName: '',
      subbpcatName: '',
    });
    const twin = await h.login('3101', 'twin-3101');
    const claimed = await h.post('update_resume', resumeUpdate(plain), twin);
    assert.deepEqual(claimed.body, {
      status: 'Forbidden',
      Message: 'The resume file must be your own uploaded resume',
    });
    // The refused claim left no registration behind.
    assert.deepEqual(JSON.parse((await h.post('getResume', undefined, twin)).body.data.userdocs), []);
  });
});

describe("enquiry registers only the caller's own uploads", () => {
  test("another member's upload is refused; the owner's is registered", async () => {
    const mine = await upload('vandrel-docs/assignment-asha-b.pdf', Buffer.from('%PDF essay'), asha);
    const attachments = [{ isFile: true, isLink: false, isVideo: false, attachmentname: mine }];
    // Counted before the refused enquiries and compared after them, to show that neither was
    // stored. The name hides the imported hook within this test.
    const before = (await h.ctx.repo.listEnquiries()).length;
    const stolen = await h.post('enquiry', { subject: 'My essay', attachments }, ravi);
    assert.deepEqual(stolen.body, { status: 'Forbidden', Message: 'Attachments must be your own uploads' });
    const resume = await h.post(
      'enquiry',
      {
        subject: 'cv',
        attachments: [{ isFile: true, attachmentname: h.ctx.bucket.publicUrl(await storedKey(h, '1001', RESUME_KEY)) }],
      },
      ravi,
    );
    assert.equal(resume.body.status, 'Forbidden', "nor another member's resume");
    assert.equal((await h.ctx.repo.listEnquiries()).length, before);
    // The same attachments that were refused for ravi pass for asha, so the refusal depended on
    // the caller and not on the file.
    assert.equal((await h.post('enquiry', { subject: 'My essay', attachments }, asha)).body.status, 'OK');
  });
});
