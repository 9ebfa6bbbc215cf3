// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { simEnabled } from '@/core/config';
import { afterNextPaint, choosePlatformKind } from './boot';

describe('simulated devices', () => {
  afterEach(() => window.history.replaceState(null, '', '/'));

  // An empty address counts like a missing one, and an explicit VITE_ENABLE_SIM wins over the
  // address in both directions.
  it.each([
    [{}, true],
    [{ VITE_MAIN_BASE_URL: '' }, true],
    [{ VITE_MAIN_BASE_URL: 'https://main.example.com' }, false],
    [{ VITE_MAIN_BASE_URL: 'https://main.example.com', VITE_ENABLE_SIM: 'true' }, true],
    [{ VITE_MAIN_BASE_URL: 'https://main.example.com', VITE_ENABLE_SIM: '1' }, true],
    [{ VITE_ENABLE_SIM: '0' }, false],
    [{ VITE_ENABLE_SIM: 'false' }, false],
  ])('build settings %j enable them: %s', (values, expected) => expect(simEnabled(values)).toBe(expected));

  // The build's choice beats the address even when simulation is disabled, as the last row shows;
  // ?sim=1 counts only with no such choice and simulation enabled.
  it.each([
    ['/?sim=1', '', true, 'sim'],
    ['/?sim=1', '', false, 'web'],
    ['/', '', true, 'web'],
    ['/?sim=1', 'web', true, 'web'],
    ['/', 'sim', false, 'sim'],
  ])('address %s, VITE_PLATFORM %j, enabled %s: the %s platform', (address, configured, enabled, kind) => {
    window.history.replaceState(null, '', address);
    expect(choosePlatformKind(configured, enabled)).toBe(kind);
  });
});

describe('after the next paint', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  /** Frames are run by hand; settles the promise's callbacks after each step. */
  function setUp() {
    vi.useFakeTimers();
    const frames: Array<() => void> = [];
    // Callbacks are only collected, so a frame happens when a test calls one, and an untouched
    // list acts as a hidden page.
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
    let done = false;
    void afterNextPaint(500).then(() => (done = true));
    const settled = async () => {
      // One microtask turn is enough for the then() callback above to set the flag.
      await Promise.resolve();
      return done;
    };
    return { frames, settled };
  }

  it('waits for the frame and the task after it, not for the frame alone', async () => {
    const { frames, settled } = setUp();
    expect(await settled()).toBe(false);
    // The frame callback only queues a 0 ms timer; the promise resolves when that timer runs.
    frames.shift()!();
    expect(await settled()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(await settled()).toBe(true);
  });

  it('goes on after its fallback time when no frame is painted (a hidden page)', async () => {
    const { settled } = setUp();
    // 499 ms is just short of the 500 ms fallback; the next millisecond reaches it.
    await vi.advanceTimersByTimeAsync(499);
    expect(await settled()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled()).toBe(true);
  });
});
