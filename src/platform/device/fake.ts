/*
 * Gives fixed Android answers that a test can replace one by one; an empty string counts as a
 * replacement, since only null or undefined falls back to the default.
 */
import type { DeviceInfo } from './types';

export function fakeDevice(overrides: Partial<Record<keyof DeviceInfo, string>> = {}): DeviceInfo {
  return {
    systemName: () => overrides.systemName ?? 'Android',
    systemVersion: () => overrides.systemVersion ?? '14',
    appVersion: () => overrides.appVersion ?? '1.0.11',
    model: () => overrides.model ?? 'Pixel 8',
    uniqueId: async () => overrides.uniqueId ?? 'device-1',
  };
}
