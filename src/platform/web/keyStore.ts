// Where the protected storage's key lives: a non-extractable CryptoKey kept in IndexedDB (the object, never its
// bytes). Opening the database takes tens of milliseconds of waiting at start-up, so the key can be asked for
// ahead, while the app's code is still being evaluated; the first load then takes that answer.

export interface KeyStore {
  load(): Promise<CryptoKey | null>;
  save(key: CryptoKey): Promise<void>;
}

const DB_NAME = 'orvanta-keys';
const DB_STORE = 'keys';
const KEY_ID = 'protected-storage';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('indexedDB unavailable'));
  });
}

async function run<T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDb();
  try {
    return await new Promise<T>((resolve, reject) => {
      const req = op(db.transaction(DB_STORE, mode).objectStore(DB_STORE));
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('indexedDB request failed'));
    });
  } finally {
    db.close();
  }
}

async function readKey(): Promise<CryptoKey | null> {
  const v = await run('readonly', (s) => s.get(KEY_ID) as IDBRequest<CryptoKey | undefined>);
  return v ?? null;
}

let ahead: Promise<CryptoKey | null> | null = null;

/** Starts reading the kept key now; the next load takes this read (a failed one is tried again then). */
export function readKeyAhead(): void {
  ahead ??= readKey();
  ahead.catch(() => undefined);
}

export function createIndexedDbKeyStore(): KeyStore {
  return {
    async load() {
      const early = ahead;
      ahead = null;
      return early ? early.catch(readKey) : readKey();
    },
    async save(key) {
      await run('readwrite', (s) => s.put(key, KEY_ID));
    },
  };
}
