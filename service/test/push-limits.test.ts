/*
 * Checks the limits on push streams and device registrations made without a sign-in. Requests
 * leave from different loopback addresses, so that one machine appears as several clients, and the
 * broker is asked how many streams it holds in total and for an address. Streams close
 * asynchronously, so the tests wait for counts to settle before they go on. The last group tests
 * the counting in Redis directly, with two connections acting as two instances and a clock moved
 * by hand.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { streamPlaces } from '../src/push/places';
import { Shared } from '../src/shared';
import { ENGINE, REDIS_URL } from './databases';
import { postFrom, startHarness, until, type Harness, type Json } from './helpers';

// On the PostgreSQL run the places are counted in Redis, as several instances count them.
const shared = (): Record<string, string> =>
  ENGINE === 'postgres' && REDIS_URL ? { REDIS_URL, REDIS_KEY_PREFIX: `vandrel-test-${crypto.randomUUID()}:` } : {};

/**
 * One attempt to open a stream. `body` is set only when the attempt was refused, since a granted
 * stream stays open and has no complete answer to parse.
 */
interface Opened {
  status: number;
  headers: http.IncomingHttpHeaders;
  body?: Json;
  close(): void;
  /** Resolves when the service has ended the stream. */
  ended: Promise<void>;
}

function openFrom(h: Harness, localAddress: string, token: string): Promise<Opened> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${h.url}/push/stream?token=${encodeURIComponent(token)}`, { localAddress }, (res) => {
      let ended!: () => void;
      const o: Opened = {
        status: res.statusCode ?? 0,
        headers: res.headers,
        // Drops the connection from the client's side, without waiting for the service to notice.
        close: () => req.destroy(),
        ended: new Promise((r) => (ended = r)),
      };
      res.on('end', () => ended());
      if (res.statusCode === 200) {
        // The retry line comes first: once it is in, the stream is held.
        res.once('data', () => resolve(o));
        return;
      }
      // A refusal is a short JSON answer, read to its end before the promise resolves.
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ ...o, body: JSON.parse(text) }));
    });
    req.on('error', reject);
  });
}

describe('push streams without a sign-in', () => {
  let h: Harness;
  const tokens: string[] = [];
  // Granted streams only, oldest first; the tests rely on that order to close or watch the oldest.
  const open: Opened[] = [];
  before(async () => {
    // Each call of shared() makes a new key prefix, so this harness counts no places left in Redis
    // by another.
    h = await startHarness({ PUSH_STREAMS_PER_ADDRESS: '3', PUSH_MAX_STREAMS: '5', ...shared() });
    for (let i = 0; i < 12; i++) tokens.push((await h.post('/push/register', {})).body.data.token);
  });
  after(() => h.stop());

  const stream = async (address: string) => {
    const o = await openFrom(h, address, tokens[open.length % tokens.length]);
    if (o.status === 200) open.push(o);
    return o;
  };
  // splice(0) empties the list and closes what it held. Both waits matter: the connection count
  // and the places per address are separate, and a place still held would count against the next
  // test.
  const closeAll = async () => {
    for (const o of open.splice(0)) o.close();
    await until(() => h.ctx.broker.connectedCount() === 0);
    for (const a of ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'])
      await until(async () => (await h.ctx.broker.heldBy(a)) === 0, `the places of ${a} to be given back`);
  };

  test('one address holds at most its share; a closed stream gives its place back', async () => {
    for (let i = 0; i < 3; i++) assert.equal((await stream('127.0.0.2')).status, 200);
    const refused = await stream('127.0.0.2');
    assert.equal(refused.status, 429);
    assert.equal(refused.headers['retry-after'], '30');
    assert.equal(refused.body.status, 'TooManyRequests');
    assert.match(refused.body.Message, /Too many open connections from your address/);
    assert.equal((await stream('127.0.0.3')).status, 200, 'another address is not held back');

    // Closing the oldest takes this address from three places to two; the wait is needed because
    // the service learns of the close later. The next stream then gets the third place.
    open.shift()!.close();
    await until(async () => (await h.ctx.broker.heldBy('127.0.0.2')) === 2);
    assert.equal((await stream('127.0.0.2')).status, 200);
    await closeAll();
  });

  test("at the instance's bound the address holding far the most makes way; one like the others is refused", async () => {
    for (const a of ['127.0.0.2', '127.0.0.2', '127.0.0.2', '127.0.0.3', '127.0.0.4'])
      assert.equal((await stream(a)).status, 200);
    const [oldest] = open;
    assert.equal((await stream('127.0.0.5')).status, 200, 'a newcomer still gets a stream');
    await oldest.ended;
    assert.equal(h.ctx.broker.connectedCount(), 5);
    assert.equal(await h.ctx.broker.heldBy('127.0.0.2'), 2);

    const refused = await stream('127.0.0.3');
    assert.equal(refused.status, 503);
    assert.equal(refused.headers['retry-after'], '30');
    assert.equal(refused.body.status, 'Unavailable');
    assert.equal(h.ctx.broker.connectedCount(), 5);
    assert.equal(await h.ctx.broker.heldBy('127.0.0.3'), 1, 'the refused stream gave its place back');
    await closeAll();
  });
});

describe('device registrations', () => {
  test('are bounded per address and for all addresses together, and a refused one spends nothing of the common bound', async () => {
    const h = await startHarness({
      RATE_LIMIT_PUSH_REGISTER_PER_MINUTE: '3',
      RATE_LIMIT_PUSH_REGISTER_ALL_PER_MINUTE: '5',
      ...shared(),
    });
    try {
      const from = async (address: string) => (await postFrom(h, address, '/push/register', {})).status;
      const seen = [];
      for (const a of ['127.0.0.2', '127.0.0.2', '127.0.0.2', '127.0.0.2', '127.0.0.3', '127.0.0.3', '127.0.0.3'])
        seen.push(await from(a));
      seen.push(await from('127.0.0.4'));
      assert.deepEqual(seen, [200, 200, 200, 429, 200, 200, 429, 429]);
    } finally {
      await h.stop();
    }
  });
});

describe('stream places in Redis', { skip: REDIS_URL ? false : 'needs the test Redis server' }, () => {
  let a: Shared;
  let b: Shared;
  // Passed to streamPlaces as a function, so a lease can run out without waiting for it.
  let clock = 1_000_000;
  const prefix = `vandrel-test-${crypto.randomUUID()}:`;
  before(async () => {
    // Both connections use the same prefix, and so count the same places.
    a = await Shared.open(REDIS_URL!, prefix);
    b = await Shared.open(REDIS_URL!, prefix);
  });
  after(async () => {
    await a.close();
    await b.close();
  });

  test('are counted over the instances, and lapse when the instance holding them no longer renews them', async () => {
    const leaseMs = 60_000;
    const onA = streamPlaces(a, 2, leaseMs, () => clock);
    const onB = streamPlaces(b, 2, leaseMs, () => clock);
    assert.equal(await onA.take('198.51.100.1', 'a:1'), true);
    assert.equal(await onB.take('198.51.100.1', 'b:1'), true);
    // One place was taken through each instance, which together make the limit of 2, so a third is
    // refused whichever one asks.
    assert.equal(await onA.take('198.51.100.1', 'a:2'), false);
    assert.equal(await onB.take('198.51.100.1', 'b:2'), false);
    assert.equal(await onA.take('198.51.100.2', 'a:3'), true, 'another address has places of its own');

    // A keeps renewing; B stops, as if it had died.
    clock += leaseMs - 1;
    await onA.renew([{ address: '198.51.100.1', id: 'a:1' }]);
    // The clock is now 60,001 ms past the start. b:1 was never renewed and has outlived its lease
    // of 60,000, while a:1 was renewed at 59,999 and still counts, which leaves one place free for
    // b:3.
    clock += 2;
    assert.equal(await onA.held('198.51.100.1'), 1);
    assert.equal(await onB.take('198.51.100.1', 'b:3'), true);
    assert.equal(await onA.take('198.51.100.1', 'a:4'), false);

    // Only b:3 remains after this, and the release made through A is seen through B.
    await onA.release('198.51.100.1', 'a:1');
    assert.equal(await onB.held('198.51.100.1'), 1);
  });
});
