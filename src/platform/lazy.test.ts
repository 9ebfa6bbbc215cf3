/*
 * Checks that lazyFacility calls its loader on first use, shares one load among calls, and loads
 * again after a failure. Plain counters in the loaders show how often each ran.
 */
import { describe, expect, it } from 'vitest';
import { lazyFacility } from './lazy';
import type { ScannerFacility } from './types';

interface Sums {
  add(a: number, b: number): Promise<number>;
  fail(): Promise<never>;
}

describe('facility loaded on first use', () => {
  it('loads nothing until called, then once for every call, passing arguments, results and refusals', async () => {
    let loads = 0;
    const sums = lazyFacility<Sums>(
      async () => {
        loads++;
        return { add: async (a, b) => a + b, fail: () => Promise.reject(new Error('扫码失败')) };
      },
      { add: true, fail: true },
    );
    expect(loads).toBe(0);
    // Both calls start before the load has settled, so the second must join the pending promise; a
    // load per call would leave loads at 2.
    expect(await Promise.all([sums.add(1, 2), sums.add(3, 4)])).toEqual([3, 7]);
    await expect(sums.fail()).rejects.toThrow('扫码失败');
    expect(loads).toBe(1);
  });

  it('tries the load again on the next call after it failed (a chunk not fetched offline)', async () => {
    let attempt = 0;
    const scanner = lazyFacility<ScannerFacility>(
      async () => {
        if (++attempt === 1) throw new Error('chunk not fetched');
        return { scan: async () => 'VIN123' };
      },
      { scan: true },
    );
    // The rejection must be awaited first, since the failed promise is cleared only once it
    // settles.
    await expect(scanner.scan()).rejects.toThrow('chunk not fetched');
    expect(await scanner.scan()).toBe('VIN123');
    expect(attempt).toBe(2);
  });
});
