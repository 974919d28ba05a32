/*
 * Answers by asking react-native-device-info at the time of each call, so nothing is cached here;
 * only the unique id arrives as a promise.
 */
import DeviceInfo from 'react-native-device-info';
import type { DeviceInfo as Device } from './types';

export function nativeDevice(): Device {
  return {
    systemName: () => DeviceInfo.getSystemName(),
    systemVersion: () => DeviceInfo.getSystemVersion(),
    appVersion: () => DeviceInfo.getVersion(),
    model: () => DeviceInfo.getModel(),
    uniqueId: () => DeviceInfo.getUniqueId(),
  };
}
