import type { AlertButton, Alerts, DeviceInfo, NetworkState, Reachability, ToastDuration, Toasts } from '../types';

export class FakeReachability implements Reachability {
  state: NetworkState = { isConnected: true, type: 'wifi' };
  private listeners = new Set<(s: NetworkState) => void>();
  private lossAfter: number | null = null;

  async current(): Promise<NetworkState> {
    const answer = { ...this.state };
    if (this.lossAfter !== null && --this.lossAfter <= 0) {
      this.lossAfter = null;
      this.set({ isConnected: false, type: 'none' });
    }
    return answer;
  }

  /** The connection goes right after the next `questions` answers: lost between two checks of one step. */
  loseAfter(questions: number): void {
    this.lossAfter = questions;
  }

  addListener(listener: (s: NetworkState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Changes the state and tells the listeners. */
  set(state: NetworkState): void {
    this.state = state;
    this.listeners.forEach((l) => l({ ...state }));
  }
}

export function fakeDevice(overrides: Partial<Record<keyof DeviceInfo, string>> = {}): DeviceInfo {
  return {
    systemName: () => overrides.systemName ?? 'Android',
    systemVersion: () => overrides.systemVersion ?? '14',
    appVersion: () => overrides.appVersion ?? '1.0.11',
    model: () => overrides.model ?? 'Pixel 8',
    uniqueId: async () => overrides.uniqueId ?? 'device-1',
  };
}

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
    const alert = [...this.alerts].reverse().find((a) => a.buttons.some((b) => b.text === text));
    alert?.buttons.find((b) => b.text === text)?.onPress?.();
  }
}
