/*
 * Checks how a key read started early is shared with later loads, by counting database opens
 * against a stubbed `indexedDB`. The fake answers requests on a timer, so a test can look at the
 * count before any answer arrives. The read-ahead promise lives in the module and outlasts a test,
 * so each test has to use it up with a load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createIndexedDbKeyStore, readKeyAhead } from './keyStore';

/** An IndexedDB holding one kept key, counting its opens; `failOpens` opens fail first. */
function fakeIndexedDb(kept: unknown, failOpens = 0) {
  const db = { opens: 0 };
  // Answers must wait for a later task, since the caller attaches `onsuccess` and `onerror` only
  // after the request is returned.
  const later = (f: () => void) => setTimeout(f, 0);
  const request = (answer: () => unknown, fails = false) => {
    const req: Record<string, unknown> = {};
    later(() => {
      if (fails) {
        req.error = new Error('indexedDB unavailable');
        (req.onerror as () => void)?.();
        return;
      }
      req.result = answer();
      (req.onsuccess as () => void)?.();
    });
    return req;
  };
  const database = {
    transaction: () => ({
      objectStore: () => ({ get: () => request(() => kept), put: () => request(() => undefined) }),
    }),
    close: () => undefined,
  };
  vi.stubGlobal('indexedDB', {
    open: () => {
      db.opens++;
      // The count is raised first, so `failOpens` of 1 fails open 1 and lets open 2 succeed.
      return request(() => database, db.opens <= failOpens);
    },
  });
  return db;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the kept key read ahead', () => {
  it('is read once at once; the first load takes that read, a later load reads again', async () => {
    const key = { type: 'secret' };
    const db = fakeIndexedDb(key);
    readKeyAhead();
    readKeyAhead();
    expect(db.opens).toBe(1);
    const store = createIndexedDbKeyStore();
    await expect(store.load()).resolves.toBe(key);
    expect(db.opens).toBe(1);
    await expect(store.load()).resolves.toBe(key);
    expect(db.opens).toBe(2);
  });

  it('a read ahead that failed is tried again by the load, and no key kept yet reads as none', async () => {
    const db = fakeIndexedDb(undefined, 1);
    readKeyAhead();
    await expect(createIndexedDbKeyStore().load()).resolves.toBeNull();
    expect(db.opens).toBe(2);
  });
});
