// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { KeyValueStorage } from '../types';
import { createWebSystem, DEVICE_ID_KEY, keptDeviceId, randomDeviceId, systemName } from './system';

/**
 * The same storage passed to several calls plays successive runs of the app.
 */
function mapStorage(map = new Map<string, string>()): KeyValueStorage & { map: Map<string, string> } {
  return {
    map,
    get: async (k) => map.get(k) ?? null,
    set: async (k, v) => void map.set(k, v),
    remove: async (k) => void map.delete(k),
  };
}

describe('system information', () => {
  it('makes a version-4 device id without randomUUID (plain HTTP from another machine)', () => {
    // Without randomUUID the id is built from random bytes. The method stays bound to crypto
    // because it throws when called on another object.
    const insecure = { getRandomValues: crypto.getRandomValues.bind(crypto) };
    const ids = new Set(Array.from({ length: 50 }, () => randomDeviceId(insecure)));
    expect(ids.size).toBe(50);
    // The 4 opening the third group is the version. The fourth group starts with 8, 9, a or b
    // because its top two bits are fixed to 10: a byte of ff becomes bf.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('makes the device id once and keeps it across runs', async () => {
    const storage = mapStorage();
    const first = await keptDeviceId(storage);
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(await keptDeviceId(storage)).toBe(first);
    const nextRun = createWebSystem(storage);
    expect((await nextRun.info()).deviceId).toBe(first);
    // info() also replaces the cached object, so the id can be read without waiting afterwards.
    expect(nextRun.cached.deviceId).toBe(first);
    expect(storage.map.get(DEVICE_ID_KEY)).toBe(first);
  });

  it('fills the cached info with the app name and version', async () => {
    const sys = createWebSystem(mapStorage());
    expect(sys.cached.deviceId).toBe('');
    const info = await sys.info();
    expect(info).toMatchObject({ appName: 'Orvanta', appVersion: '3.4.1', platform: 'web' });
    // toBe compares identity: info() returns the very object it has put in cached.
    expect(sys.cached).toBe(info);
  });

  // Columns are user agent, native shell, query and expected name. The user agent counts only
  // inside the shell; a known os value overrides both, and an unknown one such as windows is
  // ignored.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13)', false, '', 'web'],
    ['Mozilla/5.0 (Linux; Android 13)', true, '', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', true, '', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64)', false, '?sim=1&os=android', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64)', false, '?os=windows', 'web'],
  ] as const)('names the system for %s (shell %s, query "%s"): %s', (ua, shell, search, expected) => {
    expect(systemName(ua, shell, search)).toBe(expected);
  });
});
