import type { AlertButton, Alerts } from './types';
import type { ToastDuration, Toasts } from '../toasts/types';

// Alerts and toasts in the browser are drawn by the app itself (PlatformHost),
// so they look like the phone's and never block the page the way window.alert does.

export interface ShownAlert {
  id: number;
  title?: string;
  message: string;
  buttons: AlertButton[];
  cancelable: boolean;
}

export interface ShownToast {
  id: number;
  message: string;
  duration: ToastDuration;
}

export interface ShownBanner {
  id: number;
  title: string;
  body: string;
  onPress: () => void;
}

type Listener = () => void;

export class DialogQueue implements Alerts, Toasts {
  alerts: ShownAlert[] = [];
  toasts: ShownToast[] = [];
  banners: ShownBanner[] = [];
  private nextId = 1;
  private listeners = new Set<Listener>();

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed() {
    this.listeners.forEach((l) => l());
  }

  plain(message: string): void {
    this.push({ message, buttons: [{ text: 'OK' }], cancelable: false });
  }

  titled(title: string, message: string, buttons: AlertButton[], options?: { cancelable?: boolean }): void {
    this.push({
      title,
      message,
      buttons: buttons.length ? buttons : [{ text: 'OK' }],
      cancelable: options?.cancelable ?? false,
    });
  }

  private push(alert: Omit<ShownAlert, 'id'>) {
    this.alerts = [...this.alerts, { ...alert, id: this.nextId++ }];
    this.changed();
  }

  /** A button was pressed (or, with `button` absent, a cancelable alert was dismissed). */
  dismiss(id: number, button?: AlertButton): void {
    this.alerts = this.alerts.filter((a) => a.id !== id);
    this.changed();
    button?.onPress?.();
  }

  show(message: string, duration: ToastDuration): void {
    this.toasts = [...this.toasts, { id: this.nextId++, message, duration }];
    this.changed();
  }

  /** An in-app notification banner, for browsers that may not show notifications. */
  banner(title: string, body: string, onPress: () => void): void {
    this.banners = [...this.banners, { id: this.nextId++, title, body, onPress }];
    this.changed();
  }

  closeBanner(id: number, open: boolean): void {
    const banner = this.banners.find((b) => b.id === id);
    this.banners = this.banners.filter((b) => b.id !== id);
    this.changed();
    if (open) banner?.onPress();
  }

  expireToast(id: number): void {
    this.toasts = this.toasts.filter((t) => t.id !== id);
    this.changed();
  }
}
