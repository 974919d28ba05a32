import type { DeviceInfo } from './types';

const DEVICE_ID_KEY = 'vandrel:device-id';

/**
 * A version 4 UUID from getRandomValues: crypto.randomUUID exists only on secure origins, and the app is also
 * served over plain http inside organisations.
 */
function randomUUID(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function browserVersion(userAgent: string): { name: string; version: string } {
  const match = /(Firefox|Edg|Chrome|Safari)\/(\d+(?:\.\d+)?)/.exec(userAgent);
  return match ? { name: match[1] === 'Edg' ? 'Edge' : match[1], version: match[2] } : { name: 'Browser', version: '' };
}

export function browserDevice(appVersion: string, storage: Storage = window.localStorage): DeviceInfo {
  const { name, version } = browserVersion(navigator.userAgent);
  return {
    systemName: () => 'Web',
    systemVersion: () => version,
    appVersion: () => appVersion,
    model: () => name,
    async uniqueId() {
      // Generated once per browser profile and kept outside the app's own store,
      // so that signing out (which clears that store) keeps the same id.
      let id = storage.getItem(DEVICE_ID_KEY);
      if (!id) {
        id = randomUUID();
        storage.setItem(DEVICE_ID_KEY, id);
      }
      return id;
    },
  };
}
