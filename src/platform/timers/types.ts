export type TimerHandle = { readonly id: number };

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
  /** Milliseconds on a clock that never goes back (its start is arbitrary). */
  uptime(): number;
  /** When the platform's own launch screen was first seen, on the uptime clock; undefined when not known. */
  launchScreenSeenAt(): number | undefined;
}
