import { act, fireEvent, screen } from '@testing-library/react';
import { AppSettings } from '../core/settings';
import { navigate, reset, stackNames, type RouteEntry } from '../navigation/navigation';
import type { RouteName, StackParams } from '../navigation/routes';
import type { FakePlatform } from '../platform/fake';
import type { OSName } from '../platform/types';
import { advance, renderApp, settle, type Harness } from './appHarness';
import { signedIn } from './member';

export interface OpenOptions {
  os?: OSName;
  /** The key-value store at start; nobody is signed in unless it says so (`signedIn()`). */
  stored?: Record<string, string>;
  before?: (fake: FakePlatform) => void;
  /** The stack under the screen, bottom first. */
  under?: (RouteName | RouteEntry)[];
  /** Runs once the app is up, just before the screen opens. */
  beforeOpen?: (store: Harness['store']) => void;
}

const entry = (route: RouteName | RouteEntry): RouteEntry => (typeof route === 'string' ? { name: route } : route);

/** Renders the whole app on fakes and puts `route` on top of the stack. */
export async function openScreen(route: RouteName | RouteEntry, options: OpenOptions = {}): Promise<Harness> {
  const h = renderApp(options);
  await settle();
  if (options.beforeOpen) act(() => options.beforeOpen!(h.store));
  act(() => reset([...(options.under ?? []).map(entry), entry(route)]));
  await settle();
  return h;
}

/** The app started signed in (unless `stored` says otherwise), past the splash screen, on the Dashboard. */
export async function startOnDashboard(
  options: { stored?: Record<string, string>; os?: OSName; before?: (fake: FakePlatform) => void } = {},
): Promise<Harness> {
  const h = renderApp({ stored: options.stored ?? signedIn(), os: options.os ?? 'android', before: options.before });
  await settle();
  h.fake.http.answer('getAppVersion', 200, { status: 'OK', data: { version: AppSettings.appVersion } });
  await advance(h.fake, 200);
  if (stackNames().at(-1) !== 'Dashboard') throw new Error(`not on the Dashboard: ${stackNames().join(', ')}`);
  return h;
}

/** Pushes a route, as a tap elsewhere would. */
export async function open<R extends RouteName>(route: R, params?: StackParams[R]): Promise<void> {
  act(() => navigate(route, params));
  await settle();
}

export function field(label: string): HTMLInputElement {
  return screen.getByLabelText(label) as HTMLInputElement;
}

export async function type(label: string, text: string): Promise<void> {
  fireEvent.change(field(label), { target: { value: text } });
  await settle(2);
}

export async function press(name: string): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name }));
  await settle();
}

export function overlayShown(): boolean {
  return screen.queryByRole('button', { name: 'Hide loading' }) !== null;
}

/** The activity records sent so far, as objects. */
export function logRecords(fake: FakePlatform): Record<string, unknown>[] {
  return fake.http.sent('/logs/app').map((r) => r.json as Record<string, unknown>);
}

/** The bodies sent to an endpoint. */
export function bodies(h: Harness, endpoint: string): unknown[] {
  return h.fake.http.sent(endpoint).map((r) => r.json);
}

/** Addresses of the downloads started so far. */
export function downloadsOf(fake: FakePlatform): string[] {
  return fake.files.downloads.map((d) => d.request.fromUrl);
}

/** Where the fake Android phone keeps the app's files. */
export const ROOT = '/storage/emulated/0/.vandrel';
