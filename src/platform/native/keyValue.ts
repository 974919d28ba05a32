import AsyncStorage from '@react-native-async-storage/async-storage';
import { orderedStore } from '../orderedStore';
import type { KeyValueStore } from '../types';

/** The app's key-value store: AsyncStorage, its operations kept in the order issued. */
export function asyncStorageStore(): KeyValueStore {
  return orderedStore({
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    removeItem: (key) => AsyncStorage.removeItem(key),
    clear: () => AsyncStorage.clear(),
  });
}
