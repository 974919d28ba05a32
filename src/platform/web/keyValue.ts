import { orderedStore } from '../orderedStore';
import type { BasicKeyValueStore, KeyValueStore } from '../types';

const PREFIX = 'vandrel:kv:';

// Only our own prefixed entries are ours to clear: the device id and other
// browser-level records share the origin's storage.
export function localStorageStore(storage: Storage = window.localStorage): KeyValueStore {
  const basic: BasicKeyValueStore = {
    async getItem(key) {
      return storage.getItem(PREFIX + key);
    },
    async setItem(key, value) {
      storage.setItem(PREFIX + key, value);
    },
    async removeItem(key) {
      storage.removeItem(PREFIX + key);
    },
    async clear() {
      const ours: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name?.startsWith(PREFIX)) ours.push(name);
      }
      ours.forEach((name) => storage.removeItem(name));
    },
  };
  return orderedStore(basic);
}
