/*
 * Drives the sign-in limits over HTTP: the lock on a name, the device secrets that get past it,
 * and the bound on password checks running at once. Most tests follow one order: sign in to obtain
 * secrets, lock the name with guesses from many addresses, then send the right password with
 * different secrets. Under that lock the password alone is refused, so OK or Locked shows whether
 * a secret is still good. A successful sign-in may replace the secret it used, so tests that go on
 * signing in must carry the new one. The last group makes one member's check slow enough to
 * observe the others while it runs.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { poolOf } from '../src/accounts/routes';
import { addAdmin } from '../src/admins/command';
import { PASSWORDS, postFrom, startHarness, until, type Harness } from './helpers';

/**
 * Builds a sign-in that is correct for the member. The extra fields are spread last, so they can
 * add a device secret or override what comes before.
 */
const right = (username: '1001' | '1002', extra: Record<string, unknown> = {}) => ({
  username,
  password: PASSWORDS[username === '1001' ? 0 : 1],
  ...extra,
});

/** Eight wrong guesses from each of 13 loopback addresses: past the name's own bound of 100. */
async function lockFromMany(h: Harness, username: string): Promise<void> {
  // Guesses go one at a time, so this ends as the answer to the 104th (13 × 8), sent from
  // 127.0.1.22. Member sign-ins elsewhere use other addresses, which keeps a limit on one address
  // from being mistaken for the lock on the name.
  let last = '';
  for (let a = 0; a < 13; a++)
    for (let i = 0; i < 8; i++)
      last = (await postFrom(h, `127.0.1.${a + 10}`, 'login', { username, password: `guess-${a}-${i}` })).body.status;
  assert.equal(last, 'Locked', 'the name is locked for every address');
}

describe('a name locked by guesses from many addresses', () => {
  // Shared by both tests in this group, which is why each locks a different member: a locked name
  // stays locked for the test that follows.
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.stop());

  test('still lets in the devices and sessions that proved the password, and nothing else', async () => {
    const home = '127.0.0.2';
    // Both sign-ins have to happen before the lock, since they are the source of the secrets and
    // the session token tried below.
    const first = await postFrom(h, home, 'login', right('1001'));
    const other = await postFrom(h, home, 'login', right('1002'));
    assert.equal(first.body.status, 'OK');
    const secret: string = first.body.data.deviceSecret;
    const token: string = first.body.data.authKey;
    await lockFromMany(h, '1001');

    // The sends are functions so that the loop runs them one after another. changePassword has to
    // stay last: after it PASSWORDS[0] is no longer right, and the rows above would fail for that
    // reason instead.
    const cases: [string, () => Promise<{ body: { status: string } }>, string][] = [
      [
        'the right password from the address that signed in, without a secret',
        () => postFrom(h, home, 'login', right('1001')),
        'Locked',
      ],
      ['a made-up secret', () => postFrom(h, home, 'login', right('1001', { deviceSecret: 'made-up' })), 'Locked'],
      [
        "another member's secret",
        () => postFrom(h, home, 'login', right('1001', { deviceSecret: other.body.data.deviceSecret })),
        'Locked',
      ],
      [
        'the device secret, from a new address',
        () => postFrom(h, '127.0.0.3', 'login', right('1001', { deviceSecret: secret })),
        'OK',
      ],
      [
        'changePassword from the live session with the right old password',
        () =>
          postFrom(h, home, 'changePassword', { oldPassword: PASSWORDS[0], newPassword: 'a-new-password-2' }, token),
        'OK',
      ],
    ];
    for (const [what, send, word] of cases) assert.equal((await send()).body.status, word, what);
  });

  test('a device secret serves until its replacement has been used, so a lost answer costs nothing', async () => {
    const from = '127.0.0.4';
    const signIn = async (deviceSecret?: string) => {
      const answer = await postFrom(h, from, 'login', right('1002', deviceSecret ? { deviceSecret } : {}));
      return { word: answer.body.status as string, secret: answer.body.data?.deviceSecret as string | undefined };
    };
    const first = (await signIn()).secret!;
    // The answers to these never reach the device: it still holds the first secret.
    const lost = [(await signIn(first)).secret!, (await signIn(first)).secret!];
    assert.notEqual(lost[0], first);
    await lockFromMany(h, '1002');
    // A third replacement is issued here, and it takes the place of the lost ones. lost[0] is then
    // worth no more than having no secret, hence Locked on the next check.
    const again = await signIn(first);
    assert.equal(again.word, 'OK', 'the first secret, its replacements lost');
    assert.equal((await signIn(lost[0])).word, 'Locked', 'a replacement since given again in its place');
    // Using the replacement is what retires the first secret: it still worked three lines up, and
    // from here on it is Locked.
    const third = await signIn(again.secret);
    assert.equal(third.word, 'OK', 'the replacement that came');
    const after: [string, string, string][] = [
      ['the first secret, once its replacement was used', first, 'Locked'],
      ['the newest', third.secret!, 'OK'],
    ];
    for (const [what, secret, word] of after) assert.equal((await signIn(secret)).word, word, what);
  });
});

describe('guesses with a device secret', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.stop());

  test('lock that secret only: the member still signs in with another device and without one', async () => {
    // Signing in twice without a secret stands for two devices of the same member, each holding
    // its own.
    const guessed = (await h.post('login', right('1001'))).body.data.deviceSecret;
    const kept = (await h.post('login', right('1001'))).body.data.deviceSecret;
    // Eight wrong passwords are still answered Failed. The limit shows only on the next try, where
    // even the right password is Locked with this secret.
    for (let i = 0; i < 8; i++)
      assert.equal(
        (await postFrom(h, '127.0.0.5', 'login', { username: '1001', password: `no-${i}`, deviceSecret: guessed })).body
          .status,
        'Failed',
      );
    // The last row uses the address the guesses came from, so its OK shows that they were counted
    // against the secret and not against the address or the name.
    const cases: [string, Record<string, unknown>, string][] = [
      ['the guessed-with secret, right password', { deviceSecret: guessed }, 'Locked'],
      ['the other device', { deviceSecret: kept }, 'OK'],
      ['no secret, from the same address', {}, 'OK'],
    ];
    for (const [what, extra, word] of cases)
      assert.equal((await postFrom(h, '127.0.0.5', 'login', right('1001', extra))).body.status, word, what);
  });

  test('keeps only the newest device secrets of a member', async () => {
    // With room for two secrets, the third sign-in pushes out the first, giving Locked, OK, OK
    // below.
    const small = await startHarness({ DEVICE_SECRETS_PER_MEMBER: '2' });
    try {
      const secrets: string[] = [];
      for (let i = 0; i < 3; i++) secrets.push((await small.post('login', right('1001'))).body.data.deviceSecret);
      // Without the lock the right password would be enough by itself, and a forgotten secret
      // would look the same as a kept one.
      await lockFromMany(small, '1001');
      const words = [];
      for (const deviceSecret of secrets)
        words.push((await small.post('login', right('1001', { deviceSecret }))).body.status);
      assert.deepEqual(words, ['Locked', 'OK', 'OK']);
    } finally {
      await small.stop();
    }
  });

  test("one device's sign-ins whose answers were lost push out no other device's secret", async () => {
    const small = await startHarness({ DEVICE_SECRETS_PER_MEMBER: '2' });
    try {
      const other = (await small.post('login', right('1001'))).body.data.deviceSecret;
      const mine = (await small.post('login', right('1001'))).body.data.deviceSecret;
      // Two devices already fill the limit of two. If these three sign-ins each took a new place,
      // the other device's secret would be gone. Replacements share the place of the secret they
      // came from.
      for (let i = 0; i < 3; i++)
        assert.equal((await small.post('login', right('1001', { deviceSecret: mine }))).body.status, 'OK');
      await lockFromMany(small, '1001');
      const words = [];
      for (const deviceSecret of [other, mine])
        words.push((await small.post('login', right('1001', { deviceSecret }))).body.status);
      assert.deepEqual(words, ['OK', 'OK']);
    } finally {
      await small.stop();
    }
  });

  // Covers both ways the changing session can have come about, because the secret to keep is a
  // first one in one case and a replacement in the other.
  for (const [how, withSecret] of [
    ['with the password alone', false],
    ['again with its secret', true],
  ] as const)
    test(`are forgotten when a password change signs the other devices out (the changing device signed in ${how})`, async () => {
      // A harness of its own, since the test changes the member's password and locks the name.
      const own = await startHarness();
      try {
        const signIn = async (password: string, extra: Record<string, unknown> = {}) =>
          (await own.post('login', { username: '1002', password, ...extra })).body;
        const elsewhere = (await signIn(PASSWORDS[1])).data.deviceSecret;
        let here = (await signIn(PASSWORDS[1])).data;
        // Takes over the whole answer, so the session token and the secret both come from the
        // latest sign-in.
        if (withSecret) here = (await signIn(PASSWORDS[1], { deviceSecret: here.deviceSecret })).data;
        const changed = await own.post(
          'changePassword',
          { oldPassword: PASSWORDS[1], newPassword: 'a-new-password-3' },
          here.authKey,
        );
        assert.equal(changed.body.status, 'OK');
        await lockFromMany(own, '1002');
        // Both devices send the new, correct password, so only the secret can make the difference
        // between them.
        const word = async (deviceSecret: string) => (await signIn('a-new-password-3', { deviceSecret })).status;
        assert.equal(await word(elsewhere), 'Locked', 'the signed-out device');
        assert.equal(await word(here.deviceSecret), 'OK', 'the device that changed it');
      } finally {
        await own.stop();
      }
    });
});

/** A stored hash of the password that takes about a hundred times as long to check as a real one. */
function slowHash(password: string): string {
  const salt = crypto.randomBytes(16);
  // The scrypt work grows in step with p, so 100 makes it slow without needing more memory: 128 ×
  // N × r is 16 MiB, within the 64 MiB allowed on the next line.
  const [N, r, p] = [16384, 8, 100];
  const key = crypto.scryptSync(password, salt, 32, { N, r, p, maxmem: 64 * 1024 * 1024 });
  // The cost numbers are stored beside the salt and key, since a check has to repeat the hash with
  // the same ones.
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

describe('password checks at their bound', () => {
  let h: Harness;
  let secret: string;
  before(async () => {
    // One thread and two places, one of them kept for devices that signed in before.
    h = await startHarness({ PASSWORD_CHECK_THREADS: '1', PASSWORD_CHECK_QUEUE: '2', PASSWORD_CHECK_RESERVED: '1' });
    secret = (await h.post('login', right('1001'))).body.data.deviceSecret;
    // Member 1002's check holds the one thread while the tests look.
    const m = await h.ctx.repo.memberByUsername('1002');
    // The password itself stays the same, so the slow sign-in still ends in OK.
    await h.ctx.repo.setPasswordHash(m!.id, slowHash(PASSWORDS[1]));
  });
  after(() => h.stop());

  /** Starts the slow check and resolves once it holds its place; `done` tells whether it has answered. */
  async function holdThePool() {
    // An object rather than a plain boolean: the caller holds the same object and sees the change
    // made when the answer arrives, where a returned boolean would stay false.
    const state = { done: false };
    const answer = h.post('login', right('1002')).then((r) => ((state.done = true), r));
    // Without this wait the next request could reach the pool first and take the place meant for
    // the slow check.
    await until(() => poolOf.get(h.ctx)!.pending === 1, 'the slow check to take its place');
    // The promise is wrapped in an object on purpose. Returned bare from an async function, it
    // would make the caller wait until the slow check had ended.
    return { state, answer };
  }

  test('refuse other sign-ins at once with Retry-After, and let a device that signed in before through', async () => {
    const held = await holdThePool();
    // The slow check has the only unreserved place of the two, so this is turned away without
    // regard to whether the name exists.
    const refused = await h.post('login', { username: 'made-up', password: 'x' });
    assert.equal(held.state.done, false, 'refused while the check before it was still under way');
    assert.equal(refused.status, 503);
    assert.equal(refused.body.status, 'Unavailable');
    assert.match(refused.body.Message, /busy/);
    const retry = await postFrom(h, '127.0.0.6', 'login', right('1001'));
    assert.equal(retry.status, 503, 'nor does the right password without a secret take the kept place');
    assert.equal(retry.headers['retry-after'], '1');

    // The secret opens the reserved place. The request then waits for the single thread instead of
    // being refused.
    const device = await h.post('login', right('1001', { deviceSecret: secret }));
    assert.equal(device.body.status, 'OK');
    // The sign-in issued a replacement, so the shared variable is updated to hold the current
    // secret.
    secret = device.body.data.deviceSecret;
    // Waiting for the slow check leaves the pool empty for the next test, whose holdThePool
    // expects exactly one check pending.
    assert.equal((await held.answer).body.status, 'OK');
  });

  test("the admin page's sign-in is held to the same bound: refused at once, not queued without end", async () => {
    await addAdmin(h.ctx.repo, 'office', 'correct horse battery staple');
    // The form is fetched first because the post needs its cookies and the token hidden in the
    // page. Each cookie is cut at the first semicolon, which leaves the name=value pair that a
    // request sends back.
    const form = await fetch(`${h.url}/admin/sign-in`);
    const cookie = form.headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .join('; ');
    const csrf = /name="_csrf" value="([^"]+)"/.exec(await form.text())![1];
    const held = await holdThePool();
    // Redirects are not followed, so the status checked is that of the sign-in itself and not of a
    // page it leads to.
    const page = await fetch(`${h.url}/admin/sign-in`, {
      method: 'POST',
      redirect: 'manual',
      headers: { cookie },
      body: new URLSearchParams({ _csrf: csrf, username: 'office', password: 'a guess of a stranger' }),
    });
    assert.equal(held.state.done, false, 'answered while the check before it was still under way');
    assert.equal(page.status, 503);
    assert.ok(page.headers.get('retry-after'));
    assert.match(await page.text(), /busy/);
    await held.answer;
  });

  test('a file download is answered while the checks hold every hashing thread', async () => {
    // The sign-in and the page data come before the pool is held, since this login needs a
    // password check of its own and would be refused afterwards.
    const token = await h.login('1001');
    const about = (await h.post('getAboutUs', { student_id: null }, token)).body;
    const held = await holdThePool();
    // Node reads files on a thread pool that its asynchronous hashing can also use. Checks that
    // filled that pool would keep this download waiting.
    const file = await fetch(about.data.imageList[0].imageurl);
    assert.equal(file.status, 200);
    assert.ok((await file.arrayBuffer()).byteLength > 0);
    // Tested only after the whole body has been read, so it covers the complete transfer and not
    // just the response headers.
    assert.equal(held.state.done, false, 'the file came while the check was under way');
    await held.answer;
  });
});
