import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

// What the abuse cases share: a service in its own process (so the load does not share its event loop),
// plain requests from a chosen loopback source address, and tallies of the answers.

export const CONNECTIONS = 50;
export const BASE = '/ferrowServices/api/ferrow/capp/';
export const LOG = '/ferrowServices/api/logs/app';

export type Secrets = Record<string, string>;

/** Real-looking secrets of this run only: the services start as a deployment would, without the development ones. */
export function makeSecrets(): { secrets: Secrets; password: string } {
  const password = crypto.randomBytes(9).toString('base64url');
  const secrets = {
    S3_ACCESS_KEY_ID: 'HOSTILE' + crypto.randomBytes(8).toString('hex').toUpperCase().slice(0, 13),
    S3_SECRET_ACCESS_KEY: crypto.randomBytes(30).toString('base64url'),
    VANDREL_DEMO_PASSWORD_1: password,
    VANDREL_DEMO_PASSWORD_2: crypto.randomBytes(9).toString('base64url'),
    // Only development mode loads the demo members the cases aim at; with every secret given it warns of nothing.
    VANDREL_MODE: 'development',
  };
  return { secrets, password };
}

/** `127.0.<block>.1` … `127.0.<block>.<n>`: distinct client addresses on loopback. */
export const addresses = (block: number, n: number) => Array.from({ length: n }, (_, i) => `127.0.${block}.${i + 1}`);

export interface Service {
  url: string;
  dataDir: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

export async function startService(env: Record<string, string>): Promise<Service> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-hostile-'));
  const child = spawn(process.execPath, [path.join(__dirname, '..', '..', 'src', 'main.js')], {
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

export function post(
  agent: http.Agent,
  url: string,
  localAddress: string,
  body: unknown,
  headers: Record<string, string> = {},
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
        headers: { 'content-type': 'application/json', 'content-length': payload.length, ...headers },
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

export const count = (tally: Map<string, number>, key: string) => tally.set(key, (tally.get(key) ?? 0) + 1);
export const show = (tally: Map<string, number>) => [...tally].map(([k, v]) => `${k} ${v}`).join(', ');

export async function loop(seconds: number, connections: number, step: (i: number) => Promise<void>) {
  const end = Date.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: connections }, async (_, c) => {
      while (Date.now() < end) await step(c);
    }),
  );
}

export function databaseBytes(dir: string): number {
  return fs
    .readdirSync(dir)
    .filter((f) => f.startsWith('vandrel.sqlite3'))
    .reduce((sum, f) => sum + fs.statSync(path.join(dir, f)).size, 0);
}
