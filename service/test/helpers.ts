import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { loadConfig, type Config } from '../src/config';
import type { PushBroker } from '../src/push/broker';
import { startService, type RunningService } from '../src/server';
import { ENGINE, freshPostgres } from './databases';

/** An answer's JSON, whose fields the tests read and check one by one. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any shape the service may send
export type Json = any;

export const BASE = '/ferrowServices/api/ferrow/capp/';
export const PASSWORDS = ['test-pass-1001', 'test-pass-1002'] as const;
/**
 * The demo content of a test service is dated from this time, not from the clock, so its text
 * (dates, expiries) is the same on every run. It lies in the past, so what the demo shows as
 * expired is expired by the service's own clock too.
 */
export const SEED_TIME = Date.UTC(2025, 0, 15, 9, 30);

/** Keys of the tests' own: a service given its secrets starts in any mode, without the development warning. */
export const TEST_SECRETS = {
  S3_ACCESS_KEY_ID: 'VANDRELTESTKEY000001',
  S3_SECRET_ACCESS_KEY: 'vandrelTestSecretKey00000000000000000000',
};
// The tests send far more sign-ins from one address than any person; the limit tests set their own.
const ROOMY_LIMITS = {
  RATE_LIMIT_LOGIN_PER_MINUTE: '100000',
  RATE_LIMIT_SIGNED_OUT_PER_MINUTE: '100000',
  RATE_LIMIT_LOG_PER_MINUTE: '100000',
  RATE_LIMIT_PUSH_REGISTER_PER_MINUTE: '100000',
  RATE_LIMIT_PUSH_REGISTER_ALL_PER_MINUTE: '100000',
  RATE_LIMIT_SIGNED_IN_PER_MINUTE: '100000',
  RATE_LIMIT_SUBMISSIONS_PER_MINUTE: '100000',
  RATE_LIMIT_MARKS_PER_MINUTE: '100000',
  SIGNUP_BUDGET_PER_HOUR: '100000',
  PASSWORD_RESET_BUDGET_PER_HOUR: '100000',
  ACTIVITY_LOG_BUDGET_PER_HOUR: '100000',
  ACTIVITY_LOG_ADDRESS_SHARE_PERCENT: '100',
};

export interface Harness extends RunningService {
  dataDir: string;
  post(
    endpoint: string,
    body?: unknown,
    token?: string,
    extraHeaders?: Record<string, string>,
  ): Promise<{ status: number; body: Json }>;
  login(username?: string, password?: string): Promise<string>;
  stop(): Promise<void>;
}

/** A service on an ephemeral port with its own data folder and (unless `seed` is false) the demo content. */
export async function startHarness(
  env: Record<string, string> = {},
  overrides: Partial<Config> = {},
  { seed = true }: { seed?: boolean } = {},
): Promise<Harness> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-test-'));
  // On the PostgreSQL run each service gets a database of its own, as it gets a data folder.
  const database = ENGINE === 'postgres' && env.DATABASE_URL === undefined ? await freshPostgres() : undefined;
  const config = loadConfig(
    {
      ...(database ? { DATABASE_URL: database.url } : {}),
      HOST: '127.0.0.1',
      PORT: '0',
      VANDREL_DATA_DIR: dataDir,
      VANDREL_DEMO_PASSWORD_1: PASSWORDS[0],
      VANDREL_DEMO_PASSWORD_2: PASSWORDS[1],
      ...TEST_SECRETS,
      ...ROOMY_LIMITS,
      ...env,
    },
    overrides,
  );
  let service: RunningService;
  try {
    service = await startService(config, { seed, seedTime: SEED_TIME });
  } catch (err) {
    await database?.drop();
    throw err;
  }
  const post: Harness['post'] = async (endpoint, body, token, extraHeaders = {}) => {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Package: 'Bearer com.zendal.vandrel',
      ...extraHeaders,
    };
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    const url = endpoint.startsWith('/') ? service.url + endpoint : service.url + BASE + endpoint;
    const res = await fetch(url, {
      method: 'POST',
      headers,
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await res.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = text;
    }
    return { status: res.status, body: parsed };
  };
  const login = async (username = '1001', password = username === '1002' ? PASSWORDS[1] : PASSWORDS[0]) => {
    const r = await post('login', { username, password });
    if (r.body?.status !== 'OK') throw new Error(`login failed: ${JSON.stringify(r.body)}`);
    return r.body.data.authKey as string;
  };
  return {
    ...service,
    dataDir,
    post,
    login,
    async stop() {
      await service.close();
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A JSON POST sent from a given loopback address (127.0.0.2, …), so tests can play several
 * clients: Linux answers the whole 127.0.0.0/8 range on the loopback device.
 */
export function postFrom(
  h: Harness,
  localAddress: string,
  endpoint: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; body: Json; headers: http.IncomingHttpHeaders }> {
  const url = new URL(endpoint.startsWith('/') ? h.url + endpoint : h.url + BASE + endpoint);
  const payload = Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        localAddress,
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': payload.length,
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          let parsed: unknown = text;
          try {
            parsed = JSON.parse(text);
          } catch {
            // Not JSON: the text itself is the answer.
          }
          resolve({ status: res.statusCode ?? 0, body: parsed, headers: res.headers });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** Runs `fn` with console.log silenced, for steps whose expected log lines would only clutter the output. */
export async function quiet(fn: () => Promise<void>): Promise<void> {
  const log = console.log;
  console.log = () => undefined;
  try {
    await fn();
  } finally {
    console.log = log;
  }
}

/**
 * Waits for a lasting state, checking it every few milliseconds. The bound is far above any wait a
 * working service needs: it only turns a fault into a failure instead of a hang.
 */
export async function until(
  cond: () => boolean | Promise<boolean>,
  what = 'the condition',
  ms = 30_000,
): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Resolves once the broker has run `rounds` more whole rounds (its timer's, or those a publish or a
 * new stream runs). Whatever a round would wrongly send again has been sent by then.
 */
export function pushRounds(broker: PushBroker, rounds: number): Promise<void> {
  // Rounds asked for while one runs are run as one: the rounds themselves are counted.
  const b = broker as unknown as { round(): Promise<void> };
  const original = b.round;
  let left = rounds;
  return new Promise((resolve) => {
    b.round = async function (this: PushBroker) {
      try {
        await original.call(this);
      } finally {
        if (--left === 0) {
          b.round = original;
          resolve();
        }
      }
    };
  });
}

/** The admin command run as its own process, as an operator runs it: its exit code and what it wrote. */
/** This test's clock and zone, for a child process to keep (the test command also runs the suite under faketime). */
export const clockEnv: Record<string, string> = Object.fromEntries(
  Object.entries(process.env).filter(
    (entry): entry is [string, string] =>
      entry[1] !== undefined && (entry[0] === 'TZ' || entry[0] === 'LD_PRELOAD' || entry[0].startsWith('FAKETIME')),
  ),
);

/** Runs the admin command as its own process, on this test's clock. */
export function runAdminProcess(
  args: string[],
  env: NodeJS.ProcessEnv,
  deadlineMs = 120_000,
): Promise<{ code: number | null; output: string }> {
  const admin = path.join(__dirname, '..', 'src', 'admin.js');
  const child = spawn(process.execPath, [admin, ...args], {
    env: { ...clockEnv, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    timeout: deadlineMs,
  });
  let output = '';
  child.stdout!.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, output })));
}

export interface ServiceProcess {
  /** Everything the process has written so far, standard output and error together. */
  readonly output: string;
  /** Resolves with the first match in the output; rejects if the process ends first. */
  waitFor(pattern: RegExp): Promise<RegExpExecArray>;
  /** Ends the process (if it still runs) and resolves once its output is complete. */
  stop(): Promise<string>;
  /** Kills the process outright, as a crash or `kill -9` would, and resolves once it has gone. */
  kill(): Promise<void>;
}

/**
 * The service run as its own process, the way an operator starts it. The process ends itself
 * after `deadlineMs` whatever happens to the test that started it.
 */
export function startServiceProcess(env: NodeJS.ProcessEnv, deadlineMs = 120_000): ServiceProcess {
  const main = path.join(__dirname, '..', 'src', 'main.js');
  const child = spawn(
    process.execPath,
    [
      '-e',
      `setTimeout(() => { console.error('deadline passed'); process.exit(124); }, ${deadlineMs}).unref(); require(${JSON.stringify(main)});`,
    ],
    { env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const closed = new Promise<void>((resolve) => child.once('close', () => resolve()));
  child.stdout!.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
  return {
    get output() {
      return output;
    },
    waitFor(pattern) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const m = pattern.exec(output);
          if (!m) return false;
          child.stdout!.off('data', check);
          child.stderr!.off('data', check);
          resolve(m);
          return true;
        };
        if (check()) return;
        child.stdout!.on('data', check);
        child.stderr!.on('data', check);
        void closed.then(() => {
          if (!check()) reject(new Error(`the service ended without writing ${pattern}:\n${output}`));
        });
      });
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await closed;
      return output;
    },
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await closed;
    },
  };
}

/** Hands each event-stream frame (the text between blank lines) of `res` to `onFrame` as it comes in. */
export function onFrames(res: http.IncomingMessage, onFrame: (frame: string) => void): void {
  let buf = '';
  res.setEncoding('utf8');
  res.on('data', (chunk: string) => {
    buf += chunk;
    let i: number;
    while ((i = buf.indexOf('\n\n')) >= 0) {
      const frame = buf.slice(0, i);
      buf = buf.slice(i + 2);
      onFrame(frame);
    }
  });
}

/** The body of an update_resume call: one resume, its file at `attachmentname`; `over` changes fields. */
export function resumeUpdate(attachmentname: string, over: Record<string, string> = {}): { attachments: string } {
  return {
    attachments: JSON.stringify([
      {
        isFile: true,
        attachmentname,
        date: '22/12/2025',
        candidateName: 'Asha',
        currentLocation: 'Bengaluru',
        experience: '2',
        revalentExperience: '1',
        currentCompany: 'Acme',
        currentDesignation: 'Analyst',
        currentCTC: '5',
        expectedCTC: '7',
        noticePeriod: '30 days',
        ...over,
      },
    ]),
  };
}

/** The key an upload asked for under `key` is stored by, for the member `username`: it lies in their own space. */
export async function storedKey(h: Harness, username: string, key: string): Promise<string> {
  const member = await h.ctx.repo.findMemberByUsername(username);
  if (!member) throw new Error(`no member ${username}`);
  const prefix = 'vandrel-docs/';
  return `${prefix}${await h.ctx.repo.uploadSpace(member.id)}/${key.slice(prefix.length)}`;
}
