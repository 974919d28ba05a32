import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';

// Load test of the limits, loopback only and bounded in time: password guessing from one address
// while a member signs in from another, then a flood of the activity log. Each service runs in its
// own process, so the load does not share its event loop.

const GUESS_SECONDS = Number(process.env.HOSTILE_GUESS_SECONDS || 20);
const FLOOD_SECONDS = Number(process.env.HOSTILE_FLOOD_SECONDS || 10);
const CONNECTIONS = 50;
const BASE = '/ferrowServices/api/ferrow/capp/';
const LOG = '/ferrowServices/api/logs/app';
const ATTACKER = '127.0.0.1';
const MEMBER = '127.0.0.2';
const FLOOD_ADDRESSES = Array.from({ length: 20 }, (_, i) => `127.0.5.${i + 1}`);
const MAX_RECORDS = 1000;

interface Service {
  url: string;
  dataDir: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

async function startService(env: Record<string, string>): Promise<Service> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-hostile-'));
  const child = spawn(process.execPath, [path.join(__dirname, '..', 'src', 'main.js')], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', VANDREL_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (c) => (out += c));
  child.stderr!.on('data', (c) => (out += c));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start:\n${out}`)), 30_000);
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}:\n${out}`)));
    child.stdout!.on('data', () => {
      const m = /listening on (\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
  });
  return {
    url,
    dataDir,
    child,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function post(
  agent: http.Agent,
  url: string,
  localAddress: string,
  body: unknown,
): Promise<{ status: number; word: string; ms: number }> {
  const payload = Buffer.from(JSON.stringify(body));
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        agent,
        localAddress,
        headers: { 'content-type': 'application/json', 'content-length': payload.length },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          let word = '?';
          try {
            word = JSON.parse(text).status;
          } catch {
            // Not JSON.
          }
          resolve({ status: res.statusCode ?? 0, word, ms: performance.now() - started });
        });
      },
    );
    req.on('error', () => resolve({ status: 0, word: 'error', ms: performance.now() - started }));
    req.end(payload);
  });
}

const count = (tally: Map<string, number>, key: string) => tally.set(key, (tally.get(key) ?? 0) + 1);
const show = (tally: Map<string, number>) => [...tally].map(([k, v]) => `${k} ${v}`).join(', ');

async function loop(seconds: number, connections: number, step: (i: number) => Promise<void>) {
  const end = Date.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: connections }, async (_, c) => {
      while (Date.now() < end) await step(c);
    }),
  );
}

async function guessing(secrets: Record<string, string>, password: string): Promise<boolean> {
  const svc = await startService(secrets);
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const memberAgent = new http.Agent({ keepAlive: false });
  try {
    const login = svc.url + BASE + 'login';
    const tally = new Map<string, number>();
    const member: { word: string; ms: number }[] = [];
    let n = 0;
    // Half the connections guess the member's password, half spread over made-up names.
    const attack = loop(GUESS_SECONDS, CONNECTIONS, async (c) => {
      const username = c % 2 === 0 ? '1001' : `${2000 + (n % 476)}`;
      const r = await post(agent, login, ATTACKER, { username, password: `guess-${n++}` });
      count(tally, `${r.status} ${r.word}`);
    });
    const signIns = (async () => {
      const end = Date.now() + GUESS_SECONDS * 1000;
      await new Promise((r) => setTimeout(r, 1000));
      while (Date.now() < end - 500) {
        const r = await post(memberAgent, login, MEMBER, { username: '1001', password });
        member.push({ word: r.word, ms: r.ms });
        await new Promise((resolve) => setTimeout(resolve, 2000));
      }
    })();
    await Promise.all([attack, signIns]);
    const total = [...tally.values()].reduce((a, b) => a + b, 0);
    console.log(
      `guessing: ${CONNECTIONS} connections from ${ATTACKER} for ${GUESS_SECONDS} s: ${total} requests (${(total / GUESS_SECONDS).toFixed(0)}/s): ${show(tally)}`,
    );
    const ok = member.filter((m) => m.word === 'OK').length;
    const slowest = Math.max(...member.map((m) => m.ms));
    console.log(`member on ${MEMBER}: ${ok} of ${member.length} sign-ins OK, slowest ${slowest.toFixed(0)} ms`);
    const evaluated = (tally.get('200 Failed') ?? 0) + (tally.get('200 OK') ?? 0);
    console.log(`guesses whose password was checked: ${evaluated}`);
    return (
      ok === member.length &&
      member.length > 0 &&
      !tally.has('200 OK') &&
      ![...tally.keys()].some((k) => k.startsWith('5'))
    );
  } finally {
    agent.destroy();
    memberAgent.destroy();
    await svc.stop();
  }
}

function databaseBytes(dir: string): number {
  return fs
    .readdirSync(dir)
    .filter((f) => f.startsWith('vandrel.sqlite3'))
    .reduce((sum, f) => sum + fs.statSync(path.join(dir, f)).size, 0);
}

async function flood(
  secrets: Record<string, string>,
  label: string,
  env: Record<string, string>,
  addresses: string[],
): Promise<{ ok: boolean }> {
  const svc = await startService({ ...secrets, ...env });
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  try {
    const before = databaseBytes(svc.dataDir);
    const tally = new Map<string, number>();
    const long = 'x'.repeat(120);
    // Records as large as the endpoint takes: every field at its longest.
    const record = Object.fromEntries(
      [
        'project',
        'client',
        'bunit',
        'role',
        'organization',
        'cur_user',
        'cur_form',
        'cur_subform',
        'cur_action',
        'device_id',
        'device_model',
        'app_version',
      ].map((f) => [f, long]),
    );
    await loop(FLOOD_SECONDS, CONNECTIONS, async (c) => {
      const r = await post(agent, svc.url + LOG, addresses[c % addresses.length], record);
      count(tally, `${r.status} ${r.word}`);
    });
    // Let the last prune and checkpoint land before measuring.
    await new Promise((r) => setTimeout(r, 500));
    const db = new Database(path.join(svc.dataDir, 'vandrel.sqlite3'), { readonly: true });
    const rows = (db.prepare('SELECT COUNT(*) AS n FROM activity_log').get() as { n: number }).n;
    db.close();
    const after = databaseBytes(svc.dataDir);
    const total = [...tally.values()].reduce((a, b) => a + b, 0);
    console.log(
      `${label}: ${total} requests in ${FLOOD_SECONDS} s from ${addresses.length} address(es): ${show(tally)}`,
    );
    console.log(
      `  activity records kept ${rows}; database ${(before / 1e6).toFixed(2)} MB before, ${(after / 1e6).toFixed(2)} MB after`,
    );
    return { ok: ![...tally.keys()].some((k) => k.startsWith('5')) };
  } finally {
    agent.destroy();
    await svc.stop();
  }
}

async function main() {
  // Real-looking secrets of this run only: the services start as a deployment would, without the development ones.
  const password = crypto.randomBytes(9).toString('base64url');
  const secrets = {
    S3_ACCESS_KEY_ID: 'HOSTILE' + crypto.randomBytes(8).toString('hex').toUpperCase().slice(0, 13),
    S3_SECRET_ACCESS_KEY: crypto.randomBytes(30).toString('base64url'),
    VANDREL_DEMO_PASSWORD_1: password,
    VANDREL_DEMO_PASSWORD_2: crypto.randomBytes(9).toString('base64url'),
    // Only development mode loads the demo members it guesses at; with every secret given it warns of nothing.
    VANDREL_MODE: 'development',
  };
  const held = await guessing(secrets, password);
  const oneAddress = await flood(secrets, 'log flood, default limits', {}, [ATTACKER]);
  const many = await flood(
    secrets,
    `log flood, per-client limit lifted, retention ${MAX_RECORDS} records`,
    { RATE_LIMIT_LOG_PER_MINUTE: '1000000', ACTIVITY_LOG_MAX_RECORDS: String(MAX_RECORDS) },
    FLOOD_ADDRESSES,
  );
  console.log(held && oneAddress.ok && many.ok ? 'limits held' : 'LIMITS DID NOT HOLD');
  if (!(held && oneAddress.ok && many.ok)) process.exitCode = 1;
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
