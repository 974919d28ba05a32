import type { TimerHandle, Timers } from './timers/types';

export interface StallWatch {
  /** Something moved: the wait starts again. */
  touch(): void;
  stop(): void;
}

/**
 * Calls `onStall` once when `touch` has not been called for `ms`. A transfer
 * that is slow but moving goes on; one that stopped moving ends.
 */
export function watchStall(timers: Timers, ms: number, onStall: () => void): StallWatch {
  let handle: TimerHandle | undefined;
  let stopped = false;
  const arm = () => {
    timers.clearTimeout(handle);
    handle = timers.setTimeout(() => {
      if (stopped) return;
      stopped = true;
      onStall();
    }, ms);
  };
  arm();
  return {
    touch: () => {
      if (!stopped) arm();
    },
    stop: () => {
      stopped = true;
      timers.clearTimeout(handle);
    },
  };
}

/** The error a transfer ends with when it stopped moving. */
export function stallError(what: string): Error {
  const error = new Error(`${what} stopped: nothing moved for too long`);
  error.name = 'TimeoutError';
  return error;
}
