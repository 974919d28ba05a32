import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { loadConfig, type Config } from '../src/config';
import { startService, type RunningService } from '../src/server';
import { ENGINE, freshPostgres } from './databases';

/** An answer's JSON, whose fields the tests read and check one by one. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any shape the service may send
export type Json = any;

export const BASE = '/ferrowServices/api/ferrow/capp/';
export const PASSWORDS = ['test-pass-1001', 'test-pass-1002'] as const;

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

/** A service on an ephemeral port with its own data folder and the demo content. */
export async function startHarness(
  env: Record<string, string> = {},
  overrides: Partial<Config> = {},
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
    service = await startService(config);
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
