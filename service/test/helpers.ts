import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig, type Config } from '../src/config';
import { startService, type RunningService } from '../src/server';

export const BASE = '/ferrowServices/api/ferrow/capp/';
export const PASSWORDS = ['test-pass-1001', 'test-pass-1002'] as const;

export interface Harness extends RunningService {
  dataDir: string;
  post(endpoint: string, body?: unknown, token?: string, extraHeaders?: Record<string, string>): Promise<{ status: number; body: any }>;
  login(username?: string, password?: string): Promise<string>;
  stop(): Promise<void>;
}

/** A service on an ephemeral port with its own data folder and the demo content. */
export async function startHarness(env: Record<string, string> = {}, overrides: Partial<Config> = {}): Promise<Harness> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-test-'));
  const config = loadConfig(
    { HOST: '127.0.0.1', PORT: '0', VANDREL_DATA_DIR: dataDir, VANDREL_DEMO_PASSWORD_1: PASSWORDS[0], VANDREL_DEMO_PASSWORD_2: PASSWORDS[1], ...env },
    overrides,
  );
  const service = await startService(config);
  const post: Harness['post'] = async (endpoint, body, token, extraHeaders = {}) => {
    const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json', Package: 'Bearer com.zendal.vandrel', ...extraHeaders };
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    const url = endpoint.startsWith('/') ? service.url + endpoint : service.url + BASE + endpoint;
    const res = await fetch(url, { method: 'POST', headers, body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body) });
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
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
