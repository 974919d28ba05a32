/*
 * Starts the service inside the test process with chosen settings and checks whether it comes up
 * or refuses, what it warns of and what it loaded. Most tests go through one helper that turns a
 * start, or the error it ends in, into a plain result, so refusals and successes are asserted
 * alike. A table drives the refusals: for a set of settings it lists what the message must say and
 * what it must not. The last test runs a full harness on the tests' own keys and posts it an
 * upload form signed with the development keys.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { loadConfig } from '../src/config';
import { createPostForm } from '../src/s3/policy';
import { startService } from '../src/server';
import { startHarness, TEST_SECRETS } from './helpers';

/**
 * Passed where the storage keys alone are under test. A development start without these passwords
 * names them in its warning, so the short-secret test needs them to expect an empty list.
 */
const DEMO = { VANDREL_DEMO_PASSWORD_1: 'demo-one-pass', VANDREL_DEMO_PASSWORD_2: 'demo-two-pass' };
// The values that stand in the source: a deployment that names them is no better off than one that names nothing.
const DEV_SECRETS = {
  S3_ACCESS_KEY_ID: 'VANDRELDEVKEY0000001',
  S3_SECRET_ACCESS_KEY: 'vandrelDevelopmentSecretKey0000000000000',
};

/**
 * Never rejects for a refused start: the message comes back as `error`, with `started` telling the
 * two shapes apart. It swaps the process-wide console.warn, so two calls must not overlap.
 */
async function tryStart(env: Record<string, string>) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-deploy-'));
  const warnings: string[] = [];
  const warn = console.warn;
  // A warning of several arguments is joined into one entry, so the length of `warnings` counts
  // calls, not arguments.
  console.warn = (...args: unknown[]) => void warnings.push(args.join(' '));
  try {
    // loadConfig runs inside the try too, so settings it throws on count as a refusal like a
    // failure in startService. `env` is spread last and can override the defaults before it; port
    // 0 lets the system pick a free one.
    const service = await startService(loadConfig({ HOST: '127.0.0.1', PORT: '0', VANDREL_DATA_DIR: dataDir, ...env }));
    // Read before close, while the repository is still open.
    const members = await service.ctx.repo.listMembers();
    await service.close();
    return { started: true as const, warnings, members, waitingForSetup: service.waitingForSetup };
  } catch (err) {
    return { started: false as const, error: (err as Error).message, warnings };
  } finally {
    // Put back on both paths, or later tests would write their warnings into this call's array.
    console.warn = warn;
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

describe('deployment secrets', () => {
  // What each refusal must say about each setting, and what it must not say.
  const refused: [string, Record<string, string>, RegExp[], RegExp[]][] = [
    [
      'no storage keys',
      { ...DEMO },
      [/missing setting S3_ACCESS_KEY_ID\b/, /missing setting S3_SECRET_ACCESS_KEY\b/],
      [],
    ],
    [
      'only the access key id',
      { ...DEMO, S3_ACCESS_KEY_ID: TEST_SECRETS.S3_ACCESS_KEY_ID },
      [/missing setting S3_SECRET_ACCESS_KEY\b/],
      [/S3_ACCESS_KEY_ID/],
    ],
    [
      'the development keys given by name',
      { ...DEMO, ...DEV_SECRETS },
      [/S3_ACCESS_KEY_ID is the development value/, /S3_SECRET_ACCESS_KEY is the development value/],
      [/missing/],
    ],
    [
      'an explicit production mode without keys',
      { ...DEMO, VANDREL_MODE: 'production' },
      [/missing setting S3_SECRET_ACCESS_KEY\b/],
      [],
    ],
    [
      'a one-letter secret',
      { ...DEMO, ...TEST_SECRETS, S3_SECRET_ACCESS_KEY: 'x' },
      [/S3_SECRET_ACCESS_KEY is too short; give at least 16 characters/],
      [/missing/, /S3_ACCESS_KEY_ID/],
    ],
    [
      'a fifteen-character secret',
      { ...DEMO, ...TEST_SECRETS, S3_SECRET_ACCESS_KEY: 'abcdefghijklmno' },
      [/S3_SECRET_ACCESS_KEY is too short/],
      [],
    ],
  ];
  // The forbidden patterns keep a message to the settings at fault. With only the key id given,
  // /S3_ACCESS_KEY_ID/ must not match, and S3_SECRET_ACCESS_KEY does not contain that text. The
  // fifteen-character case sits one below the minimum of 16.
  for (const [name, env, says, saysNot] of refused) {
    test(`outside development the service refuses to start with ${name}, saying what is wrong`, async () => {
      const r = await tryStart(env);
      // Checked first: a service that did start has no `error` to match.
      assert.equal(r.started, false);
      for (const text of says) assert.match(r.error!, text);
      for (const text of saysNot) assert.doesNotMatch(r.error!, text);
    });
  }

  test('in development a short secret is taken without a warning', async () => {
    // The same one-letter secret is refused in the table above, where no mode is set; only
    // VANDREL_MODE differs in kind here.
    const r = await tryStart({ ...DEMO, ...TEST_SECRETS, S3_SECRET_ACCESS_KEY: 'x', VANDREL_MODE: 'development' });
    assert.equal(r.started, true);
    assert.deepEqual(r.warnings, []);
  });

  test('a first start needs no demo passwords: it loads no demo and waits for the setup', async () => {
    const r = await tryStart({ ...TEST_SECRETS });
    assert.equal(r.started, true);
    assert.deepEqual(r.warnings, []);
    assert.deepEqual(r.members, []);
    assert.equal(r.waitingForSetup, true);
  });

  test('with its secrets it starts in any mode and warns of nothing', async () => {
    const r = await tryStart({ ...TEST_SECRETS, ...DEMO });
    assert.equal(r.started, true);
    assert.deepEqual(r.warnings, []);
  });

  test('in development mode it starts on the development secrets and says so loudly', async () => {
    const r = await tryStart({ VANDREL_MODE: 'development' });
    assert.equal(r.started, true);
    // One warning must carry all three names, so the loop below looks in the first entry only.
    assert.equal(r.warnings.length, 1);
    assert.match(r.warnings[0], /DEVELOPMENT MODE/);
    for (const setting of ['S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY', 'VANDREL_DEMO_PASSWORD_1'])
      assert.match(r.warnings[0], new RegExp(setting));
  });

  test('a form forged with the development secret does not write to a deployed service', async () => {
    const h = await startHarness();
    try {
      // Bucket and region are the running service's own, so the form differs from a genuine one in
      // its keys alone.
      const dev = {
        bucket: h.ctx.bucket.keys.bucket,
        region: h.ctx.bucket.keys.region,
        accessKeyId: DEV_SECRETS.S3_ACCESS_KEY_ID,
        secretAccessKey: DEV_SECRETS.S3_SECRET_ACCESS_KEY,
      };
      const key = 'vandrel-docs/Asha-9876543210.pdf';
      // Expiry and size cannot explain the 403: the form is valid for 60 seconds and its 11-byte
      // file is far below 1000.
      const forged = createPostForm(dev, {
        key,
        contentType: 'application/pdf',
        maxBytes: 1000,
        now: Date.now(),
        ttlMs: 60_000,
      });
      const form = new FormData();
      for (const [k, v] of Object.entries(forged.fields)) form.append(k, v);
      // The file goes in after the signed fields, as S3 form uploads expect it last.
      form.append('file', new Blob(['%PDF forged']), 'x.pdf');
      const r = await fetch(h.ctx.config.bucket.formUrl, { method: 'POST', body: form });
      assert.equal(r.status, 403);
      // The status alone would not show that nothing was stored under the key before the refusal.
      assert.equal(await h.ctx.repo.getObject(key), undefined);
    } finally {
      await h.stop();
    }
  });
});
