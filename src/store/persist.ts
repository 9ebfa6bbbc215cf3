// Persistence rule of the three stores: restore per top-level field on first use, save after every change.
import { toRaw } from 'vue';
import type { PiniaPluginContext } from 'pinia';
import type { Platform } from '@/platform/types';
import { log } from '@/core/logger';

/** Stores whose copy goes to protected storage. */
const PROTECTED = new Set(['user']);
/** Fields never restored: they describe the current run only. */
const NOT_RESTORED: Record<string, string[]> = { tags: ['isOpenOnBlue'] };
const IDS = ['user', 'tags', 'work'];

const loaded = new Map<string, Record<string, unknown>>();
const writes = new Map<string, Promise<void>>();
let platformRef: Platform | null = null;
let savesFrom: Promise<void> = Promise.resolve();

/**
 * Holds the writes of changes made before `ready` resolves (the first page's render), so that encrypting and
 * storing them does not compete with it. The changes are kept in order and written then.
 */
export function holdSavesUntil(ready: Promise<unknown>): void {
  savesFrom = ready.then(
    () => undefined,
    () => undefined,
  );
}

/** Reads the stored copies into memory before mount, so restoring on first use is synchronous. */
export async function preloadStores(platform: Platform): Promise<void> {
  platformRef = platform;
  loaded.clear();
  await Promise.all(
    IDS.map(async (id) => {
      try {
        const text = await (PROTECTED.has(id) ? platform.secure : platform.storage).get(id);
        if (!text) return;
        const value = JSON.parse(text);
        if (value && typeof value === 'object' && !Array.isArray(value)) loaded.set(id, value);
      } catch (e) {
        log.warn(`stored copy of ${id} unreadable, defaults used`, e);
      }
    }),
  );
}

/** The stored text: what JSON can hold; platform objects (a socket) become null. */
export function plainText(state: unknown): string {
  return JSON.stringify(toRaw(state), (_k, v) => {
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      const proto = Object.getPrototypeOf(v);
      if (proto !== Object.prototype && proto !== null) return null;
    }
    return typeof v === 'function' ? undefined : v;
  });
}

function save(id: string, state: unknown): void {
  const platform = platformRef;
  if (!platform) return;
  const text = plainText(state);
  const target = PROTECTED.has(id) ? platform.secure : platform.storage;
  // Writes of one key run in order, so the last change is the one kept.
  const prev = (writes.get(id) ?? Promise.resolve()).then(() => savesFrom);
  const next = prev.then(() => target.set(id, text)).catch((e) => log.warn(`saving ${id} failed`, e));
  writes.set(id, next);
}

/** Resolves when every pending save has been written (tests, before a reload). */
export async function flushStores(): Promise<void> {
  await Promise.all([...writes.values()]);
}

export function persistPlugin({ store }: PiniaPluginContext): void {
  const id = store.$id;
  if (!IDS.includes(id)) return;
  const stored = loaded.get(id);
  if (stored) {
    const skip = NOT_RESTORED[id] ?? [];
    const patch: Record<string, unknown> = {};
    for (const key of Object.keys(store.$state)) {
      if (key in stored && !skip.includes(key)) patch[key] = stored[key];
    }
    store.$patch((s: Record<string, unknown>) => Object.assign(s, patch));
  }
  store.$subscribe(() => save(id, store.$state), { detached: true, flush: 'sync', deep: true });
}
