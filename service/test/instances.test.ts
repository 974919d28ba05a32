/*
 * Runs two service processes on one PostgreSQL database, one Redis and one data folder, and checks
 * that they behave as one service. The tests send requests alternately to both over HTTP, publish
 * through the admin command as a third process, and read the database directly to see what was
 * really stored. The processes, the environment and the database client are set up once and shared
 * by the tests, so marks, counts and messages left by one test are still there in the next. The
 * last test starts a third instance in order to kill it, leaving the first two running.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { freshPostgres, POSTGRES_URL, REDIS_URL } from './databases';
import {
  BASE,
  onFrames,
  PASSWORDS,
  startServiceProcess,
  TEST_SECRETS,
  until,
  type Json,
  type ServiceProcess,
} from './helpers';

// Two real instances of one service: one PostgreSQL database, one Redis, one data folder.
const skip = !POSTGRES_URL || !REDIS_URL ? 'needs the test PostgreSQL and Redis servers' : false;

/**
 * `proc` gives the output and the means to stop or kill the process; `url` is read from that
 * output.
 */
interface Instance {
  proc: ServiceProcess;
  url: string;
}

/**
 * An endpoint with a leading slash is taken from the service's root, another under BASE: `login`
 * goes to BASE + login, `/push/register` straight to the root. The answer must be JSON, or the
 * call rejects.
 */
async function post(url: string, endpoint: string, body: unknown = {}, token?: string) {
  const r = await fetch(`${url}${endpoint.startsWith('/') ? '' : BASE}${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as Json };
}

/**
 * `ids` grows while the stream is open, so a test can poll it with `until`.
 */
interface Stream {
  ids: string[];
  close(): void;
}

function openStream(url: string, token: string): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${url}/push/stream?token=${encodeURIComponent(token)}`, (res) => {
      // Without this, a refused token would look like an open stream on which nothing arrives.
      if (res.statusCode !== 200) return reject(new Error(`stream answered ${res.statusCode}`));
      const s: Stream = { ids: [], close: () => req.destroy() };
      // Frames without a data line, such as the retry line, are passed over. Ids are kept as
      // strings, to compare with those the tests read from the database.
      onFrames(res, (frame) => {
        const data = /^data: (.*)$/m.exec(frame);
        if (data) s.ids.push(String(JSON.parse(data[1]).message_id));
      });
      // The retry line comes first: once it is in, the stream is attached.
      res.once('data', () => resolve(s));
    });
    // Node throws an 'error' event that has no listener, so a connection dropped by close or by a
    // killed instance could bring down the test run.
    req.on('error', () => undefined);
  });
}

describe('two instances of one service', { skip }, () => {
  let db: { url: string; drop(): Promise<void> };
  let dataDir: string;
  let env: NodeJS.ProcessEnv;
  const running: Instance[] = [];
  let a: Instance;
  let b: Instance;
  let client: pg.Client;

  async function startInstance(): Promise<Instance> {
    const proc = startServiceProcess(env);
    // Rejects if the process ends before it listens, so a failed start shows its output instead of
    // hanging.
    const [, url] = await proc.waitFor(/listening on (http:\/\/\S+)/);
    const instance = { proc, url };
    // Listed for the final clean-up, which includes the instance the last test kills; stopping one
    // that has already gone returns at once.
    running.push(instance);
    return instance;
  }

  // A session belongs to the service, not to the instance that opened it: tests sign in through
  // one and use the token on both.
  const login = async (via: Instance, username = '1001', password: string = PASSWORDS[0]) => {
    const r = await post(via.url, 'login', { username, password });
    assert.equal(r.body.status, 'OK', JSON.stringify(r.body));
    return r.body.data.authKey as string;
  };

  /** The admin command, as an operator runs it beside the instances. */
  const admin = (...args: string[]) =>
    new Promise<string>((resolve, reject) => {
      // Given the same environment, the command works on the same database and signals over the
      // same Redis as the instances.
      const child = spawn(process.execPath, [path.join(__dirname, '..', 'src', 'admin.js'), ...args], {
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      child.stdout.on('data', (c: Buffer) => (out += c));
      child.stderr.on('data', (c: Buffer) => (out += c));
      // 'close' comes after both output streams have ended, so `out` is complete. An exit code
      // other than 0 rejects with that output, so a failed publish fails its test right there.
      child.once('close', (code) => (code === 0 ? resolve(out) : reject(new Error(`admin ended ${code}: ${out}`))));
    });

  before(async () => {
    db = await freshPostgres();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-instances-'));
    // The limits under test are low and the rest far out of reach: 12 signed-out calls, 4
    // submissions and 6 sign-ups are the numbers the tests below count to. Changing one means
    // changing the expected answers there.
    env = {
      ...process.env,
      ...TEST_SECRETS,
      VANDREL_MODE: 'development',
      VANDREL_DEMO_PASSWORD_1: PASSWORDS[0],
      VANDREL_DEMO_PASSWORD_2: PASSWORDS[1],
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_URL: db.url,
      REDIS_URL: REDIS_URL!,
      // A run of its own on the shared test server: no count or signal of another run reaches it.
      REDIS_KEY_PREFIX: `vandrel-test-${crypto.randomUUID()}:`,
      VANDREL_DATA_DIR: dataDir,
      PUSH_POLL_MS: '50',
      RATE_LIMIT_LOGIN_PER_MINUTE: '100000',
      RATE_LIMIT_SIGNED_OUT_PER_MINUTE: '12',
      RATE_LIMIT_PUSH_REGISTER_PER_MINUTE: '100000',
      RATE_LIMIT_LOG_PER_MINUTE: '100000',
      RATE_LIMIT_SIGNED_IN_PER_MINUTE: '100000',
      RATE_LIMIT_SUBMISSIONS_PER_MINUTE: '4',
      SIGNUP_BUDGET_PER_HOUR: '6',
      ACTIVITY_LOG_BUDGET_PER_HOUR: '1000000',
    };
    // Started together: the demo is loaded once, by whichever is first.
    [a, b] = await Promise.all([startInstance(), startInstance()]);
    // A connection of its own shows the stored rows, whatever lists an instance may be keeping.
    client = new pg.Client({ connectionString: db.url });
    await client.connect();
  });
  // The client and the instances let go of the database before it is dropped, and the folder goes
  // last. The `?.` covers a `before` that failed part way.
  after(async () => {
    await client?.end();
    for (const i of running) await i.proc.stop();
    await db?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Gives the first row, or undefined when there is none.
  const one = async (text: string, values: unknown[] = []) => (await client.query(text, values)).rows[0];

  test('load the demo content once', async () => {
    // pg returns COUNT as a string, hence Number. A load by each instance would make this 2.
    assert.equal(Number((await one('SELECT COUNT(*) AS n FROM orgs')).n), 1);
    assert.equal(
      [a, b].filter((i) => /Demo sign-ins/.test(i.proc.output)).length,
      2,
      'both run in development with the demo members',
    );
  });

  test("a like or a read mark through one instance is in the other's next list", async () => {
    const liked = Number((await one('SELECT id FROM messages WHERE is_response = 1 ORDER BY id LIMIT 1')).id);
    const folder = Number((await one('SELECT folder_id FROM messages WHERE id = $1', [liked])).folder_id);
    // Picks a message in the same folder that member 1002 has not read, so one folder list shows
    // both the like and the read mark.
    const unread = Number(
      (
        await one(
          `SELECT m.id FROM messages m WHERE m.folder_id = $1 AND NOT EXISTS (SELECT 1 FROM message_reads r
             JOIN members p ON p.id = r.member_id WHERE r.message_id = m.id AND p.username = '1002') LIMIT 1`,
          [folder],
        )
      ).id,
    );
    // Signed in through one instance only; the other must accept the token as well.
    const token = await login(a, '1002', PASSWORDS[1]);
    // Ids are compared with ===, which is why the queries above turn theirs into numbers.
    const card = async (via: Instance, id: number) => {
      const r = await post(via.url, 'getFolderMessages', { student_id: null, folder_id: folder }, token);
      return (r.body.data.messages as Json[]).find((m) => m.message_id === id);
    };
    // Each instance keeps the list and the member's marks in it.
    for (const via of [a, b]) assert.equal((await card(via, unread)).isread, 'N');

    // `on` is the instance the mark is made through and `check` the other. The read mark goes
    // through the first and is looked for on the second, the like runs the opposite way, and
    // taking it back crosses over again.
    for (const [name, mark, on, check, field, value] of [
      ['a read mark', () => post(a.url, 'getMessageDetails', { message_id: unread }, token), a, b, 'isread', 'Y'],
      [
        'a like',
        () => post(b.url, 'userResponse', { message_id: liked, userresponse: 'Y' }, token),
        b,
        a,
        'userresponse',
        'Y',
      ],
      [
        'a like taken back',
        () => post(a.url, 'userResponse', { message_id: liked, userresponse: 'N' }, token),
        a,
        b,
        'userresponse',
        'N',
      ],
    ] as const) {
      assert.equal((await mark()).body.status, 'OK', name);
      const id = field === 'isread' ? unread : liked;
      // The other instance is asked first and without waiting: once a mark is answered, an old
      // list may not be served anywhere.
      assert.equal((await card(check, id))[field], value, `${name} through ${on === a ? 'one' : 'the other'}`);
      assert.equal((await card(on, id))[field], value, `${name} on its own instance`);
    }
  });

  test('parallel guesses over both instances are counted once', async () => {
    // Ten guesses go to each instance at the same time. Separate counts would give 8 Failed and 2
    // Locked on each, 16 and 4 in all, instead of 8 and 12. Member 1003 is used by no other test
    // here, so the lock disturbs none of them.
    const guesses = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        post((i % 2 ? a : b).url, 'login', { username: '1003', password: `wrong-${i}` }),
      ),
    );
    const statuses = guesses.map((g) => g.body.status);
    // Eight wrong guesses lock the name for this address, however many instances they went to.
    assert.equal(statuses.filter((s) => s === 'Failed').length, 8, statuses.join(' '));
    assert.equal(statuses.filter((s) => s === 'Locked').length, 12);
  });

  test('a rate limit is counted across both instances', async () => {
    // Each instance gets 10 calls, below the limit of 12, so separate counts would let all 20
    // through. The names differ, so it is not a repeated name that is refused.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => post((i % 2 ? a : b).url, 'forgotpassword', { username: `limit-${i}` })),
    );
    assert.equal(answers.filter((r) => r.status === 200).length, 12);
    assert.equal(answers.filter((r) => r.status === 429).length, 8);
  });

  test("a member's writes and the service's budgets are counted across both instances", async () => {
    const token = await login(a);
    const feedback = [];
    // Sent one after another, unlike the guesses above, so it is certain which calls are refused:
    // the fifth and sixth. Counted apart, each instance would see only 3 of the 4 allowed and
    // accept them all.
    for (let i = 0; i < 6; i++)
      feedback.push(await post((i % 2 ? a : b).url, 'feedback', { feedback: `f${i}` }, token));
    assert.deepEqual(
      feedback.map((r) => r.status),
      [200, 200, 200, 200, 429, 429],
    );
    const cats = (await post(a.url, 'loadCategory', {})).body.data;
    const signups = [];
    // The mobile number changes with `i` (9700000000, 9700000010, …), so no sign-up repeats
    // another. With a budget of 6, four per instance would pass if each kept its own count.
    for (let i = 0; i < 8; i++)
      signups.push(
        await post((i % 2 ? a : b).url, 'signUpCorlith', {
          name: 'Guest',
          mobileno: `97000000${i}0`,
          address: 'Jayanagar',
          dob: '2001-02-03',
          ats_bpcategory_id: cats.categories[0].ats_bpcategory_id,
          ats_subbpcategory_id: cats.subCategories[0].ats_subbpcategory_id,
        }),
      );
    assert.deepEqual(
      signups.map((r) => r.body.status),
      ['OK', 'OK', 'OK', 'OK', 'OK', 'OK', 'TooManyRequests', 'TooManyRequests'],
    );
  });

  test('a publish through the admin command reaches the open streams on both, once each', async () => {
    // Registers a device through one instance and subscribes it to the topic on which the
    // publishes below are expected.
    const register = async (via: Instance) => {
      const token = (await post(via.url, '/push/register', {})).body.data.token as string;
      assert.equal((await post(via.url, '/push/subscribe', { token, topic: '/topics/foo-bar' })).body.status, 'OK');
      return token;
    };
    const both = await register(a);
    const onlyB = await register(b);
    // Both devices have a stream on both instances, whichever one registered them, so four streams
    // must each get the message. They are opened before the publish.
    const streams = [
      await openStream(a.url, both),
      await openStream(b.url, both),
      await openStream(b.url, onlyB),
      await openStream(a.url, onlyB),
    ];
    const folder = String((await one("SELECT id FROM folders WHERE kind = 'messages' ORDER BY id LIMIT 1")).id);
    const published: string[] = [];
    for (const subject of ['First for both', 'Second for both']) {
      await admin('publish', '--folder', folder, '--subject', subject, '--body', 'x');
      // The command has ended by now and nothing else publishes meanwhile, so the highest id is
      // the new message.
      published.push(String((await one('SELECT MAX(id) AS id FROM messages')).id));
    }
    // The second one in everywhere shows the first would have come twice by then.
    await until(() => streams.every((s) => s.ids.includes(published[1])), 'the second publish on every stream');
    // Compares the exact list: a repeat, a wrong order or a stray older message fails it.
    for (const s of streams) assert.deepEqual(s.ids, published);
    for (const s of streams) s.close();
  });

  test('killed during writes through both: every acknowledged write is kept, and its devices get what came meanwhile on the other', async () => {
    // A third instance, so that the kill leaves the shared two as they were.
    const victim = await startInstance();
    const token = (await post(victim.url, '/push/register', {})).body.data.token as string;
    await post(victim.url, '/push/subscribe', { token, topic: '/topics/foo-bar' });
    // The device is connected to the instance that dies, so its stream is cut without a proper
    // close.
    const before = await openStream(victim.url, token);

    const acknowledged: string[] = [];
    let writing = true;
    let n = 0;
    // Writes without pause until told to stop, and notes a form only after an OK answer. A write
    // cut off by the kill may or may not have been stored, so it is not counted.
    const writer = async (via: Instance) => {
      while (writing) {
        // The four writers share `n`, but no await stands between raising and using it, so no two
        // get the same name.
        const form = `written-${++n}`;
        try {
          const r = await post(via.url, '/ferrowServices/api/logs/app', { cur_form: form });
          if (r.status === 200 && r.body.status === 'OK') acknowledged.push(form);
        } catch {
          // The killed instance's connections fail: those writes were never acknowledged.
          if (via === victim) return;
        }
      }
    };
    const writers = [writer(victim), writer(victim), writer(b), writer(b)];
    await until(() => acknowledged.length >= 20, 'writes through both');
    await victim.proc.kill();
    // Taken once the process has gone. With 23 acknowledged by then, the next wait ends at 43,
    // which shows that writing goes on without the killed instance.
    const atKill = acknowledged.length;
    await until(() => acknowledged.length >= atKill + 20, 'writes through the instance left');
    writing = false;
    // Lets the last writes finish, so nothing is added to `acknowledged` while the table is being
    // read.
    await Promise.all(writers);
    before.close();

    const kept = new Set(
      (await client.query('SELECT record FROM activity_log')).rows.map(
        (r: { record: string }) => JSON.parse(r.record).cur_form,
      ),
    );
    // Checked in one direction only: a stored write that was never acknowledged is allowed, an
    // acknowledged one that is not stored is a loss.
    assert.deepEqual(
      acknowledged.filter((u) => !kept.has(u)),
      [],
    );

    const folder = String((await one("SELECT id FROM folders WHERE kind = 'messages' ORDER BY id LIMIT 1")).id);
    // Published while the device has no stream open, so the message has to wait for it.
    await admin('publish', '--folder', folder, '--subject', 'While it was away', '--body', 'x');
    const id = String((await one('SELECT MAX(id) AS id FROM messages')).id);
    // The same token, now on another instance: what the device has yet to receive must be known
    // outside the killed process.
    const after = await openStream(b.url, token);
    await until(() => after.ids.includes(id), 'the publish made meanwhile');
    // Only the message it missed may arrive; those published by the earlier test came before this
    // device was registered.
    assert.deepEqual(after.ids, [id]);
    after.close();
  });
});
