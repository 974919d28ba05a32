/*
 * Drives push registration, subscription and delivery over HTTP against a harness the first suites
 * share, then runs a broker on a stub repository whose queries fail. Messages are stored by the
 * admin tool, by publishMessage or by the broker itself. Broker rounds fan them out to the
 * subscribed devices, and openStream parses the frames that come back into a record the assertions
 * poll. Because the broker is shared, exact checks of connectedCount hold only while no earlier
 * stream is left open, so a test that opens streams has to close them. Tests make their own
 * devices, which keeps one test's deliveries out of another's streams.
 */
import assert from 'node:assert/strict';
import http, { type ServerResponse } from 'node:http';
import { PassThrough } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { runAdmin } from '../src/admin';
import { publishMessage } from '../src/publish';
import { PushBroker } from '../src/push/broker';
import type { KyselyRepository } from '../src/repo/open';
import { buildNotification } from '../src/push/notification';
import type { Repository } from '../src/repo/types';
import { onFrames, pushRounds, quiet, startHarness, until, type Harness, type Json } from './helpers';

/**
 * Set in before(), so it may be read inside tests and helpers but not while the describe bodies
 * run.
 */
let h: Harness;
before(async () => {
  // A fast poll and heartbeat keep the test short; the protocol is the same.
  h = await startHarness({ PUSH_POLL_MS: '30', PUSH_HEARTBEAT_MS: '50' });
});
after(() => h.stop());

/**
 * One client's view of its stream. The handlers change it in place as frames arrive, so a test has
 * to look at the same object again instead of keeping a copy of a count.
 */
interface Stream {
  events: { id: string; event: string; data: Json }[];
  comments: number;
  /**
   * Ends the connection from the client's side only. The broker learns of it later, which is why
   * callers then wait on connectedCount().
   */
  close(): void;
  /**
   * Resolves whichever side ended the stream, so it also shows that the server has dropped one.
   */
  closed: Promise<void>;
}

/**
 * Resolves as soon as the headers are in, without waiting for an event, so a test can hold a
 * stream that is meant to stay silent.
 */
function openStream(token: string): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${h.url}/push/stream?token=${encodeURIComponent(token)}`, (res) => {
      // A refused stream fails the test with its status instead of leaving it to run into a
      // timeout.
      if (res.statusCode !== 200) return reject(new Error(`stream answered ${res.statusCode}`));
      assert.match(String(res.headers['content-type']), /^text\/event-stream/);
      // The Promise executor runs at once, so this is assigned before any 'close' can call it.
      let done: () => void;
      const s: Stream = { events: [], comments: 0, close: () => req.destroy(), closed: new Promise((r) => (done = r)) };
      onFrames(res, (frame) => {
        if (frame.startsWith(':')) s.comments++;
        // Splits each line at its first colon and skips the space after it: "event: notification"
        // gives event = "notification". It has to be the first colon, since the JSON in a data
        // line holds more of them.
        const f = Object.fromEntries(
          frame
            .split('\n')
            .filter((l) => !l.startsWith(':'))
            .map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 2)]),
        );
        // A frame of comments alone leaves no fields, so heartbeats never count as events.
        if (f.event) s.events.push({ id: f.id, event: f.event, data: JSON.parse(f.data) });
      });
      res.on('close', () => done());
      // Resolved after the frame handler is in place, so a notification sent right after
      // connecting is not missed.
      resolve(s);
    });
    // Node throws an 'error' event that has no listener, and a connection cut on purpose must not
    // fail the run.
    req.on('error', () => undefined);
  });
}

/**
 * Registers without a token or an organisation, so the server issues the token and the device
 * lands in the service's own organisation. With subscribe false it has a token but follows no
 * topic.
 */
async function device(subscribe = true): Promise<string> {
  const r = await h.post('/push/register', {});
  assert.equal(r.body.status, 'OK');
  const token = r.body.data.token as string;
  if (subscribe) assert.equal((await h.post('/push/subscribe', { token, topic: '/topics/foo-bar' })).body.status, 'OK');
  return token;
}

describe('push broker', () => {
  test('a message published with the admin tool reaches each subscribed device once, shaped as a notification', async () => {
    const a = await device();
    const b = await device();
    const unsubscribed = await device(false);
    const [sa, sb, su] = await Promise.all([openStream(a), openStream(b), openStream(unsubscribed)]);
    // All three must be attached before the publish: the silence of the unsubscribed device proves
    // something only if it was connected.
    await until(() => h.ctx.broker.connectedCount() === 3);

    // The tool is handed the repository and the files but not the broker, so delivery depends on a
    // round finding what it stored.
    await quiet(() =>
      runAdmin(
        [
          'publish',
          '--folder',
          String(h.seeded!.folders.Notices),
          '--subject',
          'Campus closed',
          '--body',
          'Closed on Monday.',
        ],
        h.ctx.repo,
        h.ctx.files,
      ),
    );
    await until(() => sa.events.length > 0 && sb.events.length > 0);
    // Several more rounds and heartbeats: nothing may be sent twice.
    await pushRounds(h.ctx.broker, 3);
    await until(() => sa.comments > 1, 'heartbeats');

    for (const s of [sa, sb]) {
      assert.equal(s.events.length, 1);
      const n = s.events[0].data;
      assert.equal(s.events[0].event, 'notification');
      // Anyone may follow the topic: the notification names the folder, never the message's text.
      assert.deepEqual(n.fcm, { title: 'New message in Notices', body: 'Tap to read it.' });
      // Searches the whole serialised notification, so the text would be caught in a field that no
      // other check names.
      assert.doesNotMatch(JSON.stringify(n), /Campus closed|Closed on Monday/);
      assert.equal(typeof n['google.message_id'], 'string');
      assert.equal(n.from, '/topics/foo-bar');
      // The text is fetched with a login, by the id the notification carries.
      const details = await h.post('getMessageDetails', { message_id: n.message_id, isPush: 'Y' }, await h.login());
      assert.equal(details.body.data.message.subject, 'Campus closed');
    }
    // The id belongs to the notification, not to the single delivery, so both devices see the same
    // one.
    assert.equal(sa.events[0].data['google.message_id'], sb.events[0].data['google.message_id']);
    assert.equal(su.events.length, 0);
    assert.ok(sa.comments > 1, 'heartbeats keep the stream alive');

    // Reconnecting does not deliver the same notification again.
    sa.close();
    await sa.closed;
    // Waits for the broker to drop the old stream. Otherwise the old one could still make up the
    // three awaited below, and that wait would end before the new stream was attached.
    await until(() => h.ctx.broker.connectedCount() === 2);
    const again = await openStream(a);
    await until(() => h.ctx.broker.connectedCount() === 3, 'the new stream');
    await pushRounds(h.ctx.broker, 3);
    assert.equal(again.events.length, 0);
    for (const s of [again, sb, su]) s.close();
    // Leaves the broker without streams, as the exact counts in later tests need.
    await until(() => h.ctx.broker.connectedCount() === 0);
  });

  test('a notification published while the device was away arrives when it connects', async () => {
    const t = await device();
    await quiet(() =>
      runAdmin(
        ['publish', '--folder', String(h.seeded!.folders.Events), '--subject', 'While away', '--body', 'x'],
        h.ctx.repo,
        h.ctx.files,
      ),
    );
    // Fanned out while the device has no stream.
    await pushRounds(h.ctx.broker, 1);
    const s = await openStream(t);
    await until(() => s.events.length === 1);
    assert.equal(s.events[0].data.fcm.title, 'New message in Events');
    s.close();
  });

  test("a HEAD request for the stream neither holds a stream nor takes the device's notifications", async () => {
    const t = await device();
    // The timeout bounds the wait in case the server holds the request open without answering.
    const head = await fetch(`${h.url}/push/stream?token=${t}`, { method: 'HEAD', signal: AbortSignal.timeout(2000) });
    assert.notEqual(head.status, 200);
    // A stream would have been attached before the answer went out.
    assert.equal(h.ctx.broker.connectedCount(), 0);
    await quiet(() =>
      runAdmin(
        ['publish', '--folder', String(h.seeded!.folders.Events), '--subject', 'After HEAD', '--body', 'x'],
        h.ctx.repo,
        h.ctx.files,
      ),
    );
    // Fanned out, and delivered to no stream, while the HEAD request's device has none.
    await pushRounds(h.ctx.broker, 1);
    // The notification is still there for a real stream, which shows that the HEAD request used up
    // nothing.
    const s = await openStream(t);
    await until(() => s.events.length === 1);
    assert.equal(s.events[0].data.fcm.title, 'New message in Events');
    s.close();
    await until(() => h.ctx.broker.connectedCount() === 0);
  });

  test('a stream whose connection has just gone does not take a delivery', async () => {
    const t = await device();
    const gone = new PassThrough();
    // Attached straight to the broker, without HTTP, so the test decides exactly when the
    // connection dies.
    h.ctx.broker.attach(t, gone as unknown as ServerResponse);
    // destroy() marks the stream destroyed at once but emits 'close' later. In between, the broker
    // still lists a stream that can no longer be written to.
    gone.destroy();
    // Publishing pumps at once, before the stream's 'close' is handled.
    await h.ctx.broker.publish(
      h.ctx.config.guestOrgId,
      '/topics/foo-bar',
      buildNotification('/topics/foo-bar', 1, 'Not lost', 'x', Date.now()),
    );
    // Had the dead stream been counted as delivered to, nothing would be left for this one and the
    // wait would time out.
    const s = await openStream(t);
    await until(() => s.events.length === 1);
    assert.equal(s.events[0].data.fcm.title, 'Not lost');
    s.close();
    await until(() => h.ctx.broker.connectedCount() === 0);
  });

  test('registering with a known token keeps it; unknown tokens cannot subscribe or stream', async () => {
    const t = await device();
    // A known token comes back unchanged, while an unknown one is replaced by an issued token, so
    // a client cannot pick its own.
    assert.equal((await h.post('/push/register', { token: t })).body.data.token, t);
    assert.notEqual(
      (await h.post('/push/register', { token: 'never-issued-token-000000' })).body.data.token,
      'never-issued-token-000000',
    );
    assert.equal(
      (await h.post('/push/subscribe', { token: 'never-issued-token-000000', topic: '/topics/foo-bar' })).status,
      404,
    );
    assert.equal((await h.post('/push/subscribe', { token: t, topic: 'no-prefix' })).status, 400);
    const res = await fetch(`${h.url}/push/stream?token=nope`);
    assert.equal(res.status, 404);
    assert.equal(((await res.json()) as Json).status, 'NotFound');
  });
});

describe('subscriptions a device can make', () => {
  test('a device follows a bounded number of topics: more are refused and store nothing', async () => {
    const token = await device();
    const topics = Array.from({ length: 12 }, (_, i) => `/topics/t${i}`);
    const answers = [];
    // Asked one after another, so the answers line up with the topics: device() already follows
    // one, t0 to t8 bring it to ten, and t9 to t11 are refused.
    for (const topic of topics) answers.push((await h.post('/push/subscribe', { token, topic })).status);
    // With the app's own topic that makes ten.
    assert.deepEqual(answers, [...Array(9).fill(200), 403, 403, 403]);
    const refused = await h.post('/push/subscribe', { token, topic: '/topics/one-more' });
    assert.deepEqual(refused.body, { status: 'Forbidden', Message: 'A device may follow at most 10 topics' });
    // Subscribing again to a followed topic adds nothing, so it succeeds even at the limit.
    assert.equal((await h.post('/push/subscribe', { token, topic: '/topics/foo-bar' })).status, 200, 'one it follows');
    const stored = await (h.ctx.repo as KyselyRepository).kysely
      .selectFrom('push_subscriptions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('token', '=', token)
      .executeTakeFirstOrThrow();
    // The type given to countAll is only a claim to TypeScript; Number() makes the comparison hold
    // whatever the driver returns.
    assert.equal(Number(stored.n), 10);
  });
});

describe('streams a device can hold', () => {
  test('a sixth stream of one device ends its oldest, so no client piles up held connections', async () => {
    // Five: one per open tab of the browser build, which all share the device's token.
    const token = await device();
    const streams = [];
    // Opened in turn, not with Promise.all, so that the first in the array is surely the oldest.
    for (let i = 0; i < 5; i++) streams.push(await openStream(token));
    await until(() => h.ctx.broker.connectedCount() === 5);
    let oldestEnded = false;
    void streams[0].closed.then(() => (oldestEnded = true));
    streams.push(await openStream(token));
    await until(() => oldestEnded);
    // The sixth took the place of the oldest: six were opened, one ended, five remain.
    await until(() => h.ctx.broker.connectedCount() === 5);
    for (const s of streams) s.close();
    await until(() => h.ctx.broker.connectedCount() === 0);
  });
});

describe('push topics per organisation', () => {
  test('a publish of one organisation never reaches a device registered for another', async () => {
    const repo = h.ctx.repo;
    const second = await repo.createOrg('Second Org', 'School');
    // The same folder name and, below, the same topic as in the first organisation, so only the
    // organisation can keep the two publishes apart.
    const notices = await repo.createFolder(second, 'Notices', 'messages', null, 1);
    const reg = async (body: object) => {
      const r = await h.post('/push/register', body);
      assert.equal(r.body.status, 'OK', JSON.stringify(r.body));
      const token = r.body.data.token as string;
      assert.equal((await h.post('/push/subscribe', { token, topic: '/topics/foo-bar' })).body.status, 'OK');
      return token;
    };
    const first = await reg({});
    const other = await reg({ org: second });
    const [sFirst, sOther] = await Promise.all([openStream(first), openStream(other)]);
    await until(() => h.ctx.broker.connectedCount() === 2);

    await publishMessage(repo, {
      folderId: notices,
      publisherName: 'Second',
      subject: 'Only for the second',
      body: 'x',
      push: true,
    });
    await quiet(() =>
      runAdmin(
        ['publish', '--folder', String(h.seeded!.folders.Notices), '--subject', 'Only for the first', '--body', 'y'],
        repo,
        h.ctx.files,
      ),
    );
    await until(() => sFirst.events.length > 0 && sOther.events.length > 0);
    // Both have their own message by now; further rounds give a stray one the time to show up.
    await pushRounds(h.ctx.broker, 3);
    // The notifications name only the folder: which message each is comes from its id.
    const subjects = (s: typeof sFirst) =>
      Promise.all(s.events.map(async (e) => (await repo.getMessage(Number(e.data.message_id), 0))?.subject));
    assert.deepEqual(await subjects(sFirst), ['Only for the first']);
    assert.deepEqual(await subjects(sOther), ['Only for the second']);

    // Registering again for another organisation moves the device.
    assert.equal((await h.post('/push/register', { token: other })).body.data.token, other);
    await quiet(() =>
      runAdmin(
        ['publish', '--folder', String(h.seeded!.folders.Notices), '--subject', 'Now for both', '--body', 'z'],
        repo,
        h.ctx.files,
      ),
    );
    // The device's stream stays open through the move and its subscription still holds: one
    // message from before and this one make two.
    await until(() => sOther.events.length === 2 && sFirst.events.length === 2);
    for (const s of [sFirst, sOther]) s.close();
    await until(() => h.ctx.broker.connectedCount() === 0);
  });

  test('an organisation the service does not hold is answered as one that publishes nothing', async () => {
    const known = await h.post('/push/register', { org: h.ctx.config.guestOrgId });
    const unknown = await h.post('/push/register', { org: 999_999 });
    // Same status and same keys, so the answer does not tell whether the organisation exists.
    assert.equal(unknown.status, known.status);
    assert.deepEqual(Object.keys(unknown.body), Object.keys(known.body));
    assert.equal(unknown.body.status, 'OK');
    const token = unknown.body.data.token as string;
    assert.equal((await h.post('/push/subscribe', { token, topic: '/topics/foo-bar' })).body.status, 'OK');
    const s = await openStream(token);
    await until(() => h.ctx.broker.connectedCount() === 1);
    // A device of the service's own organisation, opened after, shows when a round has delivered.
    const own = await device();
    const sOwn = await openStream(own);
    await quiet(() =>
      runAdmin(
        ['publish', '--folder', String(h.seeded!.folders.Notices), '--subject', 's', '--body', 'b'],
        h.ctx.repo,
        h.ctx.files,
      ),
    );
    await until(() => sOwn.events.length === 1);
    await pushRounds(h.ctx.broker, 3);
    // The other device's event showed that a round had delivered, so an empty list here is not
    // just a matter of being early.
    assert.equal(s.events.length, 0);
    s.close();
    sOwn.close();
    await until(() => h.ctx.broker.connectedCount() === 0);
  });
});

describe('push broker with a locked database', () => {
  test('delays deliveries instead of failing or stopping the service', async () => {
    const calls = { pump: 0, beat: 0 };
    // Counts the call, then throws the error better-sqlite3 raises when another connection holds
    // the lock.
    const busy = (round: keyof typeof calls) => () => {
      calls[round]++;
      throw new Database.SqliteError('database is locked', 'SQLITE_BUSY');
    };
    // Each round fails on its first query.
    const repo = {
      fanOutNotifications: busy('pump'),
      pruneDeliveries: busy('beat'),
    } as unknown as Repository;
    // Intervals of 5 ms let several rounds fail within the wait; the other settings are the
    // harness's.
    const broker = new PushBroker(repo, {
      ...h.ctx.config,
      push: { ...h.ctx.config.push, pollMs: 5, heartbeatMs: 5, deliveryTtlMs: 60_000, deviceMaxIdleMs: 86_400_000 },
    });
    await assert.doesNotReject(broker.pump());
    // An error escaping a timer here would be an uncaught exception and fail the run.
    broker.start();
    // A copy, because calls keeps changing and the direct pump() above is already in it. With pump
    // at 1 here, the wait needs it to reach 4.
    const before = { ...calls };
    try {
      await until(() => calls.pump >= before.pump + 3 && calls.beat >= before.beat + 3, 'both timers to keep trying');
    } finally {
      // Also runs when the wait fails, or the timers would go on firing after the test.
      broker.stop();
    }
  });
});
