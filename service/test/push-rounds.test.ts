import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';
import { PassThrough } from 'node:stream';
import { describe, test } from 'node:test';
import { loadConfig } from '../src/config';
import { sql } from 'kysely';
import { PushBroker } from '../src/push/broker';
import { buildNotification } from '../src/push/notification';
import type { KyselyRepository } from '../src/repo/open';
import type { PendingDelivery, Repository } from '../src/repo/types';
import { ENGINES } from './databases';
import { TEST_SECRETS, until } from './helpers';

const TOPIC = '/topics/foo-bar';
const DAY = 86_400_000;

/** A database of its own, one organisation, and a spy on the pending rows each round reads. */
async function setup(open: () => Promise<KyselyRepository>, env: Record<string, string> = {}) {
  const db = await open();
  const org = await db.createOrg('Org', 'School');
  const read: PendingDelivery[] = [];
  /** The devices each round asked about. */
  const asked: string[][] = [];
  const repo = new Proxy(db, {
    get(target, prop) {
      const v = Reflect.get(target, prop, target);
      if (typeof v !== 'function') return v;
      if (prop === 'claimDeliveries')
        return async (...args: unknown[]) => {
          asked.push([...(args[0] as string[])]);
          const rows = await (v as (...a: unknown[]) => Promise<PendingDelivery[]>).apply(target, args);
          read.push(...rows);
          return rows;
        };
      return v.bind(target);
    },
  }) as Repository;
  const config = loadConfig({ ...TEST_SECRETS, VANDREL_DATA_DIR: '.', ...env });
  let clock = Date.now();
  const broker = new PushBroker(repo, config, null, () => clock);
  let n = 0;
  return {
    db,
    org,
    read,
    asked,
    broker,
    setClock: (t: number) => (clock = t),
    async device(seen = clock): Promise<string> {
      const token = `device-token-${String(++n).padStart(8, '0')}`;
      await db.registerPushDevice(token, org, seen);
      assert.ok(await db.subscribePushDevice(token, TOPIC, 10));
      return token;
    },
    publish(title: string) {
      return broker.publish(org, TOPIC, buildNotification(TOPIC, 1, title, 'x', clock));
    },
    async rows(table: 'push_subscriptions' | 'push_deliveries', token: string): Promise<number> {
      const r = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)} WHERE token = ${token}`.execute(
        db.kysely,
      );
      return Number(r.rows[0].n);
    },
    beat(): Promise<void> {
      return (broker as unknown as { beat(): Promise<void> }).beat();
    },
  };
}

/** A stream stand-in that keeps the titles of the notifications written to it. */
function stream() {
  const res = new PassThrough();
  const titles: string[] = [];
  res.on('data', (chunk: Buffer) => {
    for (const m of String(chunk).matchAll(/^data: (.*)$/gm)) titles.push(JSON.parse(m[1]).fcm.title);
  });
  return { res: res as unknown as ServerResponse, titles };
}

const devices = async (s: { device(): Promise<string> }, n: number) => {
  const tokens: string[] = [];
  for (let i = 0; i < n; i++) tokens.push(await s.device());
  return tokens;
};

for (const engine of ENGINES)
  describe(`a push round (${engine.name})`, () => {
    test('reads only the pending rows of devices with an open stream, and each of those gets its notification once', async () => {
      const s = await setup(engine.open);
      const away = await devices(s, 300);
      const here = await devices(s, 2);
      const streams = here.map((token) => {
        const st = stream();
        s.broker.attach(token, st.res);
        return st;
      });
      for (const title of ['one', 'two', 'three']) await s.publish(title);
      for (let i = 0; i < 3; i++) await s.broker.pump();

      for (const st of streams) assert.deepEqual(st.titles, ['one', 'two', 'three']);
      // 900 rows wait for the devices that are away; the rounds never read them.
      assert.deepEqual(
        s.read.map((d) => d.token).sort(),
        [...here, ...here, ...here].sort(),
        'each connected delivery read once, nothing else',
      );

      // A device that was away gets what waited for it when it connects, and only it: the round asks
      // about its rows alone, not those of every connected device.
      s.read.length = 0;
      s.asked.length = 0;
      const late = stream();
      s.broker.attach(away[0], late.res);
      await until(() => late.titles.length === 3, 'what waited for the late device');
      await s.broker.pump();
      assert.deepEqual(late.titles, ['one', 'two', 'three']);
      assert.deepEqual(new Set(s.read.map((d) => d.token)), new Set([away[0]]));
      assert.deepEqual(s.asked, [[away[0]]]);
      for (const st of streams) assert.equal(st.titles.length, 3);
      await s.db.close();
    });

    test('delivers to more connected devices than one query asks about, each once', async () => {
      const s = await setup(engine.open);
      const all = [];
      for (const token of await devices(s, 1200)) {
        const st = stream();
        s.broker.attach(token, st.res);
        all.push(st);
      }
      await s.publish('to all');
      await s.broker.pump();
      assert.ok(all.every((st) => st.titles.length === 1 && st.titles[0] === 'to all'));
      assert.equal(s.read.length, 1200);
      await s.db.close();
    });
  });

for (const engine of ENGINES)
  describe(`devices that are not seen again (${engine.name})`, () => {
    test('are removed with their subscriptions and pending deliveries; fresh and connected ones stay', async () => {
      const s = await setup(engine.open, {
        PUSH_DEVICE_MAX_IDLE_DAYS: '60',
        PUSH_DELIVERY_TTL_HOURS: String(24 * 365),
      });
      const t0 = Date.now();
      s.setClock(t0 - 61 * DAY);
      const stale = await s.device();
      const connected = await s.device();
      // Connected for longer than a device may stay unseen: the open stream counts as seeing it.
      s.broker.attach(connected, stream().res);
      s.setClock(t0 - 59 * DAY);
      const fresh = await s.device();
      const staleSince = await s.device(t0 - 61 * DAY);
      // Registering again is seeing the device.
      await s.db.registerPushDevice(staleSince, s.org, t0 - DAY);
      await s.publish('waiting');

      s.setClock(t0);
      await s.beat();

      const cases: [string, string, boolean][] = [
        ['not seen for 61 days', stale, false],
        ['connected the whole time', connected, true],
        ['seen 59 days ago', fresh, true],
        ['registered again a day ago', staleSince, true],
      ];
      for (const [name, token, kept] of cases) {
        assert.equal(await s.db.pushDeviceExists(token), kept, name);
        assert.equal(await s.rows('push_subscriptions', token), kept ? 1 : 0, name);
        // The connected device has had its notification; the others' wait.
        assert.equal(await s.rows('push_deliveries', token), kept ? 1 : 0, name);
      }
      await s.db.close();
    });

    test('the idle time is a setting, 60 days unless set', () => {
      const cfg = (env: Record<string, string>) => loadConfig({ ...TEST_SECRETS, ...env }).push.deviceMaxIdleMs;
      assert.equal(cfg({}), 60 * DAY);
      assert.equal(cfg({ PUSH_DEVICE_MAX_IDLE_DAYS: '7' }), 7 * DAY);
      assert.throws(() => cfg({ PUSH_DEVICE_MAX_IDLE_DAYS: '0' }), /PUSH_DEVICE_MAX_IDLE_DAYS/);
    });
  });
