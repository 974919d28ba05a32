// The app's colours, as each entry sets them.
import '../theme';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

class ResizeObserverStub {
  observe() {}
  unobserve() {}
  disconnect() {}
}
(globalThis as unknown as { ResizeObserver: unknown }).ResizeObserver ??= ResizeObserverStub;

// An update outside act, or a native-only module used in the browser build,
// means a test (or a screen) does something React cannot follow: fail the test.
const FORBIDDEN = [/not wrapped in act/, /is not supported on web/];
const caught: string[] = [];
for (const level of ['error', 'warn'] as const) {
  const original = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    const [first, ...rest] = args.map(String);
    const text = String(first ?? '').replace(/%s/g, () => rest.shift() ?? '');
    if (FORBIDDEN.some((pattern) => pattern.test(text))) caught.push(text.split('\n')[0]);
    original(...args);
  };
}

afterEach(() => {
  cleanup();
  const found = caught.splice(0);
  if (found.length > 0) throw new Error(`React or react-native-web warned: ${found.join('; ')}`);
});
