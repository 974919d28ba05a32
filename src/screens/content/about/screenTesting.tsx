import { act, fireEvent, screen } from '@testing-library/react';
import { reset, type RouteEntry } from '../../../navigation/navigation';
import type { FakePlatform } from '../../../platform/fake';
import type { OSName } from '../../../platform/types';
import { renderApp, settle, type Harness } from '../../../test/appHarness';

export const TOKEN = 'tok-9';
export const USER = {
  authKey: TOKEN,
  loginName: 'Asha Rao',
  bunitName: 'North',
  bpcname: 'Student',
  orgName: 'Vandrel School',
  org_typ: 'School',
  subbpcatName: 'Class 9',
};
export const ROOT = '/storage/emulated/0/.vandrel';

export const ok = (data: unknown) => ({ status: 'OK', data });
/** An Envelope as the screens keep it in the key-value store. */
export const cachedText = (data: unknown) => JSON.stringify({ response: ok(data), status: 200 });

export interface OpenOptions {
  stored?: Record<string, string>;
  os?: OSName;
  /** The stack under the screen, bottom first. */
  under?: RouteEntry[];
  before?: (fake: FakePlatform) => void;
  /** Runs once the app is up, just before the screen opens. */
  beforeOpen?: (store: Harness['store']) => void;
}

/** The whole app on fakes, with `route` on top of the stack. */
export async function openRoute(route: RouteEntry, options: OpenOptions = {}): Promise<Harness> {
  const h = renderApp({ stored: options.stored ?? { USERDATA: JSON.stringify(USER) }, os: options.os, before: options.before });
  await settle();
  if (options.beforeOpen) act(() => options.beforeOpen!(h.store));
  act(() => reset([...(options.under ?? []), route]));
  await settle();
  return h;
}

export function overlayShown(): boolean {
  return screen.queryByRole('button', { name: 'Hide loading' }) !== null;
}

export async function press(name: string): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name }));
  await settle();
}

/** The activity records sent so far. */
export function logRecords(fake: FakePlatform): Record<string, unknown>[] {
  return fake.http.sent('/logs/app').map((r) => r.json as Record<string, unknown>);
}

/** Addresses of the downloads started so far. */
export function downloadsOf(fake: FakePlatform): string[] {
  return fake.files.downloads.map((d) => d.request.fromUrl);
}
