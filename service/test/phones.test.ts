/*
 * Follows a publish to the phones: the message built from a notification, the send through the
 * Firebase SDK, the queue PhoneSender works from, and the service-account setting. The SDK tests
 * run the whole service with the SDK's send method replaced. The queue tests drive a PhoneSender
 * by hand on each database engine, with a send function and a clock of their own, so minutes of
 * waiting take no time. There, publish fills the queue, wake takes up what is due and settled
 * waits for the sends to end. Senders on one database meet only in its rows.
 */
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
import {
  buildPhoneMessage,
  firebaseTopic,
  PhoneSender,
  type PhoneSenderOptions,
  type SendToFirebase,
} from '../src/push/phones';
import type { KyselyRepository } from '../src/repo/open';
import type { Repository } from '../src/repo/types';
import { ENGINES } from './databases';
import { startService } from '../src/server';
import { pushRounds, quiet, startHarness, startServiceProcess, until, type Harness } from './helpers';

/**
 * Key files and data directories are made in here, so this one removal at the end clears them all,
 * private keys included.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-phones-'));
after(() => fs.rmSync(work, { recursive: true, force: true }));

/** A service-account key file of the shape the Firebase console hands out, with a key made here. */
function serviceAccountFile(name = 'service-account.json', fields: Record<string, unknown> = {}): string {
  // The key has to be a genuine one, as the SDK parses it when the credentials are made; the
  // broken.json case below shows a mere text being refused. Entries in fields replace the
  // defaults, which is how that case is built.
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
    // The texts appear twice, once for the system to display and once in data for the app.
    // Firebase takes only strings in data, so the number 42 becomes '42'.
    assert.deepEqual(buildPhoneMessage(notification), {
      topic: 'foo-bar',
      notification: { title: 'Campus closed', body: 'Closed on Monday.' },
      data: { message_id: '42', title: 'Campus closed', body: 'Closed on Monday.' },
      android: { priority: 'high', notification: { channelId: 'default', sound: 'default' } },
      apns: { headers: { 'apns-priority': '10' }, payload: { aps: { sound: 'default' } } },
    });
  });

  test('names topics as Firebase does', () => {
    // Only the leading /topics/ is dropped; hyphens and dots in the name stay.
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
  // The mocks hold on to this array and to errors, so beforeEach empties both in place instead of
  // assigning new ones.
  const sent: TopicMessage[] = [];
  // Looked up at each send, so a test can change the outcome after the mock has been installed.
  let answer: (message: TopicMessage) => Promise<string>;
  const errors: string[] = [];

  before(async () => {
    h = await startHarness({ PUSH_POLL_MS: '20', FIREBASE_SERVICE_ACCOUNT: serviceAccountFile() });
    // Only the network call is replaced: the credentials, the app and its messaging are the SDK's own.
    mock.method(Messaging.prototype, 'send', (message: TopicMessage) => {
      // Recorded before the answer is awaited, so refused and hanging sends are counted as well.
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
    // Takes the place of the HTTP response, so that what the broker writes can be read without
    // opening a connection.
    const stream = new PassThrough();
    const frames: string[] = [];
    stream.on('data', (chunk: Buffer) => frames.push(chunk.toString()));
    h.ctx.broker.attach(token, stream as unknown as ServerResponse);
    return { frames };
  }

  // Goes through the admin command, as a publish from the command line would. The default folder
  // is worked out at each call, when the harness is up.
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
  // Finds the frame whose data line carries the id of a message with this subject. Frames without
  // a data line are passed over, and undefined means it has not arrived yet, so until can keep
  // asking.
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
    // The expected phone message is built from what the browser received, so this holds only if
    // both channels carry the same notification.
    assert.deepEqual(sent[0], buildPhoneMessage(delivered));
    assert.equal(sent[0].topic, 'foo-bar');
    assert.equal(sent[0].data!.message_id, delivered.message_id);
    assert.deepEqual(errors, []);
  });

  test('a send refused by Firebase is logged once; the browser stream still gets it and the message stays', async () => {
    // This code counts as final. Codes that lead to another try are in the retry table further
    // down.
    answer = async () => {
      throw Object.assign(new Error('Requested entity was not found.'), { code: 'messaging/invalid-argument' });
    };
    const browser = await browserDevice();
    await publish('Refused by Firebase');
    await until(async () => (await frameOf(browser.frames, 'Refused by Firebase')) !== undefined);
    // The stream may be served before the refusal has been dealt with; without this wait the log
    // line could still be on its way.
    await h.ctx.phones!.sender.settled();

    assert.equal(sent.length, 1, 'a refusal is not tried again');
    assert.equal(errors.length, 1);
    assert.match(errors[0], /not sent to the phones \(messaging\/invalid-argument: Requested entity was not found\.\)/);
    const token = await h.login();
    const list = await h.post('getFolderMessages', { student_id: null, folder_id: h.seeded!.folders.Notices }, token);
    assert.ok(list.body.data.messages.some((m: { subject: string }) => m.subject === 'Refused by Firebase'));
  });

  test('a send that never answers holds up neither the browser stream nor the next publish', async () => {
    // This promise does not settle, so the test watches the frames and does not wait for settled.
    answer = () => new Promise<string>(() => undefined);
    const browser = await browserDevice();
    await publish('Firebase hangs');
    await publish('Then another');
    await until(
      async () =>
        (await frameOf(browser.frames, 'Firebase hangs')) !== undefined &&
        (await frameOf(browser.frames, 'Then another')) !== undefined,
    );
    // The second send was started while the first was still hanging.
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

const notification = (id: number) => JSON.stringify(buildNotification('/topics/foo-bar', id, `Title ${id}`, 'x', 0));
/**
 * The code doubles as the message, so a row in a table of outcomes is enough to describe a
 * failure.
 */
const failure = (code: string) => Object.assign(new Error(code), { code });
/**
 * Takes the place of any async function whose caller is meant to hang at that point.
 */
const never = <T>() => new Promise<T>(() => undefined);

/** A database with one organisation, and notifications queued and fanned out for the phones on a clock of its own. */
async function phoneQueue(open: () => Promise<KyselyRepository>) {
  const repo = await open();
  const org = await repo.createOrg('Org', 'School');
  // One clock for publish and for every sender made from this queue: moving now ages waits and
  // claims for all of them together.
  const clock = { now: 1_000_000 };
  return {
    repo,
    clock,
    // All payloads of one call are queued at the same clock time, so their order cannot be told
    // from their timestamps.
    async publish(...payloads: string[]) {
      for (const p of payloads) await repo.enqueueNotification('/topics/foo-bar', p, clock.now, org);
      await repo.fanOutNotifications(clock.now);
    },
    sender(send: SendToFirebase, options: Partial<PhoneSenderOptions> = {}, queue: Repository = repo) {
      // Both sides give organisation 1, so by default each notification counts as this
      // organisation's own. Options are spread last and can replace any of this, and queue lets a
      // test put a wrapped repository in front of the shared one.
      return new PhoneSender(send, queue, {
        orgId: 1,
        orgOfMessage: async () => 1,
        log: () => undefined,
        now: () => clock.now,
        claimMs: 60_000,
        ...options,
      });
    },
    /** Lets the sender take up what is due and waits for its sends to end. */
    async run(sender: PhoneSender) {
      sender.wake();
      await sender.settled();
    },
  };
}

for (const engine of ENGINES)
  describe(`retrying a send (${engine.name})`, () => {
    // outcomes holds one entry per call, calls the number of calls expected in all, and lines the
    // log in order.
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
      test(name, async () => {
        const q = await phoneQueue(engine.open);
        const log: string[] = [];
        let call = 0;
        const sender = q.sender(
          async () => {
            // A call beyond the table finds undefined here and fails, so a surplus try shows up in
            // the count below.
            const outcome = outcomes[call++];
            if (outcome !== 'ok') throw failure(outcome);
            return 'projects/p/messages/1';
          },
          { retryDelaysMs: [1000, 60_000], log: (l) => log.push(l) },
        );
        await q.publish(notification(7));
        // Each round: what is due is taken up and ends, then the clock passes every wait. Past the last try, nothing more.
        for (let round = 0; round < 5; round++) {
          await q.run(sender);
          // 300 s is longer than both the longest wait and the 60 s claim. Three calls at most are
          // expected, so the later rounds would reveal a fourth.
          q.clock.now += 300_000;
        }
        assert.equal(call, calls);
        // Compared first, since the loop below looks only at the expected lines and would miss an
        // extra one.
        assert.equal(log.length, lines.length);
        lines.forEach((line, i) => assert.match(log[i], line));
        await q.repo.close();
      });
    }

    test('a stopped sender takes nothing up', async () => {
      const q = await phoneQueue(engine.open);
      let call = 0;
      const sender = q.sender(async () => {
        call++;
        throw failure('messaging/internal-error');
      });
      await q.publish(notification(8));
      await q.run(sender);
      // The failed send has had 600 s to fall due by the next run, and the sender is woken again,
      // so a count still at 1 is the work of stop.
      sender.stop();
      q.clock.now += 600_000;
      await q.run(sender);
      assert.equal(call, 1);
      await q.repo.close();
    });

    test('notifications go out in the order they were published, whichever organisation check answers first', async () => {
      const q = await phoneQueue(engine.open);
      const titles: string[] = [];
      // The first check answers last, as two queries on a pool of connections may.
      const checks: Array<() => void> = [];
      const sender = q.sender(async (m) => (titles.push(m.notification!.title!), 'ok'), {
        // Each check parks its resolver in checks, leaving the test to decide when it is answered.
        orgOfMessage: () => new Promise((resolve) => checks.push(() => resolve(1))),
      });
      await q.publish(notification(1), notification(2), notification(3));
      sender.wake();
      // Whatever checks are waiting, the latest is answered first.
      await until(() => {
        // With three checks waiting, the answers come in the order 3, 2, 1, yet the titles must
        // come out as 1, 2, 3. Each poll answers one check at most, so this also works if the
        // sender asks them one at a time.
        checks.pop()?.();
        return titles.length === 3;
      }, 'three sends');
      assert.deepEqual(titles, ['Title 1', 'Title 2', 'Title 3']);
      await sender.settled();
      await q.repo.close();
    });

    test('an unreadable queued notification is logged and the rest still go', async () => {
      const q = await phoneQueue(engine.open);
      const log: string[] = [];
      const titles: string[] = [];
      const sender = q.sender(async (m) => (titles.push(m.notification!.title!), 'ok'), { log: (l) => log.push(l) });
      // The broken payload is queued ahead of the good one, so a sender that gave up on it would
      // leave titles empty.
      await q.publish('{not json', notification(2));
      await q.run(sender);
      assert.deepEqual(titles, ['Title 2']);
      assert.match(log[0], /notification \d+ could not be read/);
      await q.repo.close();
    });
  });

for (const engine of ENGINES)
  describe(`phone sends of several instances (${engine.name})`, () => {
    // One instance stops for good at a point of its send; another, on the same database, goes on.
    for (const { name, dies, sends } of [
      { name: 'taken up, then gone before sending: the other sends it', dies: 'before the send', sends: 1 },
      {
        name: "gone between Firebase's answer and the record: the only way it goes twice",
        dies: 'before the record',
        sends: 2,
      },
      { name: 'sent and recorded: the other sends nothing', dies: 'after the record', sends: 1 },
    ] as const) {
      test(name, async () => {
        const q = await phoneQueue(engine.open);
        const sent: string[] = [];
        const send: SendToFirebase = async (m) => (sent.push(m.notification!.title!), 'ok');
        // The stop is played by a promise that does not settle: the organisation check hangs
        // before the send, or recordPhoneSend hangs after it. In the third case nothing hangs.
        const first = q.sender(
          send,
          { orgOfMessage: dies === 'before the send' ? never : async () => 1 },
          dies === 'before the record'
            ? (new Proxy(q.repo, {
                // Other methods are bound to the repository itself, so their this is not the
                // proxy. Since bind is called on whatever is read, the sender may read only
                // methods through it.
                get: (target, prop) =>
                  prop === 'recordPhoneSend'
                    ? never
                    : (Reflect.get(target, prop, target) as () => unknown).bind(target),
              }) as Repository)
            : q.repo,
        );
        await q.publish(notification(1));
        first.wake();
        await until(async () => (dies === 'before the send' ? true : sent.length === 1), 'the first send');
        // Awaited only here, because in the other two cases the first sender's work does not end.
        if (dies === 'after the record') await first.settled();
        first.stop();

        const second = q.sender(send);
        // While its claim holds, the first one's send is not taken over.
        await q.run(second);
        // The clock has not moved, so the claim still stands: the count is 0 if the first stopped
        // before sending and 1 otherwise.
        assert.equal(sent.length, dies === 'before the send' ? 0 : 1);
        // One millisecond past the 60,000 ms of claimMs, so the first sender's claim has run out.
        q.clock.now += 60_001;
        await q.run(second);
        assert.deepEqual(sent, Array(sends).fill('Title 1'));
        await q.repo.close();
      });
    }

    test('a try again that its instance did not live to make is made by another', async () => {
      const q = await phoneQueue(engine.open);
      const outcomes = ['messaging/server-unavailable', 'ok'];
      const calls: string[] = [];
      const send: SendToFirebase = async () => {
        // The length before the push is the number of this call. Both senders share the array, so
        // the second one carries on with the next outcome.
        const outcome = outcomes[calls.length];
        calls.push(outcome);
        if (outcome !== 'ok') throw failure(outcome);
        return 'ok';
      };
      const first = q.sender(send, { retryDelaysMs: [10_000] });
      await q.publish(notification(1));
      await q.run(first);
      first.stop();
      const second = q.sender(send, { retryDelaysMs: [10_000] });
      // The second sender learns of the waiting try from the database alone, and must respect a
      // wait that the first one set.
      await q.run(second);
      assert.equal(calls.length, 1, 'not before its wait');
      // Exactly the length of the wait: a try is due at the moment its wait ends, not a
      // millisecond later.
      q.clock.now += 10_000;
      await q.run(second);
      assert.deepEqual(calls, outcomes);
      await q.repo.close();
    });

    test('senders working side by side send each publish once', async () => {
      const q = await phoneQueue(engine.open);
      const sent: string[] = [];
      const send: SendToFirebase = async (m) => (sent.push(m.notification!.title!), 'ok');
      const senders = [q.sender(send), q.sender(send), q.sender(send)];
      await q.publish(...Array.from({ length: 30 }, (_, i) => notification(i + 1)));
      await Promise.all(senders.map((s) => q.run(s)));
      assert.equal(sent.length, 30);
      // The length alone could hide a loss: 29 titles with one of them sent twice also make 30.
      // The set would then hold 29.
      assert.equal(new Set(sent).size, 30);
      await q.repo.close();
    });
  });

describe('the service-account setting', () => {
  // Each call gets a data directory of its own, and port 0 lets the system pick a free port.
  const config = (file: string) =>
    loadConfig({
      HOST: '127.0.0.1',
      PORT: '0',
      VANDREL_DATA_DIR: fs.mkdtempSync(path.join(work, 'data-')),
      FIREBASE_SERVICE_ACCOUNT: file,
    });

  // The files are given as functions so that they are written when their test runs. The reasons
  // follow the stages of loading: reading and parsing, then the expected fields, then the key
  // itself.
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
        // assert.rejects takes the check as passed only if this function returns true.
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
    // The copied environment may already hold the setting, and then delivery would be on.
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
    // Comparing the whole array also proves that the line was printed once.
    assert.deepEqual(lines, [
      'Phone delivery is off (FIREBASE_SERVICE_ACCOUNT names no service-account file): publishes reach only the browser stream.',
    ]);
  });
});
