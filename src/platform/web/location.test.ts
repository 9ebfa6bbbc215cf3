/*
 * Exercises the browser position facility with hand-made geolocation objects. One never calls
 * back, so only the facility's own timer can settle the promise; the other answers at once with a
 * known fix, so the converted result can be measured against the raw input.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebLocation } from './location';

const fix = (latitude: number, longitude: number) => ({ coords: { latitude, longitude, accuracy: 5 } });

describe('browser position', () => {
  afterEach(() => vi.useRealTimers());

  it('gives up after its time-out while the permission prompt is unanswered', async () => {
    vi.useFakeTimers();
    const geo = { getCurrentPosition: vi.fn() } as unknown as Geolocation;
    const p = createWebLocation(geo).current({ highAccuracy: true, timeoutMs: 3000 });
    // Attached before the clock moves, so the rejection already has a handler when the timer
    // fires.
    const settled = expect(p).rejects.toThrow('定位超时');
    vi.advanceTimersByTime(3000);
    await settled;
  });

  it('answers in GCJ-02 and passes the high-accuracy wish on', async () => {
    const geo = {
      getCurrentPosition: vi.fn((ok: (p: unknown) => void) => ok(fix(30.2741, 120.1551))),
    } as unknown as Geolocation;
    const pos = await createWebLocation(geo).current({ highAccuracy: true });
    expect(pos.latitude).not.toBeCloseTo(30.2741, 4); // shifted by the GCJ-02 offset
    expect(Math.abs(pos.latitude - 30.2741)).toBeLessThan(0.01);
    expect((geo.getCurrentPosition as any).mock.calls[0][2]).toMatchObject({ enableHighAccuracy: true });
  });
});
