/*
 * Drives the push broker directly, over an in-memory database, with a clock set by hand and
 * in-process streams in place of HTTP connections. Publishing leaves a pending row for each
 * subscribed device, a round writes those rows to open streams, and a heartbeat clears out devices
 * that have gone unseen. The broker's timers are not started: the tests call rounds and heartbeats
 * themselves, so what happens between two assertions is fixed. Each setup has its own database,
 * which the test closes at the end.
 */
import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';
import { PassThrough } from 'node:stream';
import { describe, test } from 'node:test';
import { loadConfig } from '../src/config';
import { buildNotification, PushBroker } from '../src/push/broker';
import { SqliteRepository } from '../src/repo/sqlite';
import type { PendingDelivery, Repository } from '../src/repo/types';
import { TEST_SECRETS } from './helpers';

const TOPIC = '/topics/foo-bar';
const DAY = 86_400_000;

/** A database of its own, one organisation, and a spy on the pending rows each round reads. */
function setup(env: Record<string, string> = {}) {
  const db = new SqliteRepository(':memory:');
  const org = db.createOrg('Org', 'School');
  const read: PendingDelivery[] = [];
  // The broker gets this wrapper while the tests keep the real repository, so only the broker's
  // own reads are recorded.
  const repo = new Proxy(db, {
    get(target, prop) {
      // The real object is passed as receiver, so a getter runs against it and not against the
      // wrapper.
      const v = Reflect.get(target, prop, target);
      if (typeof v !== 'function') return v;
      if (prop === 'pendingDeliveries')
        return (...args: unknown[]) => {
          const rows = (v as (...a: unknown[]) => PendingDelivery[]).apply(target, args);
          // The rows are appended to one array for the whole setup, so reads from several rounds
          // add up until a test empties it.
          read.push(...rows);
          return rows;
        };
      // Bound to the real object, a method that calls another on itself bypasses the spy.
      return v.bind(target);
    },
  }) as Repository;
  const config = loadConfig({ ...TEST_SECRETS, VANDREL_DATA_DIR: '.', ...env });
  let clock = Date.now();
  // The broker is given a function, not a time, so a later setClock takes effect at its next look
  // at the clock.
  const broker = new PushBroker(repo, config, null, () => clock);
  let n = 0;
  return {
    db,
    org,
    read,
    broker,
    setClock: (t: number) => (clock = t),
    // The default for seen is evaluated at each call, so a device registers at whatever time the
    // clock shows then. Registration comes before the subscription, which needs a known device.
    device(seen = clock): string {
      const token = `device-token-${String(++n).padStart(8, '0')}`;
      db.registerPushDevice(token, org, seen);
      assert.ok(db.subscribePushDevice(token, TOPIC, 10));
      return token;
    },
    publish(title: string) {
      broker.publish(org, TOPIC, buildNotification(TOPIC, 1, title, 'x', clock));
    },
    // A table name cannot be a bound SQL parameter, so it is put into the text; callers pass
    // literals only.
    rows(table: string, token: string): number {
      return ((db as any).db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE token = ?`).get(token) as { n: number })
        .n;
    },
    // Runs one heartbeat at once, where the started broker would leave it to a timer.
    beat() {
      (broker as any).beat();
    },
  };
}

/** A stream stand-in that keeps the titles of the notifications written to it. */
function stream() {
  const res = new PassThrough();
  const titles: string[] = [];
  // One chunk may hold several notifications, so every data line in it is matched. Heartbeat
  // comments have no such line and are passed over.
  res.on('data', (chunk: Buffer) => {
    for (const m of String(chunk).matchAll(/^data: (.*)$/gm)) titles.push(JSON.parse(m[1]).fcm.title);
  });
  return { res: res as unknown as ServerResponse, titles };
}

describe('a push round', () => {
  test('reads only the pending rows of devices with an open stream, and each of those gets its notification once', () => {
    const s = setup();
    const away = Array.from({ length: 300 }, () => s.device());
    const here = [s.device(), s.device()];
    const streams = here.map((token) => {
      const st = stream();
      s.broker.attach(token, st.res);
      return st;
    });
    for (const title of ['one', 'two', 'three']) s.publish(title);
    // One round is enough to deliver; the further ones would expose a row that is sent again. No
    // await follows, so the titles must have arrived within the same turn.
    for (let i = 0; i < 3; i++) s.broker.pump();

    for (const st of streams) assert.deepEqual(st.titles, ['one', 'two', 'three']);
    // 900 rows wait for the devices that are away; the rounds never read them.
    assert.deepEqual(
      s.read.map((d) => d.token).sort(),
      [...here, ...here, ...here].sort(),
      'each connected delivery read once, nothing else',
    );

    // A device that was away gets what waited for it when it connects, and only it.
    s.read.length = 0;
    const late = stream();
    s.broker.attach(away[0], late.res);
    s.broker.pump();
    assert.deepEqual(late.titles, ['one', 'two', 'three']);
    assert.deepEqual(new Set(s.read.map((d) => d.token)), new Set([away[0]]));
    for (const st of streams) assert.equal(st.titles.length, 3);
    s.db.close();
  });

  test('delivers to more connected devices than one query asks about, each once', () => {
    const s = setup();
    const all = Array.from({ length: 1200 }, () => {
      const token = s.device();
      const st = stream();
      s.broker.attach(token, st.res);
      return st;
    });
    s.publish('to all');
    s.broker.pump();
    assert.ok(all.every((st) => st.titles.length === 1 && st.titles[0] === 'to all'));
    // Splitting the devices over several queries must not overlap: a device asked about twice
    // would push the count above 1200.
    assert.equal(s.read.length, 1200);
    s.db.close();
  });
});

describe('devices that are not seen again', () => {
  test('are removed with their subscriptions and pending deliveries; fresh and connected ones stay', () => {
    // Deliveries are kept for a year here, so a row that disappears went with its device and not
    // through its own expiry.
    const s = setup({ PUSH_DEVICE_MAX_IDLE_DAYS: '60', PUSH_DELIVERY_TTL_HOURS: String(24 * 365) });
    const t0 = Date.now();
    s.setClock(t0 - 61 * DAY);
    const stale = s.device();
    const connected = s.device();
    // Connected for longer than a device may stay unseen: the open stream counts as seeing it.
    s.broker.attach(connected, stream().res);
    // Moving the clock on leaves the first two devices last registered 61 days before t0, beyond
    // the 60 day limit, while this one is at 59.
    s.setClock(t0 - 59 * DAY);
    const fresh = s.device();
    const staleSince = s.device(t0 - 61 * DAY);
    // Registering again is seeing the device.
    s.db.registerPushDevice(staleSince, s.org, t0 - DAY);
    // The stale device is still registered now, so it gets a pending row too, which the heartbeat
    // then has to remove.
    s.publish('waiting');

    s.setClock(t0);
    s.beat();

    const cases: [string, string, boolean][] = [
      ['not seen for 61 days', stale, false],
      ['connected the whole time', connected, true],
      ['seen 59 days ago', fresh, true],
      ['registered again a day ago', staleSince, true],
    ];
    for (const [name, token, kept] of cases) {
      assert.equal(s.db.pushDeviceExists(token), kept, name);
      // A connected device also counts one delivery: the row stays in the table after it has been
      // sent.
      assert.equal(s.rows('push_subscriptions', token), kept ? 1 : 0, name);
      // The connected device has had its notification; the others' wait.
      assert.equal(s.rows('push_deliveries', token), kept ? 1 : 0, name);
    }
    s.db.close();
  });

  test('the idle time is a setting, 60 days unless set', () => {
    const cfg = (env: Record<string, string>) => loadConfig({ ...TEST_SECRETS, ...env }).push.deviceMaxIdleMs;
    assert.equal(cfg({}), 60 * DAY);
    assert.equal(cfg({ PUSH_DEVICE_MAX_IDLE_DAYS: '7' }), 7 * DAY);
    // Zero is refused when the configuration is loaded, with an error naming the setting, instead
    // of making every device count as idle at once.
    assert.throws(() => cfg({ PUSH_DEVICE_MAX_IDLE_DAYS: '0' }), /PUSH_DEVICE_MAX_IDLE_DAYS/);
  });
});
