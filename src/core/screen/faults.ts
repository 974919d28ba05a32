import { alertLater } from './delay';
import { GENERIC_PLEASE } from './outcomes';

/**
 * A fault of the app's own code met in a control's step (a throw, a rejected
 * step). It is written to the console, the one thing the app logs on the
 * phone, since nothing else would ever tell of it, and the member is told of
 * a problem instead of being left with a control that did nothing.
 */
export function reportFault(error: unknown): void {
  // eslint-disable-next-line no-console -- see above
  console.error('A control failed:', error);
  alertLater(GENERIC_PLEASE);
}
