import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { SignInGuard } from '../src/accounts/routes';
import { PASSWORDS, postFrom, startHarness, until, type Harness } from './helpers';

const LOG = '/ferrowServices/api/logs/app';
const activity = (over: Record<string, unknown> = {}) => ({
  project: 'FERROW',
  cur_form: 'LOGIN',
  cur_action: 'open',
  device_id: 'd1',
  ...over,
});

describe('password guesses', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.stop());

  test('guesses sent all at once are counted before they are checked: the right one among them does not sign in', async () => {
    const guesses = Array.from({ length: 200 }, (_, i) => (i === 150 ? PASSWORDS[1] : `wrong-${i}`));
    // Sent together, so many requests are in flight before the first password check ends. If
    // failures were counted only after checking, far more than eight could get through. With eight
    // checked, 192 are left to answer Locked, above the 190 asked for below.
    const answers = await Promise.all(guesses.map((password) => h.post('login', { username: '1002', password })));
    const words = answers.map((a) => a.body.status);
    assert.notEqual(words[150], 'OK', 'the right password was checked after the name was locked');
    assert.ok(
      words.filter((w) => w === 'Failed').length <= 8,
      `checked ${words.filter((w) => w === 'Failed').length} guesses`,
    );
    assert.ok(words.filter((w) => w === 'Locked').length >= 190);
  });

  test('a name locked by one address still signs in from another, and the locked address stays out', async () => {
    // Eight wrong passwords use up this address's allowance for the name. The ninth request
    // carries the right one and still gets Locked, so the lock has to be looked at before the
    // password.
    for (let i = 0; i < 8; i++)
      assert.equal(
        (await postFrom(h, '127.0.0.3', 'login', { username: '1001', password: 'nope' })).body.status,
        'Failed',
      );
    assert.equal(
      (await postFrom(h, '127.0.0.3', 'login', { username: '1001', password: PASSWORDS[0] })).body.status,
      'Locked',
    );
    const member = await postFrom(h, '127.0.0.4', 'login', { username: '1001', password: PASSWORDS[0] });
    assert.equal(member.body.status, 'OK');
    assert.equal(typeof member.body.data.authKey, 'string');
  });

  test('parallel changePassword guesses with a held token are counted before they are checked', async () => {
    const token = await h.login('1001');
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        h.post(
          'changePassword',
          { oldPassword: i === 30 ? PASSWORDS[0] : `bad-${i}`, newPassword: 'taken-over' },
          token,
        ),
      ),
    );
    assert.notEqual(answers[30].body.status, 'OK');
    assert.ok(answers.filter((a) => a.body.status === 'Failed').length <= 8);
  });
});

describe('sign-in guard', () => {
  test('locks a name for one address after its failures, and for all only after many more from many addresses', () => {
    // A true from begin admits an attempt and counts it as a failure at once, until succeeded
    // takes it back. Times are plain arguments, so the window can pass without waiting.
    const guard = new SignInGuard({ perClient: 3, perName: 7, windowMs: 60_000 });
    const t = 1_000;
    for (let i = 0; i < 3; i++) assert.equal(guard.begin('1001', 'a', t), true);
    assert.equal(guard.begin('1001', 'a', t), false, 'the guessing address is out');
    assert.equal(guard.begin('1001', 'b', t), true, 'another address is not');
    assert.equal(guard.begin('1002', 'a', t), true, 'nor is another name from the guessing address');
    // The count for 1001 is three from a and one from b so far; these two make six and the next c
    // makes seven. The refused call from a must not count, or that last c would already be turned
    // away. Neither b nor c reaches its own limit of three, and d has not tried before, so only
    // the name's total can refuse d.
    guard.begin('1001', 'b', t);
    guard.begin('1001', 'c', t);
    assert.equal(guard.begin('1001', 'c', t), true);
    assert.equal(guard.begin('1001', 'd', t), false, 'seven failures over several addresses lock the name');
    assert.equal(guard.begin('1001', 'd', t + 60_001), true, 'and the lock lapses');
  });

  test('a right password frees its address and does not count towards the name', () => {
    const guard = new SignInGuard({ perClient: 2, perName: 3, windowMs: 60_000 });
    // The five sign-ins fall within 4 ms, well inside the window. If success did not clear the
    // address, the third would be refused at the limit of two; if it cleared only the address, the
    // fourth would be refused by the name's limit of three.
    for (let i = 0; i < 5; i++) {
      assert.equal(guard.begin('1001', 'member', i), true, `sign-in ${i}`);
      guard.succeeded('1001', 'member');
    }
  });
});

describe('limits per client address', () => {
  let h: Harness;
  before(async () => {
    // These replace the harness's roomy defaults, because its env argument is spread last. The
    // numbers must agree with the last column of the cases below.
    h = await startHarness({
      RATE_LIMIT_LOGIN_PER_MINUTE: '5',
      RATE_LIMIT_SIGNED_OUT_PER_MINUTE: '3',
      RATE_LIMIT_LOG_PER_MINUTE: '4',
      RATE_LIMIT_PUSH_REGISTER_PER_MINUTE: '3',
    });
  });
  after(() => h.stop());

  // Bodies come from functions so that each request gets a fresh one. They need not succeed, since
  // requests under the limit are only required not to answer 429. Endpoints with a leading slash
  // are taken from the service root, the others under the API base.
  const cases: [string, string, () => unknown, number][] = [
    ['login', 'login', () => ({ username: '9999', password: 'x' }), 5],
    ['forgotpassword', 'forgotpassword', () => ({ username: '1001' }), 3],
    [
      'signUpCorlith',
      'signUpCorlith',
      () => ({
        name: 'G',
        mobileno: '1',
        address: 'A',
        dob: '1990-01-01',
        ats_bpcategory_id: 999,
        ats_subbpcategory_id: 999,
      }),
      3,
    ],
    ['the activity log', LOG, () => activity(), 4],
    ['push registration', '/push/register', () => ({}), 3],
  ];
  cases.forEach(([name, endpoint, body, max], i) => {
    test(`${name} answers 429 past ${max} a minute from one address, and keeps serving other addresses`, async () => {
      const attacker = `127.0.1.${i + 1}`;
      // The request that reaches the limit still passes: for login, five are let through and the
      // sixth is refused.
      for (let n = 0; n < max; n++)
        assert.notEqual((await postFrom(h, attacker, endpoint, body())).status, 429, `request ${n + 1}`);
      const refused = await postFrom(h, attacker, endpoint, body());
      assert.equal(refused.status, 429);
      assert.deepEqual(refused.body, {
        status: 'TooManyRequests',
        Message: 'Too many requests. Please try again in a minute.',
      });
      // A missing header becomes NaN, which is not above zero, so this also proves that the header
      // is there.
      assert.ok(Number(refused.headers['retry-after']) > 0);
      assert.notEqual((await postFrom(h, `127.0.2.${i + 1}`, endpoint, body())).status, 429);
    });
  });

  test('the member on another address signs in while one address is refused', async () => {
    // One more attempt than the five a minute allowed here, so the address is over its limit when
    // the other one signs in.
    for (let n = 0; n < 6; n++) await postFrom(h, '127.0.3.1', 'login', { username: '1001', password: 'guess' });
    assert.equal(
      (await postFrom(h, '127.0.3.2', 'login', { username: '1001', password: PASSWORDS[0] })).body.status,
      'OK',
    );
  });
});

describe('limits per signed-in member', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness({ RATE_LIMIT_SIGNED_IN_PER_MINUTE: '4' });
  });
  after(() => h.stop());

  test("a member's calls past the limit answer 429 from any address; another member on the same address is served", async () => {
    const [first, second] = [await h.login('1001'), await h.login('1002')];
    // Every signed-in endpoint counts towards the one limit.
    const calls: [string, unknown][] = [
      ['getFolderList', { student_id: null }],
      ['getContactDetails', { student_id: null }],
      ['getFolderList', { student_id: null }],
      ['getAboutUs', { student_id: null }],
    ];
    for (const [endpoint, body] of calls)
      assert.equal((await postFrom(h, '127.0.4.1', endpoint, body, first)).status, 200, endpoint);
    for (const address of ['127.0.4.1', '127.0.4.2']) {
      const refused = await postFrom(h, address, 'getFolderList', { student_id: null }, first);
      assert.equal(refused.status, 429, address);
      assert.equal(refused.body.status, 'TooManyRequests');
    }
    const other = await postFrom(h, '127.0.4.1', 'getFolderList', { student_id: null }, second);
    assert.equal(other.status, 200);
    assert.equal(other.body.status, 'OK');
    // A call without a valid sign-in learns that, and counts for no member.
    for (let n = 0; n < 6; n++)
      assert.equal(
        (await postFrom(h, '127.0.4.3', 'getFolderList', { student_id: null }, 'not-a-token')).body.status,
        'AuthFailed',
      );
  });
});

describe('activity log bounds', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness({ ACTIVITY_LOG_MAX_RECORDS: '100', ACTIVITY_LOG_MAX_DAYS: '30' });
  });
  after(() => h.stop());

  test('refuses an oversized body and over-long fields, and stores nothing of them', async () => {
    const before = (await h.ctx.repo.listActivity(1_000_000)).length;
    const big = await h.post(LOG, activity({ junk: 'x'.repeat(3000) }));
    assert.equal(big.status, 413);
    const long = await h.post(LOG, activity({ cur_form: 'F'.repeat(121) }));
    assert.equal(long.status, 400);
    assert.equal((await h.ctx.repo.listActivity(1_000_000)).length, before);
    assert.equal((await h.post(LOG, activity({ cur_form: 'F'.repeat(120) }))).body.status, 'OK');
  });

  test('keeps only the newest records past its bound', async () => {
    for (let i = 0; i < 350; i++) await h.post(LOG, activity({ cur_action: `a${i}` }));
    const kept = await h.ctx.repo.listActivity(1_000_000);
    assert.ok(kept.length <= 200, `kept ${kept.length}`);
    assert.equal(kept[kept.length - 1].record.cur_action, 'a349', 'the newest record stays');
  });

  test('drops records older than the age bound', async () => {
    const now = Date.now();
    await h.ctx.repo.addActivity({ cur_form: 'OLD' }, now - 31 * 86_400_000);
    await h.ctx.repo.addActivity({ cur_form: 'NEW' }, now);
    await h.ctx.repo.pruneActivity(100, now - 30 * 86_400_000);
    const forms = (await h.ctx.repo.listActivity(1_000_000)).map((r) => r.record.cur_form);
    assert.equal(forms.includes('OLD'), false);
    assert.equal(forms.includes('NEW'), true);
  });
});

describe('security headers', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.stop());

  test('JSON answers forbid loading and framing, while CORS and the files stay usable from the browser build', async () => {
    const res = await fetch(`${h.url}/ferrowServices/api/ferrow/capp/getAppVersion`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: 'http://127.0.0.1:5173' },
      body: '{}',
    });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-security-policy'), "default-src 'none';frame-ancestors 'none'");
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    // Without this value a browser could refuse to let a page from another origin embed the
    // answer, even where CORS allows reading it.
    assert.equal(res.headers.get('cross-origin-resource-policy'), 'cross-origin');

    const token = await h.login();
    const folders = await h.post('getFolderList', { student_id: null }, token);
    // Takes the first folder that has a picture, as the path may be empty. The fetch below sends
    // no token, which is what shows the picture to be public.
    const picture = folders.body.data.folderList.find((f: { imagepath: string }) => f.imagepath).imagepath as string;
    const file = await fetch(picture, { headers: { origin: 'http://127.0.0.1:5173' } });
    assert.equal(file.status, 200, 'organisation pictures stay public');
    assert.equal(file.headers.get('access-control-allow-origin'), '*');
    assert.equal(file.headers.get('cross-origin-resource-policy'), 'cross-origin');
  });
});

describe('slow clients', () => {
  /** A raw connection that has sent `text`; it tells how many chunks came back and whether it has closed. */
  function connect(h: Harness, text: string) {
    const u = new URL(h.ctx.config.publicUrl);
    const socket = net.connect(Number(u.port), u.hostname, () => socket.write(text));
    const c = { socket, chunks: 0, isClosed: false, closed: undefined as unknown as Promise<void> };
    c.closed = new Promise<void>((resolve) =>
      socket.on('close', () => {
        c.isClosed = true;
        resolve();
      }),
    );
    socket.on('data', () => c.chunks++);
    socket.on('error', () => undefined);
    return c;
  }
  const head = (length: number) =>
    `POST /ferrowServices/api/ferrow/capp/getAppVersion HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
  // Each limit is tested with the others far off, so only it can end the connection while the test runs
  // (a broken one fails the test by its time limit).
  const FAR = 600_000;

  describe('the body time limit', () => {
    let h: Harness;
    before(async () => {
      h = await startHarness({}, { timeouts: { idleMs: FAR, requestMs: FAR, bodyMs: 300 } });
    });
    after(() => h.stop());

    test('drops a body that stops short, and one that trickles in', { timeout: 30_000 }, async () => {
      const stalled = connect(h, head(65_000) + '{"appname":"');
      // A byte every 100 ms: the body keeps coming, but is still not in after the limit.
      const trickled = connect(h, head(65_000));
      const drip = setInterval(() => trickled.socket.write(' '), 100);
      try {
        await Promise.all([stalled.closed, trickled.closed]);
      } finally {
        clearInterval(drip);
      }
      // Meanwhile the service answers others.
      assert.equal((await h.post('getAppVersion', { appname: 'Vandrel' })).status, 200);
    });
  });

  describe('the idle limit', () => {
    let h: Harness;
    before(async () => {
      h = await startHarness({ PUSH_HEARTBEAT_MS: '100' }, { timeouts: { idleMs: 400, requestMs: FAR, bodyMs: FAR } });
    });
    after(() => h.stop());

    test('closes a connection that sends nothing more, and not a quiet push stream', { timeout: 30_000 }, async () => {
      const register = await h.post('/push/register', {});
      const pushToken = register.body.data.token as string;
      const stream = connect(
        h,
        `GET /push/stream?token=${encodeURIComponent(pushToken)} HTTP/1.1\r\nHost: x\r\nAccept: text/event-stream\r\n\r\n`,
      );
      await until(() => stream.chunks > 0, 'the stream to open');
      const idle = connect(h, 'POST /ferrowServices/api/ferrow/capp/getAppVersion HTTP/1.1\r\nHost: x\r\n');
      await idle.closed;
      // The stream is older than the idle connection: held to the idle limit, it would have gone first.
      const seen = stream.chunks;
      await until(() => stream.chunks >= seen + 3 || stream.isClosed, 'more heartbeats');
      assert.equal(stream.isClosed, false);
      stream.socket.destroy();
    });
  });
});
