import type { TimerHandle, Timers } from './types';

interface Scheduled {
  id: number;
  at: number;
  every?: number;
  callback: () => void;
}

/** A manual clock: nothing runs until a test advances it. */
export class FakeClock implements Timers {
  now = 0;
  /** When set, timers fire only on multiples of it (a browser's clamp, a phone's frame). */
  granularity = 0;
  /** When the launch screen was seen, if the platform knows. */
  launchSeenAt: number | undefined = undefined;
  private nextId = 1;
  private scheduled = new Map<number, Scheduled>();

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, Math.max(1, ms));
  }

  uptime(): number {
    return this.now;
  }

  launchScreenSeenAt(): number | undefined {
    return this.launchSeenAt;
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle) this.scheduled.delete(handle.id);
  }

  clearInterval(handle: TimerHandle | undefined): void {
    if (handle) this.scheduled.delete(handle.id);
  }

  private add(callback: () => void, ms: number, every?: number): TimerHandle {
    const id = this.nextId++;
    let at = this.now + Math.max(0, ms);
    if (this.granularity > 0)
      at = Math.max(Math.ceil(at / this.granularity), Math.floor(this.now / this.granularity) + 1) * this.granularity;
    this.scheduled.set(id, { id, at, every, callback });
    return { id };
  }

  /** Timers still waiting to fire. */
  get pending(): number {
    return this.scheduled.size;
  }

  /** Moves time forward, firing due timers in time order (ties in creation order). */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      let next: Scheduled | undefined;
      for (const s of this.scheduled.values()) {
        if (s.at <= end && (!next || s.at < next.at || (s.at === next.at && s.id < next.id))) next = s;
      }
      if (!next) break;
      this.now = next.at;
      if (next.every) next.at += next.every;
      else this.scheduled.delete(next.id);
      next.callback();
    }
    this.now = end;
  }
}
