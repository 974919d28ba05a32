/*
 * Shows toasts through ToastAndroid; any duration other than 'long' counts as short.
 */
import { ToastAndroid } from 'react-native';
import type { Toasts } from '../types';

export function androidToasts(): Toasts {
  return {
    show(message, duration) {
      ToastAndroid.show(message, duration === 'long' ? ToastAndroid.LONG : ToastAndroid.SHORT);
    },
  };
}
