import * as Keychain from 'react-native-keychain';
import type { CredentialStore } from './types';

/**
 * The Keychain on iOS and the Keystore-backed store on Android. Items stay on
 * this device and are readable only while it is unlocked.
 */
export function keychainStore(): CredentialStore {
  return {
    async get(service) {
      const found = await Keychain.getGenericPassword({ service });
      return found ? { username: found.username, password: found.password } : null;
    },
    async set(service, { username, password }) {
      const stored = await Keychain.setGenericPassword(username, password, {
        service,
        accessible: Keychain.ACCESSIBLE.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
      });
      if (stored === false) throw new Error('The credential store refused the item');
    },
    async remove(service) {
      await Keychain.resetGenericPassword({ service });
    },
  };
}
