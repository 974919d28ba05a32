/*
 * Wraps the global timers in numeric-id handles and reads uptime from the performance clock where
 * there is one.
 */
import type { TimerHandle, Timers } from './types';

export function globalTimers(launchScreenSeenAt: () => number | undefined = () => undefined): Timers {
  return {
    // Node returns a Timeout object here; Number() turns it into an id that clearTimeout accepts.
    setTimeout: (callback, ms) => ({ id: Number(globalThis.setTimeout(callback, ms)) }),
    clearTimeout: (handle?: TimerHandle) => handle && globalThis.clearTimeout(handle.id),
    setInterval: (callback, ms) => ({ id: Number(globalThis.setInterval(callback, ms)) }),
    clearInterval: (handle?: TimerHandle) => handle && globalThis.clearInterval(handle.id),
    uptime: () => (globalThis.performance ? globalThis.performance.now() : Date.now()),
    launchScreenSeenAt,
  };
}
