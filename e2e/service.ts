import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import { root } from '../scripts/lib/setup.mjs';

const run = promisify(execFile);

export const DEMO_MEMBERS = [
  { userName: '1001', password: 'vandrel-1001' },
  { userName: '1002', password: 'vandrel-1002' },
] as const;

const SERVICE_PATH = '/ferrowServices/api/ferrow/capp/';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers differ by endpoint
type ServiceAnswer = { status?: string; data?: any; Message?: string };

/** A direct call to the reference service, as the app makes it. */
export async function callService(
  endpoint: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; json: ServiceAnswer }> {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    Package: 'Bearer com.zendal.vandrel',
  };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(inject('serviceURL') + SERVICE_PATH + endpoint, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  return { status: response.status, json: await response.json() };
}

/** Signs a demo member in with the service and returns the sign-in record. */
export async function serviceLogin(
  member: { userName: string; password: string } = DEMO_MEMBERS[0],
): Promise<Record<string, unknown>> {
  const answer = await callService('login', { username: member.userName, password: member.password });
  if (answer.json.status !== 'OK') throw new Error(`demo sign-in refused: ${JSON.stringify(answer.json)}`);
  return answer.json.data;
}

/** Makes the next page load start signed in, as after an earlier sign-in. */
export async function startSignedIn(page: Page, record: Record<string, unknown>): Promise<void> {
  await page.addInitScript((text) => {
    // Embedded frames (the video player) have no say in the app's storage.
    if (window.top !== window) return;
    if (!window.localStorage.getItem('vandrel:kv:USERDATA')) window.localStorage.setItem('vandrel:kv:USERDATA', text);
  }, JSON.stringify(record));
}

/** Runs the service's admin command against the running test service; resolves with what it printed. */
export async function admin(...args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, [path.join(root, 'service', 'dist', 'src', 'admin.js'), ...args], {
    cwd: path.join(root, 'service'),
    env: { ...process.env, VANDREL_DATA_DIR: inject('serviceDataDir') },
  });
  return stdout;
}

/** A value of the app's key-value store in the page (its IndexedDB database), or null. */
export function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (name) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('vandrel-kv');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('values').objectStore('values').get(name);
          get.onerror = () => reject(get.error);
          get.onsuccess = () => resolve(typeof get.result === 'string' ? get.result : null);
        };
      }),
    key,
  );
}
