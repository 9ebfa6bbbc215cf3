// Key-value storage in the shell's preferences, protected storage in the system keystore / keychain, the kept
// work in the preferences and the app's data folder.
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { KeyValueStorage, ProtectedStorage, WorkStorage } from '../types';

/**
 * A key with no entry reads as null, as the preferences plugin answers it.
 */
export function createNativeStorage(prefs: Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>): KeyValueStorage {
  return {
    async get(key) {
      return (await prefs.get({ key })).value;
    },
    async set(key, value) {
      // The preferences hold text, so a number 5 that slips past the types is read back as '5'.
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

export type FileStore = Pick<FilesystemPlugin, 'writeFile' | 'readFile' | 'deleteFile'>;

const WORK_PREFIX = 'work:';
const FILES_DIR = 'kept';
/**
 * Escaping keeps a key with a slash from making a subfolder: 'a/b' becomes 'kept/a%2Fb'.
 */
const fileName = (key: string) => `${FILES_DIR}/${encodeURIComponent(key)}`;

function toBase64(bytes: Uint8Array): string {
  let s = '';
  // Spreading a whole photo into one call could exceed the engine's argument limit, so the bytes
  // go in slices of 32768; 70000 bytes take three turns, the last with 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** The kept work: values in the preferences (prefixed), files in the app's own data folder. */
export function createNativeWorkStorage(
  prefs: Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>,
  files: FileStore,
): WorkStorage {
  return {
    async get<T>(key: string) {
      const { value } = await prefs.get({ key: WORK_PREFIX + key });
      // A missing key gives undefined, while a kept null was stored as the text 'null' and comes
      // back as null, so the two stay distinct.
      return value === null ? undefined : (JSON.parse(value) as T);
    },
    async set(key, value) {
      await prefs.set({ key: WORK_PREFIX + key, value: JSON.stringify(value) });
    },
    async getFile(key) {
      try {
        const { data } = await files.readFile({ path: fileName(key), directory: Directory.Data });
        // The plugin's web version answers with a Blob; on a device the data is base64 text,
        // decoded below.
        if (data instanceof Blob) return data;
        const bin = atob(data);
        const bytes = new Uint8Array(bin.length);
        for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
        // The Blob is built without a type, so the type the file had in setFile is not restored.
        return new Blob([bytes]);
      } catch {
        // A file that was never kept and one that cannot be read or decoded both end here as null.
        return null;
      }
    },
    async setFile(key, file) {
      const data = toBase64(new Uint8Array(await file.arrayBuffer()));
      // Without an encoding the plugin takes the data as base64 and stores the raw bytes;
      // recursive creates the folder on the first write.
      await files.writeFile({ path: fileName(key), data, directory: Directory.Data, recursive: true });
    },
    async remove(key) {
      await prefs.remove({ key: WORK_PREFIX + key });
      // Many keys may have a value but no file, and deleting a missing file rejects; swallowing
      // that lets remove() resolve.
      await files.deleteFile({ path: fileName(key), directory: Directory.Data }).catch(() => undefined);
    },
    async keys() {
      const { keys } = await prefs.keys();
      // The preferences also hold other entries, so those without the prefix are dropped: 'work:a'
      // is listed as 'a'. A key that has just a file is not listed.
      return keys.filter((k) => k.startsWith(WORK_PREFIX)).map((k) => k.slice(WORK_PREFIX.length));
    },
  };
}
