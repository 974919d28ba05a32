/*
 * Sends malformed, mistyped, oversized and misaddressed requests to a running service and checks
 * that the answer is a plain JSON refusal with the right status and word. One harness and one
 * signed-in token, made before the tests, serve the suites on bodies and the preflight. The
 * origin-list test starts a second harness, because that setting is fixed at start. The
 * request-log test runs the service as a separate process, so that what it writes can be read
 * back. Refusals go through one shared assertion, which also looks for leaked internals.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { BASE, startHarness, startServiceProcess, type Harness, type Json } from './helpers';

let h: Harness;
let token: string;
// The token is taken once and reused, so no test here may sign this member out or change the
// password.
before(async () => {
  h = await startHarness();
  token = await h.login();
});
after(() => h.stop());

/**
 * `status` is the HTTP status and `word` the body's own status field; the two are checked apart
 * because they can differ, as in an AuthFailed sent with 200.
 */
function assertCleanRefusal(r: { status: number; body: Json }, status: number, word: string) {
  assert.equal(r.status, status, JSON.stringify(r.body));
  assert.equal(r.body.status, word);
  assert.equal(typeof r.body.Message, 'string');
  // Searches the whole serialized body, not only Message, so a trace in another field is found
  // too.
  assert.doesNotMatch(JSON.stringify(r.body), /at .*\.js:\d+|node_modules|stack/i, 'no stack trace leaves the service');
}

describe('bad request bodies', () => {
  // Each row is a name, an endpoint, a body and whether to send the token. A string body goes out
  // as it stands, which is how broken JSON gets sent. The `__proto__` row needs this as well: in
  // an object literal that key would set the prototype, and JSON.stringify would leave it out.
  const cases: [string, string, unknown, boolean][] = [
    ['malformed JSON', 'getFolderMessages', '{"folder_id": ', true],
    ['a JSON array instead of an object', 'getFolderMessages', '[1,2]', true],
    ['a folder id of the wrong type', 'getFolderMessages', { folder_id: { $gt: 0 } }, true],
    ['a folder id with SQL in it', 'getFolderMessages', { folder_id: '3 OR 1=1' }, true],
    ['a missing folder id', 'getFolderMessages', {}, true],
    ['a like word other than Y and N', 'userResponse', { message_id: 1, userresponse: 'MAYBE' }, true],
    ['a numeric message id below 1', 'getMessageDetails', { message_id: 0 }, true],
    ['a user name that is a number', 'login', { username: 1001, password: 'x' }, false],
    ['a missing password', 'login', { username: '1001' }, false],
    ['feedback as a list', 'feedback', { feedback: ['a'] }, true],
    ['a prototype-poisoning body', 'feedback', '{"feedback":"x","__proto__":{"admin":true}}', true],
    ['a null body where fields are required', 'changePassword', 'null', true],
  ];
  for (const [name, endpoint, body, signedIn] of cases) {
    test(`${name} gets a 400 JSON refusal`, async () => {
      // The two login rows go without a token, since login is called signed out.
      const r = await h.post(endpoint, body, signedIn ? token : undefined);
      assertCleanRefusal(r, 400, 'BadRequest');
    });
  }

  test('an oversized body gets 413 and writes nothing', async () => {
    // Counted before and after, so feedback already in the database does not matter.
    const before = (await h.ctx.repo.listFeedback()).length;
    const r = await h.post('feedback', { feedback: 'x'.repeat(200_000) }, token);
    assertCleanRefusal(r, 413, 'PayloadTooLarge');
    assert.equal((await h.ctx.repo.listFeedback()).length, before);
  });

  test('a body that is not JSON gets 415', async () => {
    // The extra header replaces the JSON content type that the helper sets by default.
    const r = await h.post('feedback', 'feedback=x', token, { 'Content-Type': 'application/x-www-form-urlencoded' });
    assertCleanRefusal(r, 415, 'UnsupportedMediaType');
  });

  // The same kinds of body get a 400 or 413 when the caller is signed in. Here the answer must be
  // AuthFailed, with HTTP status 200, so a caller without a token learns nothing about how bodies
  // are checked.
  const signedOutBodies: [string, unknown][] = [
    ['a wrongly typed body', { folder_id: 'junk' }],
    ['a body that is not JSON', '{oops'],
    ['an oversized body', JSON.stringify({ folder_id: 1, pad: 'x'.repeat(70_000) })],
  ];
  for (const [name, body] of signedOutBodies) {
    test(`a signed-out caller with ${name} learns AuthFailed before any body check`, async () => {
      const r = await h.post('getFolderMessages', body);
      assert.deepEqual([r.status, r.body.status], [200, 'AuthFailed']);
    });
  }

  test('unknown endpoints and wrong methods get JSON refusals', async () => {
    assertCleanRefusal(await h.post('dropTables', {}, token), 404, 'NotFound');
    const get = await fetch(h.url + BASE + 'getFolderList');
    // A known endpoint called with the wrong method gets 405, yet its body carries the same word,
    // NotFound, as the unknown endpoint's 404.
    assert.equal(get.status, 405);
    assert.equal(((await get.json()) as Json).status, 'NotFound');
  });

  test("an address the router cannot decode gets the service's own refusal, naming no framework code", async () => {
    // The last escape, %A, has one hex digit where two are needed, so percent-decoding fails
    // before a handler could run. The three addresses cover the API, the files and the bucket.
    for (const [method, at] of [
      ['POST', BASE + '%E0%A4%A'],
      ['GET', '/files/%E0%A4%A'],
      ['GET', '/bucket/vandrel-docs/%E0%A4%A'],
    ]) {
      const r = await fetch(h.url + at, {
        method,
        headers: { 'content-type': 'application/json' },
        body: method === 'POST' ? '{}' : undefined,
      });
      // Read as text and parsed afterwards, because a response body can be read only once and the
      // raw text is searched first.
      const text = await r.text();
      // FST_ERR codes and a statusCode field mark Fastify's default error answer; %E0 would mean
      // the address was echoed back.
      assert.doesNotMatch(text, /FST_ERR|statusCode|%E0/, `${method} ${at} answered ${text}`);
      assertCleanRefusal({ status: r.status, body: JSON.parse(text) }, 400, 'BadRequest');
    }
  });

  test('the service keeps answering after a burst of bad input', async () => {
    // Odd `i` sends an unfinished object and even `i` an array as folder id, so 25 of each arrive
    // together. The refusals themselves are not checked here, only that a good request afterwards
    // is answered.
    await Promise.all(
      Array.from({ length: 50 }, (_, i) => h.post('getFolderMessages', i % 2 ? '{' : { folder_id: [i] }, token)),
    );
    assert.equal((await h.post('getFolderList', { student_id: null }, token)).body.status, 'OK');
  });
});

describe('CORS for the browser build', () => {
  test('a preflight allows the headers the app sends', async () => {
    const res = await fetch(h.url + BASE + 'getFolderList', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,package,datatype,content-type',
      },
    });
    assert.equal(res.status, 204);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    // Lower-cased because header names are compared without regard to case.
    const allowed = res.headers.get('access-control-allow-headers')!.toLowerCase();
    for (const hdr of ['accept', 'content-type', 'datatype', 'authorization', 'package'])
      assert.ok(allowed.includes(hdr), hdr);
  });

  test('a configured origin list answers only those origins', async () => {
    // The shared harness answers with `*`, so a list of origins needs a service of its own.
    const h2 = await startHarness({ CORS_ORIGINS: 'https://app.example' });
    try {
      const ask = (origin: string) =>
        fetch(h2.url + BASE + 'getAppVersion', {
          method: 'POST',
          headers: { Origin: origin, 'Content-Type': 'application/json' },
          body: '{}',
        });
      assert.equal(
        (await ask('https://app.example')).headers.get('access-control-allow-origin'),
        'https://app.example',
      );
      // null means the header is absent, and that is what makes a browser withhold the answer from
      // the page.
      assert.equal((await ask('https://evil.example')).headers.get('access-control-allow-origin'), null);
      // A cacheable file fetched without an allowed origin must not be reused for one.
      const file = h2.ctx.files.url((await h2.ctx.repo.getAbout(h2.seeded!.orgId)).images[0]);
      // The request with no Origin at all matters too: a cache may keep that answer first and
      // later offer it to a page on the allowed origin.
      for (const headers of [{}, { Origin: 'https://evil.example' }, { Origin: 'https://app.example' }] as Record<
        string,
        string
      >[]) {
        const res = await fetch(file, { headers });
        // An origin that is not listed still gets the file itself; only the browser enforces CORS.
        assert.equal(res.status, 200);
        assert.match(res.headers.get('vary') ?? '', /origin/i, JSON.stringify(headers));
      }
    } finally {
      await h2.stop();
    }
  });
});

describe('request log', () => {
  test('names each request with its level and client address, without its query string (no device token is written down)', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-log-'));
    // Development mode lets it start without storage keys of its own. process.env is spread first
    // so that the settings below it win.
    const service = startServiceProcess({
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      VANDREL_DATA_DIR: dataDir,
      VANDREL_LOG_REQUESTS: '1',
      VANDREL_MODE: 'development',
    });
    try {
      // The port was left to the system, so the log line is the only place the address can be
      // learned from.
      const url = (await service.waitFor(/listening on (\S+)/))[1];
      const secret = 'DeviceTokenNotForLogs0123456789';
      // The token was never registered, hence the 404; the request is still logged.
      assert.equal((await fetch(`${url}/push/stream?token=${secret}`)).status, 404);
      // The log is written in order: once a later request is in it, all of the first one's lines are too.
      assert.equal((await fetch(`${url}/health`)).status, 200);
      await service.waitFor(/"url":"\/health"/);
      // Without this, the next check would also pass if the request had not been logged at all.
      assert.match(service.output, /\/push\/stream/, 'the request is logged');
      assert.equal(service.output.includes(secret), false);
      // Each line names its level and the client's address, for a collector to filter and an operator to trace.
      const line = JSON.parse(service.output.split('\n').find((l) => l.includes('"url":"/health"'))!);
      assert.equal(line.level, 'info');
      assert.equal(line.req.address, '127.0.0.1');
    } finally {
      // Waits for the process to end, so the folder is not removed while the service still uses
      // it.
      await service.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
