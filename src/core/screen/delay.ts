import { platform } from '../../platform/registry';

/** The pause between a step and the alert it leads to. */
const ALERT_DELAY_MS = 400;

/**
 * Shows a plain alert after the delay. The timer belongs to the process, not
 * to a screen: the alert comes on whatever screen is current by then, even
 * when the step that asked for it has navigated away.
 */
export function alertLater(message: string, ms: number = ALERT_DELAY_MS): void {
  platform().timers.setTimeout(() => platform().alerts.plain(message), ms);
}
