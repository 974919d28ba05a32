import type { DeviceInfo } from './types';

const DEVICE_ID_KEY = 'vandrel:device-id';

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
        id = crypto.randomUUID();
        storage.setItem(DEVICE_ID_KEY, id);
      }
      return id;
    },
  };
}
