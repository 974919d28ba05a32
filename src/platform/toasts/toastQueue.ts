import type { Timers } from '../timers/types';
import type { ToastDuration, Toasts } from './types';

export const TOAST_MS: Record<ToastDuration, number> = { short: 2000, long: 3500 };

/** What each phone's `nativeToasts` gives: the toasts, and the queue the app draws on iOS (null where the system draws). */
export interface PhoneToasts {
  toasts: Toasts;
  queue: ToastQueue | null;
}

/**
 * iOS has no system toast: toasts queue here and the toast host draws the
 * current one over the app, one after another, each for its duration.
 */
export class ToastQueue implements Toasts {
  private waiting: { message: string; duration: ToastDuration }[] = [];
  private shown: string | null = null;
  private readonly listeners = new Set<(message: string | null) => void>();

  constructor(private readonly timers: Timers) {}

  show(message: string, duration: ToastDuration): void {
    this.waiting.push({ message, duration });
    if (this.shown === null) this.next();
  }

  current(): string | null {
    return this.shown;
  }

  subscribe(listener: (message: string | null) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private next(): void {
    const toast = this.waiting.shift();
    this.shown = toast?.message ?? null;
    this.listeners.forEach((listener) => listener(this.shown));
    if (toast) this.timers.setTimeout(() => this.next(), TOAST_MS[toast.duration]);
  }
}
