// Key-value storage in the shell's preferences, protected storage in the system keystore / keychain.
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStorage, ProtectedStorage } from '../types';

export function createNativeStorage(prefs: Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>): KeyValueStorage {
  return {
    async get(key) {
      return (await prefs.get({ key })).value;
    },
    async set(key, value) {
      await prefs.set({ key, value: String(value) });
    },
    async remove(key) {
      await prefs.remove({ key });
    },
  };
}

export type SecureStore = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

/** Values go to the keystore (Android) or keychain (iOS) as text; nothing of them reaches the preferences. */
export function createNativeSecureStorage(secure: SecureStore): ProtectedStorage {
  return {
    get: (key) => secure.getItem(key),
    set: (key, value) => secure.setItem(key, String(value)),
    remove: (key) => secure.removeItem(key),
  };
}
