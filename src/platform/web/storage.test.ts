/*
 * Checks plain storage, encrypted storage and the test for where encryption can work. In-memory
 * objects replace localStorage and the IndexedDB key store, while the encryption runs through the
 * runtime's real Web Crypto. Giving the same two objects to a second instance plays a later run of
 * the app, and a new key store plays the loss of the key. Stored text is inspected and altered
 * directly in the backing storage, past the encrypting layer.
 */
import { describe, expect, it } from 'vitest';
import {
  createWebProtectedStorage,
  createWebStorage,
  protectedStorageAvailable,
  PROTECTED_PREFIX,
  type KeyStore,
} from './storage';

/**
 * Keeps the parts of the Storage contract the code relies on: a missing key reads as null and
 * values become strings. The map is exposed so tests can see that nothing is left behind.
 */
function memoryStorage(): Storage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    key: (i) => [...map.keys()][i] ?? null,
  };
}

/**
 * Holds the CryptoKey object itself and counts saves, which lets a test tell a reused key from a
 * newly made one.
 */
function memoryKeyStore(): KeyStore & { key: CryptoKey | null; saves: number } {
  const ks = {
    key: null as CryptoKey | null,
    saves: 0,
    async load() {
      return ks.key;
    },
    async save(k: CryptoKey) {
      ks.saves++;
      ks.key = k;
    },
  };
  return ks;
}

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.secret-token-123';
/**
 * Puts a recognisable token and password in one value, so the stored text can be searched for
 * both.
 */
const COPY = JSON.stringify({ userInfo: { token: TOKEN }, loginForm: { password: 'demo1234' } });

describe('protected storage', () => {
  it('round-trips a value while the stored text reveals neither token nor password', async () => {
    const backing = memoryStorage();
    const keys = memoryKeyStore();
    const secure = createWebProtectedStorage({ backing, keyStore: keys });
    await secure.set('user', COPY);
    const stored = backing.getItem(PROTECTED_PREFIX + 'user')!;
    expect(stored).toBeTruthy();
    expect(stored).not.toContain(TOKEN);
    expect(stored).not.toContain('demo1234');
    // Base64 alone would already hide the plain text from the two checks above, so the decoded
    // bytes are searched as well.
    expect(atob(stored)).not.toContain('secret-token');
    expect(await secure.get('user')).toBe(COPY);

    // same value twice gives different stored texts (fresh IV)
    await secure.set('user', COPY);
    expect(backing.getItem(PROTECTED_PREFIX + 'user')).not.toBe(stored);

    await secure.remove('user');
    expect(await secure.get('user')).toBeNull();
    expect(backing.map.size).toBe(0);
  });

  it('makes one non-extractable key and reuses it in a later run', async () => {
    const backing = memoryStorage();
    const keys = memoryKeyStore();
    await createWebProtectedStorage({ backing, keyStore: keys }).set('user', COPY);
    expect(keys.saves).toBe(1);
    // Export is refused because the key was generated with extractable set to false.
    await expect(crypto.subtle.exportKey('raw', keys.key!)).rejects.toThrow();

    const nextRun = createWebProtectedStorage({ backing, keyStore: keys });
    expect(await nextRun.get('user')).toBe(COPY);
    // Still 1: the second instance loaded the saved key and did not make another.
    expect(keys.saves).toBe(1);

    // a different key (e.g. site data cleared) cannot read it
    const other = createWebProtectedStorage({ backing, keyStore: memoryKeyStore() });
    // This instance makes its own key, so the AES-GCM authentication check fails and get turns the
    // error into null.
    expect(await other.get('user')).toBeNull();
  });

  // The rows fail at different steps: atob throws on the % signs, while 'abc' comes back as 3
  // bytes, no longer than the 12-byte IV, so get returns before decrypting.
  it.each([
    ['not base64', '%%%not-base64%%%'],
    ['too short', btoa('abc')],
    ['empty', ''],
  ])('reads a corrupted value (%s) as null', async (_what, text) => {
    const backing = memoryStorage();
    const secure = createWebProtectedStorage({ backing, keyStore: memoryKeyStore() });
    backing.setItem(PROTECTED_PREFIX + 'user', text);
    expect(await secure.get('user')).toBeNull();
  });

  it('reads a tampered ciphertext as null', async () => {
    const backing = memoryStorage();
    const secure = createWebProtectedStorage({ backing, keyStore: memoryKeyStore() });
    await secure.set('user', COPY);
    const bytes = Uint8Array.from(atob(backing.getItem(PROTECTED_PREFIX + 'user')!), (c) => c.charCodeAt(0));
    // Bytes 0 to 11 are the IV, so index 20 lies in the ciphertext. One flipped bit is enough to
    // fail the authentication check.
    bytes[20] ^= 0x01;
    backing.setItem(PROTECTED_PREFIX + 'user', btoa(String.fromCharCode(...bytes)));
    expect(await secure.get('user')).toBeNull();
  });

  it('retries making the key after a key store failure', async () => {
    const backing = memoryStorage();
    const keys = memoryKeyStore();
    let fail = true;
    const flaky: KeyStore = {
      // The flag is read at each call, so clearing it later makes this same store work.
      load: () => (fail ? Promise.reject(new Error('blocked')) : keys.load()),
      save: (k) => keys.save(k),
    };
    const secure = createWebProtectedStorage({ backing, keyStore: flaky });
    await expect(secure.set('user', COPY)).rejects.toThrow('blocked');
    fail = false;
    // Succeeds on the same instance only because the rejected key promise was dropped.
    await secure.set('user', COPY);
    expect(await secure.get('user')).toBe(COPY);
  });
});

describe('key-value storage', () => {
  it('keeps strings under their own keys', async () => {
    const backing = memoryStorage();
    const kv = createWebStorage(backing);
    await kv.set('work', '{"a":1}');
    expect(await kv.get('work')).toBe('{"a":1}');
    expect(await kv.get('tags')).toBeNull();
    await kv.remove('work');
    expect(backing.map.size).toBe(0);
  });
});

describe('where protected storage can work', () => {
  // Bare objects will do, since the function only looks at whether these members are present. The
  // 'no Web Crypto' row leaves out isSecureContext, so its result comes from the missing subtle
  // alone.
  const subtle = {};
  it.each([
    [
      'a secure context with Web Crypto and IndexedDB',
      { isSecureContext: true, crypto: { subtle }, indexedDB: {} },
      true,
    ],
    ['plain HTTP from another machine', { isSecureContext: false, crypto: {}, indexedDB: {} }, false],
    ['no Web Crypto', { crypto: {}, indexedDB: {} }, false],
    ['no IndexedDB (site data off)', { isSecureContext: true, crypto: { subtle } }, false],
  ])('%s: %s', (_name, scope, works) => expect(protectedStorageAvailable(scope)).toBe(works));
});
