import React from 'react';
import { act, render } from '@testing-library/react';
import App from '../App';
import { resetRuntimeValues } from '../core/settings';
import { createAppStore, installStore, type AppStore } from '../core/store/appStore';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import type { OSName } from '../platform/types';
import { resetPushForTests } from '../navigation/push/notifications';
import { resetSplashForTests } from '../navigation/Splashscreen';
import { resetSessionForTests } from '../core/session';
import { installAppMoves } from '../core/screen/appMoves';
import { resetToLogin } from '../navigation/navigation';
import { preloadScreens } from '../navigation/routeTable';

// Screens fetched on first use in the browser are loaded before any test navigates to them.
await preloadScreens();

export interface Harness {
  fake: FakePlatform;
  store: AppStore;
  view: ReturnType<typeof render>;
}

/** Lets pending promises and React work settle, without moving the fake clock. */
export async function settle(turns = 8): Promise<void> {
  for (let i = 0; i < turns; i++) await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

/** Moves the fake clock in small steps, letting promises settle between them. */
export async function advance(fake: FakePlatform, ms: number, step = 10): Promise<void> {
  for (let done = 0; done < ms; done += step) {
    act(() => fake.timers.advance(Math.min(step, ms - done)));
    await settle(2);
  }
}

/** A fresh process: fakes, store and run-time values, as at app start. */
export function freshProcess(options: { os?: OSName; stored?: Record<string, string> } = {}) {
  resetRuntimeValues();
  resetPushForTests();
  resetSplashForTests();
  resetSessionForTests();
  const fake = installFakePlatform(options);
  installAppMoves({ toLogin: resetToLogin });
  const store = installStore(createAppStore());
  return { fake, store };
}

export function renderApp(
  options: { os?: OSName; stored?: Record<string, string>; before?: (fake: FakePlatform) => void } = {},
): Harness {
  const { fake, store } = freshProcess(options);
  options.before?.(fake);
  const view = render(<App />);
  return { fake, store, view };
}
