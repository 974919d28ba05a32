import type { Timers } from '../timers/types';
import { ToastQueue, type PhoneToasts } from './toastQueue';

/** iOS has no system toast: the app queues and draws its own. */
export function nativeToasts(timers: Timers): PhoneToasts {
  const queue = new ToastQueue(timers);
  return { toasts: queue, queue };
}
