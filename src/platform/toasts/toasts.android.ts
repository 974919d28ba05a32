import { ToastAndroid } from 'react-native';
import type { Timers } from '../timers/types';
import type { PhoneToasts } from './toastQueue';

/** Android shows its own system toasts; there is no queue for the app to draw. */
export function nativeToasts(_timers: Timers): PhoneToasts {
  return {
    toasts: {
      show(message, duration) {
        ToastAndroid.show(message, duration === 'long' ? ToastAndroid.LONG : ToastAndroid.SHORT);
      },
    },
    queue: null,
  };
}
