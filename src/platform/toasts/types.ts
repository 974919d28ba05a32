/**
 * The toast contract: a message and one of two lengths.
 */
export type ToastDuration = 'short' | 'long';

export interface Toasts {
  show(message: string, duration: ToastDuration): void;
}
