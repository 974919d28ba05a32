/*
 * Checks how TRUST_PROXY is read and what it does to the per-address limit, then the minimum
 * password length wherever a password is set. The TRUST_PROXY cases call loadConfig directly on a
 * small environment, while the rest start a harness and go over HTTP or through runAdmin on its
 * repository. The password policy tests share one harness, so a test that changes a member's
 * password puts the old one back before it ends.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { runAdmin } from '../src/admin';
import { loadConfig } from '../src/config';
import { PASSWORDS, startHarness, type Harness } from './helpers';

describe('which forwarding proxies are believed', () => {
  // The `s` flag lets `.*` cross line breaks; the message must name the refused setting and then
  // both alternatives, in this order.
  const refused = /TRUST_PROXY=true believes any client.*number of proxies.*addresses or CIDR ranges/s;
  // A pattern means that loading must throw with that message; a function judges the resulting
  // trustProxy. A hop count becomes a function, so only its type is checked here and its effect in
  // the test below.
  const cases: [string, Record<string, string>, RegExp | ((v: unknown) => boolean)][] = [
    ['true outside development', { TRUST_PROXY: 'true' }, refused],
    ['true in an explicit production mode', { TRUST_PROXY: 'true', VANDREL_MODE: 'production' }, refused],
    ['true in development', { TRUST_PROXY: 'true', VANDREL_MODE: 'development' }, (v) => v === true],
    ['a hop count', { TRUST_PROXY: '1' }, (v) => typeof v === 'function'],
    ['addresses and ranges', { TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' }, (v) => Array.isArray(v) && v.length === 2],
    ['nothing', {}, (v) => v === false],
  ];
  for (const [name, env, expected] of cases)
    test(`TRUST_PROXY: ${name}`, () => {
      if (expected instanceof RegExp) assert.throws(() => loadConfig(env), expected);
      else assert.ok(expected(loadConfig(env).trustProxy));
    });

  test('behind one proxy, addresses a client puts before the one the proxy adds do not pass the limit', async () => {
    const h = await startHarness({ TRUST_PROXY: '1', RATE_LIMIT_SIGNED_OUT_PER_MINUTE: '10' });
    try {
      const words = [];
      for (let i = 0; i < 30; i++) {
        // What a proxy that appends the address it saw passes on from a client that named addresses of its own.
        const r = await h.post('forgotpassword', { username: '1001' }, undefined, {
          'x-forwarded-for': `10.9.${i}.1, 192.0.2.${i}, 203.0.113.7`,
        });
        words.push(r.status);
      }
      assert.equal(words.filter((s) => s === 200).length, 10);
      assert.equal(words.filter((s) => s === 429).length, 20);
    } finally {
      await h.stop();
    }
  });
});

describe('password policy', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.stop());

  // console.log is silenced during the command and restored in `finally`, since the tests expect
  // rejections and would otherwise leave later output mute. The minimum of 10 is passed here and
  // does not come from the harness, whose own minimum is 8.
  const admin = async (...args: string[]) => {
    const log = console.log;
    console.log = () => undefined;
    try {
      await runAdmin(args, h.ctx.repo, h.ctx.files, h.ctx.bucket, 'command:test', { passwordMinLength: 10 });
    } finally {
      console.log = log;
    }
  };

  test("a member's changePassword refuses a short new password and the old one again", async () => {
    const token = await h.login('1001');
    // Seven emoji are fourteen UTF-16 units, so a check on string length would accept them; the
    // refusal needs a count of characters.
    const refusals: [string, string, RegExp][] = [
      ['one letter', 'a', /^New password must have at least 8 characters$/],
      ['seven characters', 'abcdefg', /^New password must have at least 8 characters$/],
      ['seven characters and emoji', '😀😀😀😀😀😀😀', /^New password must have at least 8 characters$/],
      ['the old password', PASSWORDS[0], /^New password must differ from the old password$/],
    ];
    for (const [name, newPassword, message] of refusals) {
      const r = await h.post('changePassword', { oldPassword: PASSWORDS[0], newPassword }, token);
      // A refusal is still HTTP 200; only the body's status tells it from a success.
      assert.equal(r.status, 200, name);
      assert.equal(r.body.status, 'Failed', name);
      assert.match(r.body.Message, message, name);
    }
    // Nothing was changed by the refusals; eight characters are enough.
    const again = await h.login('1001', PASSWORDS[0]);
    const ok = await h.post('changePassword', { oldPassword: PASSWORDS[0], newPassword: 'eight888' }, again);
    assert.equal(ok.body.status, 'OK');
    await h.login('1001', 'eight888');
    // The same token makes both changes, so the session must outlive its own password change. This
    // one restores PASSWORDS[0] for other tests.
    const back = await h.post('changePassword', { oldPassword: 'eight888', newPassword: PASSWORDS[0] }, again);
    assert.equal(back.body.status, 'OK');
  });

  test('the admin command holds members to the same rule, with the length the deployment sets', async () => {
    // 'nine-char' has nine characters, enough for the harness's 8 but one short of the 10 passed
    // to the command.
    const refusals: [string[], RegExp][] = [
      [['add-member', '--name', 'X', '--mobile', '9000000071', '--password', 'x'], /at least 10 characters/],
      [['add-member', '--name', 'X', '--mobile', '9000000071', '--password', 'nine-char'], /at least 10 characters/],
      [['reset-password', '1002', '--password', 'nine-char'], /at least 10 characters/],
      [['reset-password', '1002', '--password', PASSWORDS[1]], /the one the member has now/],
    ];
    for (const [args, why] of refusals) await assert.rejects(admin(...args), why, args.join(' '));
    // The old password still signs in, so the refused resets wrote nothing.
    await h.login('1002', PASSWORDS[1]);
    await admin('reset-password', '1002', '--password', 'ten-chars!');
    await h.login('1002', 'ten-chars!');
    await admin('reset-password', '1002', '--password', PASSWORDS[1]);
  });

  test('the setting sets the length a member must choose', async () => {
    // A separate harness, because the setting is given at start; 'eleven-char' is one character
    // short of 12.
    const strict = await startHarness({ PASSWORD_MIN_LENGTH: '12' });
    try {
      const token = await strict.login('1001');
      const r = await strict.post('changePassword', { oldPassword: PASSWORDS[0], newPassword: 'eleven-char' }, token);
      assert.equal(r.body.Message, 'New password must have at least 12 characters');
    } finally {
      await strict.stop();
    }
  });
});
