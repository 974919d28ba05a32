import { onTestFinished, vi } from 'vitest';

/**
 * Stops the wall clock (`Date` only) at `at`, a local time, until the test ends. The app's timers
 * run on the fake platform clock and the harness's turns on real timers, so both are left alone.
 */
export function pinWallClock(at: Date): void {
  vi.useFakeTimers({ toFake: ['Date'], now: at });
  onTestFinished(() => void vi.useRealTimers());
}

/** The same numbers in [0, 1) on every run, where the app would draw `Math.random`. */
function seededRandom(seed = 1): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** Makes `Math.random` give the seeded numbers until the test ends. */
export function seedMathRandom(seed = 1): void {
  const spy = vi.spyOn(Math, 'random').mockImplementation(seededRandom(seed));
  onTestFinished(() => spy.mockRestore());
}
