import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { after, before, beforeEach, describe, mock, test } from 'node:test';
import { Messaging, type TopicMessage } from 'firebase-admin/messaging';
import { runAdmin } from '../src/admin';
import { loadConfig } from '../src/config';
import { buildNotification } from '../src/push/notification';
import { buildPhoneMessage, firebaseTopic, PhoneSender, type SendToFirebase } from '../src/push/phones';
import { startService } from '../src/server';
import { pushRounds, quiet, startHarness, startServiceProcess, until, type Harness } from './helpers';

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-phones-'));
after(() => fs.rmSync(work, { recursive: true, force: true }));

/** A service-account key file of the shape the Firebase console hands out, with a key made here. */
function serviceAccountFile(name = 'service-account.json', fields: Record<string, unknown> = {}): string {
  const { privateKey } = crypto.generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  const file = path.join(work, name);
  fs.writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: 'vandrel-test',
      private_key_id: 'k1',
      private_key: privateKey,
      client_email: 'push@vandrel-test.iam.gserviceaccount.com',
      client_id: '1',
      token_uri: 'https://oauth2.googleapis.com/token',
      ...fields,
    }),
  );
  return file;
}

describe('the message sent to the phones', () => {
  test("carries the display texts, the message id the app opens, and the app's channel, to the app's topic", () => {
    const notification = buildNotification(
      '/topics/foo-bar',
      42,
      'Campus closed',
      'Closed on Monday.',
      1_700_000_000_000,
    );
    assert.deepEqual(buildPhoneMessage(notification), {
      topic: 'foo-bar',
      notification: { title: 'Campus closed', body: 'Closed on Monday.' },
      data: { message_id: '42', title: 'Campus closed', body: 'Closed on Monday.' },
      android: { priority: 'high', notification: { channelId: 'default', sound: 'default' } },
      apns: { headers: { 'apns-priority': '10' }, payload: { aps: { sound: 'default' } } },
    });
  });

  test('names topics as Firebase does', () => {
    for (const [topic, name] of [
      ['/topics/foo-bar', 'foo-bar'],
      ['foo-bar', 'foo-bar'],
      ['/topics/org-2.news', 'org-2.news'],
    ]) {
      assert.equal(firebaseTopic(topic), name);
    }
  });
});

describe('phone delivery through the Firebase SDK', () => {
  let h: Harness;
  const sent: TopicMessage[] = [];
  let answer: (message: TopicMessage) => Promise<string>;
  const errors: string[] = [];

  before(async () => {
    h = await startHarness({ PUSH_POLL_MS: '20', FIREBASE_SERVICE_ACCOUNT: serviceAccountFile() });
    // Only the network call is replaced: the credentials, the app and its messaging are the SDK's own.
    mock.method(Messaging.prototype, 'send', (message: TopicMessage) => {
      sent.push(message);
      return answer(message);
    });
    mock.method(console, 'error', (line: string) => errors.push(String(line)));
  });
  after(async () => {
    mock.restoreAll();
    await h.stop();
  });
  beforeEach(() => {
    sent.length = 0;
    errors.length = 0;
    answer = async () => 'projects/vandrel-test/messages/1';
  });

  /** A browser device on the topic, its stream read directly. */
  async function browserDevice(): Promise<{ frames: string[] }> {
    const token = await h.ctx.broker.register(undefined);
    await h.ctx.broker.subscribe(token, '/topics/foo-bar');
    const stream = new PassThrough();
    const frames: string[] = [];
    stream.on('data', (chunk: Buffer) => frames.push(chunk.toString()));
    h.ctx.broker.attach(token, stream as unknown as ServerResponse);
    return { frames };
  }

  const publish = (subject: string, folder = h.seeded!.folders.Notices) =>
    quiet(() =>
      runAdmin(
        ['publish', '--folder', String(folder), '--subject', subject, '--body', `About ${subject}.`],
        h.ctx.repo,
        h.ctx.files,
      ),
    );
  // A notification names only the folder; which message it announces comes from its id.
  const subjectOf = async (id: unknown) => (await h.ctx.repo.getMessage(Number(id), 0))?.subject;
  const subjectsOf = (ids: unknown[]) => Promise.all(ids.map(subjectOf));
  const frameOf = async (frames: string[], subject: string) => {
    for (const f of frames) {
      const data = /^data: (.*)$/m.exec(f);
      if (data !== null && (await subjectOf(JSON.parse(data[1]).message_id)) === subject) return f;
    }
    return undefined;
  };

  test('each publish is sent once, beside the browser stream', async () => {
    assert.ok(h.ctx.phones, 'phone delivery is on');
    const browser = await browserDevice();
    await publish('Sports day moved');
    await until(async () => sent.length === 1 && (await frameOf(browser.frames, 'Sports day moved')) !== undefined);
    await pushRounds(h.ctx.broker, 3); // more rounds: nothing is sent twice
    await h.ctx.phones.sender.settled();

    assert.equal(sent.length, 1);
    const frame = (await frameOf(browser.frames, 'Sports day moved'))!;
    const delivered = JSON.parse(/^data: (.*)$/m.exec(frame)![1]);
    assert.deepEqual(sent[0], buildPhoneMessage(delivered));
    assert.equal(sent[0].topic, 'foo-bar');
    assert.equal(sent[0].data!.message_id, delivered.message_id);
    assert.deepEqual(errors, []);
  });

  test('a send refused by Firebase is logged once; the browser stream still gets it and the message stays', async () => {
    answer = async () => {
      throw Object.assign(new Error('Requested entity was not found.'), { code: 'messaging/invalid-argument' });
    };
    const browser = await browserDevice();
    await publish('Refused by Firebase');
    await until(async () => (await frameOf(browser.frames, 'Refused by Firebase')) !== undefined);
    await h.ctx.phones!.sender.settled();

    assert.equal(sent.length, 1, 'a refusal is not tried again');
    assert.equal(errors.length, 1);
    assert.match(errors[0], /not sent to the phones \(messaging\/invalid-argument: Requested entity was not found\.\)/);
    const token = await h.login();
    const list = await h.post('getFolderMessages', { student_id: null, folder_id: h.seeded!.folders.Notices }, token);
    assert.ok(list.body.data.messages.some((m: { subject: string }) => m.subject === 'Refused by Firebase'));
  });

  test('a send that never answers holds up neither the browser stream nor the next publish', async () => {
    answer = () => new Promise<string>(() => undefined);
    const browser = await browserDevice();
    await publish('Firebase hangs');
    await publish('Then another');
    await until(
      async () =>
        (await frameOf(browser.frames, 'Firebase hangs')) !== undefined &&
        (await frameOf(browser.frames, 'Then another')) !== undefined,
    );
    assert.deepEqual(await subjectsOf(sent.map((m) => m.data!.message_id)), ['Firebase hangs', 'Then another']);
  });

  test("a publish of another organisation does not go to this organisation's phones", async () => {
    const other = await h.ctx.repo.createOrg('Elsewhere', 'School');
    const folder = await h.ctx.repo.createFolder(other, 'Their notices', 'messages', null, 0);
    await publish('Only for elsewhere', folder);
    await publish('For ours');
    await until(() => sent.length > 0);
    // Published first, the other organisation's message would have gone by the round after ours.
    await pushRounds(h.ctx.broker, 2);
    assert.deepEqual(await subjectsOf(sent.map((m) => m.data!.message_id)), ['For ours']);
  });
});

describe('retrying a send', () => {
  const notification = (id: number) => ({
    id,
    topic: '/topics/foo-bar',
    payload: JSON.stringify(buildNotification('/topics/foo-bar', id, `Title ${id}`, 'x', 0)),
  });
  const failure = (code: string) => Object.assign(new Error(code), { code });

  for (const { name, outcomes, calls, lines } of [
    {
      name: 'a passing failure is tried again, then sent',
      outcomes: ['messaging/server-unavailable', 'ok'],
      calls: 2,
      lines: [/trying again in 1 s/],
    },
    {
      name: 'a network error is tried again',
      outcomes: ['app/network-error', 'app/network-timeout', 'ok'],
      calls: 3,
      lines: [/trying again/, /trying again/],
    },
    {
      name: 'tries end after the last wait, and say so',
      outcomes: ['messaging/internal-error', 'messaging/internal-error', 'messaging/internal-error'],
      calls: 3,
      lines: [/trying again/, /trying again/, /was not sent to the phones \(messaging\/internal-error/],
    },
    {
      name: 'bad credentials are not tried again',
      outcomes: ['messaging/authentication-error'],
      calls: 1,
      lines: [/was not sent to the phones/],
    },
  ]) {
    test(name, async (t) => {
      const log: string[] = [];
      let call = 0;
      const send: SendToFirebase = async () => {
        const outcome = outcomes[call++];
        if (outcome !== 'ok') throw failure(outcome);
        return 'projects/p/messages/1';
      };
      t.mock.timers.enable({ apis: ['setTimeout'] });
      const sender = new PhoneSender(send, {
        retryDelaysMs: [1000, 60_000],
        orgId: 1,
        orgOfMessage: async () => 1,
        log: (l) => log.push(l),
      });
      sender.deliver([notification(7)]);
      // Each round: the try under way ends, then the clock passes every wait. Past the last try, nothing more.
      for (let round = 0; round < 5; round++) {
        await sender.settled();
        t.mock.timers.tick(300_000);
      }
      await sender.settled();
      assert.equal(call, calls);
      assert.equal(log.length, lines.length);
      lines.forEach((line, i) => assert.match(log[i], line));
    });
  }

  test('stopping ends the waits', async (t) => {
    let call = 0;
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const sender = new PhoneSender(
      async () => {
        call++;
        throw failure('messaging/internal-error');
      },
      { retryDelaysMs: [30_000], orgId: 1, orgOfMessage: async () => 1, log: () => undefined },
    );
    sender.deliver([notification(8)]);
    await sender.settled();
    sender.stop();
    t.mock.timers.tick(60_000);
    await sender.settled();
    assert.equal(call, 1);
  });

  test('notifications go out in the order they were handed over, whichever organisation check answers first', async () => {
    const titles: string[] = [];
    // The first check answers last, as two queries on a pool of connections may.
    const checks: Array<() => void> = [];
    const sender = new PhoneSender(async (m) => (titles.push(m.notification!.title!), 'ok'), {
      orgId: 1,
      orgOfMessage: () => new Promise((resolve) => checks.push(() => resolve(1))),
      log: () => undefined,
    });
    sender.deliver([notification(1)]);
    sender.deliver([notification(2), notification(3)]);
    // Whatever checks are waiting, the latest is answered first.
    await until(() => {
      checks.pop()?.();
      return titles.length === 3;
    }, 'three sends');
    assert.deepEqual(titles, ['Title 1', 'Title 2', 'Title 3']);
  });

  test('an unreadable queued notification is logged and the rest still go', async () => {
    const log: string[] = [];
    const titles: string[] = [];
    const sender = new PhoneSender(async (m) => (titles.push(m.notification!.title!), 'ok'), {
      orgId: 1,
      orgOfMessage: async () => 1,
      log: (l) => log.push(l),
    });
    sender.deliver([{ id: 1, topic: '/topics/foo-bar', payload: '{not json' }, notification(2)]);
    await sender.settled();
    assert.deepEqual(titles, ['Title 2']);
    assert.match(log[0], /notification 1 could not be read/);
  });
});

describe('the service-account setting', () => {
  const config = (file: string) =>
    loadConfig({
      HOST: '127.0.0.1',
      PORT: '0',
      VANDREL_DATA_DIR: fs.mkdtempSync(path.join(work, 'data-')),
      FIREBASE_SERVICE_ACCOUNT: file,
    });

  for (const [name, file, reason] of [
    ['a missing file', () => path.join(work, 'nowhere.json'), /cannot read/],
    [
      'a file that is not JSON',
      () => (fs.writeFileSync(path.join(work, 'bad.json'), 'not json'), path.join(work, 'bad.json')),
      /cannot read/,
    ],
    [
      'a JSON file without a key',
      () => (fs.writeFileSync(path.join(work, 'empty.json'), '{"project_id":"p"}'), path.join(work, 'empty.json')),
      /is not a Firebase service-account key/,
    ],
    [
      'a key that is not a private key',
      () => serviceAccountFile('broken.json', { private_key: 'not a key' }),
      /was refused/,
    ],
  ] as const) {
    test(`the service refuses to start with ${name}, naming the setting`, async () => {
      await assert.rejects(startService(config(file())), (err: Error) => {
        assert.match(err.message, /^FIREBASE_SERVICE_ACCOUNT: /);
        assert.match(err.message, reason);
        return true;
      });
    });
  }

  test('without it the service says once at start that phone delivery is off', async () => {
    const dataDir = fs.mkdtempSync(path.join(work, 'main-'));
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      VANDREL_DATA_DIR: dataDir,
      VANDREL_MODE: 'development',
    };
    delete env.FIREBASE_SERVICE_ACCOUNT;
    const service = startServiceProcess(env);
    let output: string;
    try {
      await service.waitFor(/Phone delivery/);
    } finally {
      // What a start says is complete once the process has ended.
      output = await service.stop();
    }
    const lines = output.split('\n').filter((l) => l.includes('Phone delivery'));
    assert.deepEqual(lines, [
      'Phone delivery is off (FIREBASE_SERVICE_ACCOUNT names no service-account file): publishes reach only the browser stream.',
    ]);
  });
});
