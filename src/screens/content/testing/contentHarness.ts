import { act } from '@testing-library/react';
import { AppSettings } from '../../../core/settings';
import { navigate, stackNames } from '../../../navigation/navigation';
import type { RouteName, StackParams } from '../../../navigation/routes';
import type { FakePlatform } from '../../../platform/fake';
import type { OSName } from '../../../platform/types';
import { advance, renderApp, settle, type Harness } from '../../../test/appHarness';

export const TOKEN = 'tok-7';
export const SESSION = { authKey: TOKEN, loginName: 'Asha', bunitName: 'Main Campus' };

export const ok = (data: unknown) => ({ status: 'OK', data });

/** Key-value contents of a signed-in phone, plus whatever the test caches. */
export function signedIn(extra: Record<string, unknown> = {}): Record<string, string> {
  const stored: Record<string, string> = { USERDATA: JSON.stringify(SESSION) };
  for (const [key, value] of Object.entries(extra)) stored[key] = typeof value === 'string' ? value : JSON.stringify(value);
  return stored;
}

/** An Envelope as the screens cache it. */
export const cached = (data: unknown, status = 200) => ({ response: ok(data), status });

/** The app started signed in, past the splash screen, on the Dashboard. */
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

/** The bodies sent to an endpoint. */
export function bodies(h: Harness, endpoint: string): unknown[] {
  return h.fake.http.sent(endpoint).map((r) => r.json);
}
