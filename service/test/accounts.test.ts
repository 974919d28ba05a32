/*
 * Tests signing in, tokens, passwords and the endpoints open to signed-out callers, over HTTP
 * against a running harness. One harness serves the whole run, and its members, sessions and reset
 * requests carry over from test to test. Tests that lock a name, change a password or need other
 * settings start a harness of their own and stop it in a finally block. Refusals arrive as a word
 * in the body's `status`, so most checks read that and not the HTTP code.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { FailureLimiter } from '../src/accounts/routes';
import type { KyselyRepository } from '../src/repo/open';
import { hashToken, verifyPassword } from '../src/security/secrets';
import { PASSWORDS, startHarness, type Harness, type Json } from './helpers';

let h: Harness;
before(async () => {
  h = await startHarness();
});
after(() => h.stop());

const SESSION_FIELDS = [
  'authKey',
  'loginName',
  'mobileno',
  'emailid',
  'bunitName',
  'bpcname',
  'orgName',
  'org_typ',
  'subbpcatName',
];

describe('login', () => {
  test('returns a full sign-in record with a fresh random token and device secret, both stored only hashed', async () => {
    const a = await h.post('login', { username: '1001', password: PASSWORDS[0], os: 'android', phoneUUID: 'abc' });
    const b = await h.post('login', { username: '1001', password: PASSWORDS[0] });
    assert.equal(a.status, 200);
    assert.equal(a.body.status, 'OK');
    assert.deepEqual(Object.keys(a.body.data).sort(), [...SESSION_FIELDS, 'deviceSecret'].sort());
    assert.equal(a.body.data.loginName, 'Asha');
    assert.equal(a.body.data.orgName, 'Quenlow Pvt. Ltd.');
    const token: string = a.body.data.authKey;
    // Decoded before measuring, since base64url text is longer than the bytes it carries: 16 bytes
    // are 128 bits.
    assert.ok(Buffer.from(token, 'base64url').length >= 16, 'token carries at least 128 bits');
    assert.notEqual(token, b.body.data.authKey);

    // Read straight from the tables, whichever engine holds them.
    const db = (h.ctx.repo as KyselyRepository).kysely;
    const rows = await db.selectFrom('sessions').select('token_hash').execute();
    // The two checks belong together: `some` shows the hash was stored, `every` shows the token
    // itself is in no row. The device secret below is checked the same way.
    assert.ok(rows.some((r) => r.token_hash === hashToken(token)));
    assert.ok(rows.every((r) => r.token_hash !== token));
    const secrets = await db.selectFrom('device_secrets').select('secret_hash').execute();
    assert.ok(secrets.some((r) => r.secret_hash === hashToken(a.body.data.deviceSecret)));
    assert.ok(secrets.every((r) => r.secret_hash !== a.body.data.deviceSecret));
    const pw = await db.selectFrom('members').select('password_hash').execute();
    assert.ok(pw.every((r) => r.password_hash.startsWith('scrypt$') && !r.password_hash.includes(PASSWORDS[0])));
  });

  // All of these must end in the same message, so the answer does not tell whether the name or the
  // password was wrong. The extra blank shows that passwords are not trimmed.
  const refusals: [string, Record<string, unknown>][] = [
    ['wrong password', { username: '1001', password: 'nope' }],
    ['unknown user', { username: '999999', password: PASSWORDS[0] }],
    ["another member's password", { username: '1002', password: PASSWORDS[0] }],
    ['password with extra blank', { username: '1001', password: PASSWORDS[0] + ' ' }],
    ['quote in the user name', { username: "1001' OR '1'='1", password: 'x' }],
  ];
  for (const [name, body] of refusals) {
    test(`refuses ${name} with a message and no token`, async () => {
      const r = await h.post('login', body);
      assert.equal(r.status, 200);
      assert.equal(r.body.status, 'Failed');
      assert.equal(r.body.Message, 'Invalid username or password');
      assert.equal(r.body.data, undefined);
    });
  }

  test('locks a user name after repeated failures, also for the right password', async () => {
    // A separate harness, because the lock on 1002 would otherwise make later sign-ins under that
    // name fail on the shared one.
    const h2 = await startHarness();
    try {
      // Eight failures set the lock, so the ninth attempt is answered Locked although its password
      // is right.
      for (let i = 0; i < 8; i++) await h2.post('login', { username: '1002', password: 'wrong' });
      const r = await h2.post('login', { username: '1002', password: PASSWORDS[1] });
      assert.equal(r.body.status, 'Locked');
      // The lock belongs to the name: 1001 signs in from the same client while 1002 is locked.
      assert.equal((await h2.post('login', { username: '1001', password: PASSWORDS[0] })).body.status, 'OK');
    } finally {
      await h2.stop();
    }
  });
});

describe('failed sign-in limiter', () => {
  test('a flood of other failing names does not unlock a locked name', () => {
    const limiter = new FailureLimiter(3, 60_000, 100);
    const now = 1_000_000;
    for (let i = 0; i < 3; i++) limiter.fail('1001', now);
    assert.equal(limiter.locked('1001', now), true);
    // Each made-up name fails just once and so never reaches three, but together they fill the
    // limiter with entries. The lock on 1001 must outlive them.
    for (let i = 0; i < 1000; i++) limiter.fail(`made-up-${i}`, now + 1);
    assert.equal(limiter.locked('1001', now + 2), true);
    // The last failure was at `now`, so 60 000 ms later the lock is over; one more millisecond is
    // past it.
    assert.equal(limiter.locked('1001', now + 60_001), false, 'the lock still lapses on time');
  });

  test('a lock lasts its full time from the failure that set it', () => {
    const limiter = new FailureLimiter(3, 60_000);
    limiter.fail('1002', 0);
    limiter.fail('1002', 1_000);
    limiter.fail('1002', 59_000);
    // At 61 000 the first failure is more than a minute old, yet the lock counts from the third
    // one at 59 000 and so runs until 119 000.
    assert.equal(limiter.locked('1002', 61_000), true);
    assert.equal(limiter.locked('1002', 119_001), false);
  });
});

describe('signed-in token', () => {
  test('is refused with AuthFailed when missing, unknown, expired or signed out', async () => {
    const member = (await h.ctx.repo.findMemberByUsername('1001'))!;
    const expired = 'expired-token-for-the-test-0000000000000';
    // Written straight to the repository with an end one second ago. The row exists and its hash
    // matches, so only the expiry can cause the refusal.
    await h.ctx.repo.createSession({
      memberId: member.id,
      tokenHash: hashToken(expired),
      createdAt: 0,
      expiresAt: Date.now() - 1000,
      device: {},
    });
    const signedOut = await h.login();
    assert.equal((await h.post('logout', undefined, signedOut)).body.status, 'OK');

    const cases: [string, string | undefined][] = [
      ['missing', undefined],
      ['empty', ''],
      ['unknown', 'x'.repeat(43)],
      ['expired', expired],
      ['signed out', signedOut],
    ];
    for (const [name, token] of cases) {
      const r = await h.post('getFolderList', { student_id: null }, token);
      // The case name is passed as the assertion message, so a failure in the loop says which
      // token it was.
      assert.equal(r.status, 200, name);
      assert.equal(r.body.status, 'AuthFailed', name);
    }
  });

  test('logout without a body (as the app sends it) ends only that token', async () => {
    const t1 = await h.login();
    const t2 = await h.login();
    const r = await h.post('logout', undefined, t1);
    assert.deepEqual(r.body, { status: 'OK', Message: 'Signed out' });
    assert.equal((await h.post('getFolderList', {}, t1)).body.status, 'AuthFailed');
    // The second session belongs to the same member, which shows that logout works by token and
    // not by member.
    assert.equal((await h.post('getFolderList', {}, t2)).body.status, 'OK');
  });
});

describe('changePassword', () => {
  test('checks the old password, then signs other devices out and keeps this one', async () => {
    // The password of 1002 really changes here, while the blank-password test further down still
    // signs in with the original one on the shared harness.
    const h2 = await startHarness();
    try {
      const here = await h2.login('1002');
      const elsewhere = await h2.login('1002');
      const wrong = await h2.post('changePassword', { oldPassword: 'bad', newPassword: 'n3w' }, here);
      assert.equal(wrong.body.status, 'Failed');
      assert.equal(wrong.body.Message, 'Old password is incorrect');

      // The blanks around the new password are part of it: the sign-in at the end must send them
      // exactly as they are here.
      const good = await h2.post('changePassword', { oldPassword: PASSWORDS[1], newPassword: ' n3w pass ' }, here);
      assert.deepEqual(good.body, { status: 'OK', Message: 'Password changed successfully' });
      assert.equal((await h2.post('getFolderList', {}, here)).body.status, 'OK');
      assert.equal((await h2.post('getFolderList', {}, elsewhere)).body.status, 'AuthFailed');
      assert.equal((await h2.post('login', { username: '1002', password: PASSWORDS[1] })).body.status, 'Failed');
      assert.equal((await h2.post('login', { username: '1002', password: ' n3w pass ' })).body.status, 'OK');
    } finally {
      await h2.stop();
    }
  });

  test('stops taking old-password guesses after repeated failures, also the right one', async () => {
    const h2 = await startHarness();
    try {
      const t = await h2.login('1002');
      // Every wrong guess must still be answered Failed, the eighth included; the lock shows only
      // from the ninth call on.
      for (let i = 0; i < 8; i++)
        assert.equal(
          (await h2.post('changePassword', { oldPassword: `guess-${i}`, newPassword: 'n3w' }, t)).body.status,
          'Failed',
        );
      const right = await h2.post('changePassword', { oldPassword: PASSWORDS[1], newPassword: 'n3w' }, t);
      assert.equal(right.body.status, 'Locked');
      // The Locked answer alone would not prove that nothing was written, so the stored hash is
      // checked against the old password.
      const stored = (await h2.ctx.repo.getPasswordHash((await h2.ctx.repo.findMemberByUsername('1002'))!.id))!;
      assert.equal(await verifyPassword(PASSWORDS[1], stored), true, 'the password was not changed');
    } finally {
      await h2.stop();
    }
  });

  test('refuses a blank new password', async () => {
    const t = await h.login('1002');
    const r = await h.post('changePassword', { oldPassword: PASSWORDS[1], newPassword: '   ' }, t);
    assert.equal(r.body.status, 'Failed');
  });
});

describe('forgotpassword', () => {
  test('answers known and unknown names alike, with a message and never a session', async () => {
    const known = await h.post('forgotpassword', { username: '1001' });
    const unknown = await h.post('forgotpassword', { username: '424242' });
    for (const r of [known, unknown]) {
      assert.equal(r.body.status, 'OK');
      // The exact list of keys rules out a `data` field, and with it a session, for either name.
      assert.deepEqual(Object.keys(r.body).sort(), ['Message', 'status']);
    }
    assert.equal(known.body.Message, unknown.body.Message);
    const resets = await h.ctx.repo.listPasswordResets();
    // Only the stored rows tell the two apart: the unknown name has a null memberId. The
    // comparison is with the full list, so no other test may send a reset request to the shared
    // harness before this one.
    assert.deepEqual(
      resets.map((r) => [r.username, r.memberId !== null]),
      [
        ['1001', true],
        ['424242', false],
      ],
    );
  });
});

describe('fcmRegistration', () => {
  test('stores the device token for the member, and accepts a null token', async () => {
    const t = await h.login();
    const member = (await h.ctx.repo.findMemberByUsername('1001'))!;
    assert.equal((await h.post('fcmRegistration', { deviceToken: 'device-abc' }, t)).body.status, 'OK');
    assert.deepEqual(await h.ctx.repo.deviceTokensOf(member.id), ['device-abc']);
    assert.equal((await h.post('fcmRegistration', { deviceToken: null }, t)).body.status, 'OK');
    // Registering null leaves the member with no device token, not with an empty entry.
    assert.deepEqual(await h.ctx.repo.deviceTokensOf(member.id), []);
  });
});

describe('signed-out endpoints', () => {
  test('getAppVersion names the configured version', async () => {
    const r = await h.post('getAppVersion', { appname: 'Vandrel' });
    assert.deepEqual(r.body, { status: 'OK', data: { version: '1.0.11' } });
    // A harness of its own, because the version comes from a setting passed in at start.
    const h2 = await startHarness({ VANDREL_APP_VERSION: '1.0.12' });
    try {
      assert.equal((await h2.post('getAppVersion', { appname: 'Vandrel' })).body.data.version, '1.0.12');
    } finally {
      await h2.stop();
    }
  });

  test('loadCategory lists categories and all sub-categories with their identifiers', async () => {
    const r = await h.post('loadCategory', {}, '');
    assert.equal(r.body.status, 'OK');
    assert.deepEqual(
      r.body.data.categories.map((c: Json) => c.name),
      ['Student', 'Parent', 'Alumni'],
    );
    assert.ok(r.body.data.categories.every((c: Json) => Object.keys(c).sort().join() === 'ats_bpcategory_id,name'));
    assert.equal(r.body.data.subCategories.length, 6);
    assert.ok(
      r.body.data.subCategories.every((c: Json) => Object.keys(c).sort().join() === 'ats_subbpcategory_id,name'),
    );
  });

  test('signUpCorlith records a request, which the admin approval turns into a member', async () => {
    const h2 = await startHarness();
    try {
      const cats = (await h2.post('loadCategory', {})).body.data;
      // The category goes as a number and the sub-category as a string; the sign-up must accept
      // either form.
      const request = {
        name: 'Meera Nair',
        mobileno: '9000000001',
        address: 'Indiranagar',
        dob: '2004-11-09',
        ats_bpcategory_id: cats.categories[0].ats_bpcategory_id,
        ats_subbpcategory_id: String(cats.subCategories[1].ats_subbpcategory_id),
      };
      const r = await h2.post('signUpCorlith', request);
      assert.equal(r.body.status, 'OK');
      assert.equal(typeof r.body.Message, 'string');

      // Each entry changes one field of a request that was just accepted, so nothing else can be
      // the reason for the refusal. February 2004 had 29 days, which makes the 30th impossible
      // though well formed.
      const bad: [string, Record<string, unknown>, string][] = [
        ['blank name', { ...request, name: '  ' }, 'Failed'],
        ['date in the future', { ...request, dob: '2999-01-01' }, 'Failed'],
        ['impossible date', { ...request, dob: '2004-02-30' }, 'Failed'],
        ['unknown category', { ...request, ats_bpcategory_id: 9999 }, 'NotFound'],
      ];
      for (const [name, body, word] of bad)
        assert.equal((await h2.post('signUpCorlith', body)).body.status, word, name);
      // One row is the valid request from above; a second would mean that a refused one had been
      // stored.
      assert.equal((await h2.ctx.repo.listSignups()).length, 1, 'refused requests write nothing');
    } finally {
      await h2.stop();
    }
  });

  test('the activity log takes a record without a token and keeps only its known fields', async () => {
    const record = {
      project: 'FERROW',
      client: '',
      bunit: null,
      cur_user: '1001',
      cur_form: 'LOGIN',
      cur_subform: '',
      cur_action: 'login',
      device_id: 'dev-1',
      app_version: '1.0.11',
      injected: 'x',
    };
    const r = await h.post('/ferrowServices/api/logs/app', record);
    assert.deepEqual(r.body, { status: 'OK' });
    // Read from the repository, as the answer carries nothing but a status. A null must stay null,
    // and `injected` must be missing altogether.
    const last = (await h.ctx.repo.listActivity(1))[0].record;
    assert.equal(last.cur_form, 'LOGIN');
    assert.equal(last.bunit, null);
    assert.equal('injected' in last, false);
  });
});
