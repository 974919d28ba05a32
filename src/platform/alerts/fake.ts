/*
 * Records alerts and toasts in plain arrays instead of drawing them, so that a test can read them
 * back and press a button by its text. Entries stay in the log after a press.
 */
import type { ToastDuration, Toasts } from '../toasts/types';
import type { AlertButton, Alerts } from './types';

export interface LoggedAlert {
  title?: string;
  message: string;
  buttons: AlertButton[];
  cancelable: boolean;
}

export class AlertLog implements Alerts, Toasts {
  alerts: LoggedAlert[] = [];
  toasts: { message: string; duration: ToastDuration }[] = [];

  plain(message: string): void {
    this.alerts.push({ message, buttons: [{ text: 'OK' }], cancelable: false });
  }

  titled(title: string, message: string, buttons: AlertButton[], options?: { cancelable?: boolean }): void {
    this.alerts.push({ title, message, buttons, cancelable: options?.cancelable ?? false });
  }

  show(message: string, duration: ToastDuration): void {
    this.toasts.push({ message, duration });
  }

  get messages(): string[] {
    return this.alerts.map((a) => a.message);
  }

  /** Presses the button named `text` of the newest alert that has it. */
  press(text: string): void {
    // The list is copied first because reverse works in place and would turn the log around. If no
    // alert has the button, nothing happens.
    const alert = [...this.alerts].reverse().find((a) => a.buttons.some((b) => b.text === text));
    alert?.buttons.find((b) => b.text === text)?.onPress?.();
  }
}
