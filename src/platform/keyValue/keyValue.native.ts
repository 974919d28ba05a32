import AsyncStorage from '@react-native-async-storage/async-storage';
import { chunkedStore } from './chunkedStore';
import { orderedStore } from './orderedStore';
import type { KeyValueStore } from './types';

/**
 * The app's key-value store: AsyncStorage, its operations kept in the order
 * issued, large values (a big folder kept for offline reading) kept in parts.
 */
export function asyncStorageStore(): KeyValueStore {
  return orderedStore(
    chunkedStore({
      getItem: (key) => AsyncStorage.getItem(key),
      setItem: (key, value) => AsyncStorage.setItem(key, value),
      removeItem: (key) => AsyncStorage.removeItem(key),
      clear: () => AsyncStorage.clear(),
    }),
  );
}
