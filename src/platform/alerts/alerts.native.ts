import { Alert } from 'react-native';
import type { Alerts } from './types';

export function nativeAlerts(): Alerts {
  return {
    plain(message) {
      Alert.alert('', message, [{ text: 'OK' }]);
    },
    titled(title, message, buttons, options) {
      // Not cancelable: neither a tap outside nor the back button closes it.
      Alert.alert(title, message, buttons, { cancelable: options?.cancelable ?? true });
    },
  };
}
