import { act, fireEvent, screen } from '@testing-library/react';
import { reset, type RouteEntry } from '../../navigation/navigation';
import type { FakePlatform } from '../../platform/fake';
import { renderApp, settle, type Harness } from '../../test/appHarness';

export interface OpenOptions {
  os?: 'android' | 'ios' | 'web';
  stored?: Record<string, string>;
  before?: (fake: FakePlatform) => void;
  /** The stack under the screen, bottom first. */
  under?: RouteEntry['name'][];
}

/** Renders the whole app on fakes and puts `route` on top of the stack. */
export async function openScreen(route: RouteEntry['name'], options: OpenOptions = {}): Promise<Harness> {
  const h = renderApp(options);
  await settle();
  act(() => reset([...(options.under ?? []).map((name) => ({ name })), { name: route }]));
  await settle();
  return h;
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
