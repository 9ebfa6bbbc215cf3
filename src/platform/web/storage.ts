// Key-value storage on localStorage, and protected storage: AES-GCM with a non-extractable key that is made
// once and kept in IndexedDB; each value is stored as base64(IV + ciphertext).
import type { KeyValueStorage, ProtectedStorage } from '../types';
import { log } from '@/core/logger';
import { createIndexedDbKeyStore, type KeyStore } from './keyStore';

export { createIndexedDbKeyStore, type KeyStore };

/**
 * The methods are async, so an exception from the backing storage, such as an exceeded quota,
 * reaches the caller as a rejected promise.
 */
export function createWebStorage(backing: Storage = localStorage): KeyValueStorage {
  return {
    async get(key) {
      return backing.getItem(key);
    },
    async set(key, value) {
      backing.setItem(key, String(value));
    },
    async remove(key) {
      backing.removeItem(key);
    },
  };
}

/**
 * Separates protected entries from plain ones in the same storage: 'user' is kept under
 * 'enc:user'.
 */
export const PROTECTED_PREFIX = 'enc:';
/**
 * The usual IV length for AES-GCM. Stored values are split at this offset, so changing it makes
 * existing ones unreadable.
 */
const IV_BYTES = 12;

function toBase64(bytes: Uint8Array): string {
  let s = '';
  // One character per byte, as btoa accepts only codes up to 255. The loop avoids the argument
  // limit that spreading a large array into one call could hit.
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/**
 * Whether protected storage can work here: Web Crypto's subtle interface and IndexedDB exist only in a
 * secure context (HTTPS, or http://localhost) of a browser that keeps site data.
 */
export function protectedStorageAvailable(
  scope: { crypto?: { subtle?: unknown }; indexedDB?: unknown; isSecureContext?: boolean } = globalThis,
): boolean {
  // Only an explicit false counts as insecure; a scope without isSecureContext is judged by the
  // other two members.
  return scope.isSecureContext !== false && !!scope.crypto?.subtle && !!scope.indexedDB;
}

export interface ProtectedStorageOptions {
  backing?: Storage;
  keyStore?: KeyStore;
  subtle?: SubtleCrypto;
}

export function createWebProtectedStorage(options: ProtectedStorageOptions = {}): ProtectedStorage {
  const backing = options.backing ?? localStorage;
  const keyStore = options.keyStore ?? createIndexedDbKeyStore();
  const subtle = options.subtle ?? globalThis.crypto.subtle;
  let keyPromise: Promise<CryptoKey> | null = null;

  // Loads the key on first use, or makes and saves it. Sharing the promise keeps overlapping calls
  // on this instance from each generating a key and overwriting the other's.
  function key(): Promise<CryptoKey> {
    keyPromise ??= (async () => {
      const existing = await keyStore.load();
      if (existing) return existing;
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Saved before it is returned, so nothing is encrypted with a key that could not be stored
      // and would be gone after a reload.
      await keyStore.save(made);
      return made;
    })();
    // a failed attempt is not remembered, so the next call tries again
    keyPromise.catch(() => (keyPromise = null));
    return keyPromise;
  }

  return {
    async get(name) {
      const stored = backing.getItem(PROTECTED_PREFIX + name);
      if (stored === null) return null;
      try {
        const bytes = fromBase64(stored);
        if (bytes.length <= IV_BYTES) return null;
        // Decryption also verifies the authentication tag, so altered bytes or a different key
        // throw here and do not yield wrong text.
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES) },
          await key(),
          bytes.subarray(IV_BYTES),
        );
        return new TextDecoder().decode(plain);
      } catch (e) {
        log.warn(`protected value ${name} unreadable`, e instanceof Error ? e.name : '');
        return null;
      }
    },
    async set(name, value) {
      // Each write needs a new IV: repeating one under the same key breaks AES-GCM's guarantees.
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const cipher = new Uint8Array(
        await subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(String(value))),
      );
      // A 5-byte text encrypts to 21 bytes with its 16-byte tag, so out holds 12 + 21 = 33 bytes,
      // or 44 base64 characters.
      const out = new Uint8Array(IV_BYTES + cipher.length);
      out.set(iv);
      out.set(cipher, IV_BYTES);
      backing.setItem(PROTECTED_PREFIX + name, toBase64(out));
    },
    async remove(name) {
      backing.removeItem(PROTECTED_PREFIX + name);
    },
  };
}
