// The work kept on the phone, in IndexedDB through idb-keyval: values and files (Blobs) in one store of its own.
import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval';
import type { WorkStorage } from '../types';

export const WORK_DB = 'orvanta-work';
const FILE_PREFIX = 'file:';

export function createWebWorkStorage(store: UseStore = createStore(WORK_DB, 'kept')): WorkStorage {
  return {
    get: <T>(key: string) => get<T>(key, store),
    set: (key, value) => set(key, JSON.parse(JSON.stringify(value)), store),
    async getFile(key) {
      const v = await get<Blob>(FILE_PREFIX + key, store);
      return v instanceof Blob ? v : null;
    },
    setFile: (key, file) => set(FILE_PREFIX + key, file, store),
    async remove(key) {
      await Promise.all([del(key, store), del(FILE_PREFIX + key, store)]);
    },
    async keys() {
      const all = (await keys(store)).map(String);
      return all.filter((k) => !k.startsWith(FILE_PREFIX));
    },
  };
}
