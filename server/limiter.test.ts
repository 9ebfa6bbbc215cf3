/*
 * Exercises the attempt limiter on a hand-driven clock, so windows and blocks of minutes pass
 * without waiting. The clocked helper builds a limiter whose time moves only through tick, and its
 * fail runs one whole attempt, begin then end, returning false when begin already refuses.
 */
import { describe, expect, it } from 'vitest';
import { createLimiter, minutesText } from './limiter.ts';

const MIN = 60_000;

function clocked(options: { max: number; windowMs: number; blockMs?: number; maxKeys?: number }) {
  let t = 1_000_000;
  const limiter = createLimiter({ ...options, now: () => t });
  const tick = (ms: number) => (t += ms);
  const fail = (key: string) => {
    const b = limiter.begin(key);
    if (!b.ok) return false;
    b.end('failure');
    return true;
  };
  return { limiter, tick, fail };
}

describe('attempt limiter', () => {
  it('blocks a key for blockMs once it reached max failures within the window, then lets it try again', () => {
    const { limiter, tick, fail } = clocked({ max: 3, windowMs: 10 * MIN, blockMs: 5 * MIN });
    expect([fail('a'), fail('a'), fail('a')]).toEqual([true, true, true]);
    // The third failure starts the block at once, and as the clock has not moved the full five
    // minutes remain.
    expect(limiter.begin('a')).toEqual({ ok: false, retryMs: 5 * MIN });
    expect(limiter.begin('b').ok).toBe(true);
    tick(5 * MIN - 1);
    expect(limiter.retryMs('a')).toBe(1);
    tick(1);
    expect(limiter.begin('a').ok).toBe(true);
  });

  it('forgets failures older than the window', () => {
    const { limiter, tick, fail } = clocked({ max: 3, windowMs: 10 * MIN });
    fail('a');
    fail('a');
    // Lands exactly on the window's edge, where a failure already counts as expired. The two later
    // ones therefore stand alone, below the max of 3.
    tick(10 * MIN);
    fail('a');
    fail('a');
    expect(limiter.retryMs('a')).toBe(0);
    fail('a');
    // Without blockMs the block lasts as long as the window.
    expect(limiter.retryMs('a')).toBe(10 * MIN);
  });

  it('success clears the failures, cancel counts nothing, and an attempt ends once', () => {
    const { limiter, fail } = clocked({ max: 2, windowMs: MIN });
    fail('a');
    const ok = limiter.begin('a');
    if (!ok.ok) throw new Error('refused');
    ok.end('success');
    // Must be ignored: if it counted, it and the next failure would make two, reach max and block
    // the key.
    ok.end('failure');
    fail('a');
    expect(limiter.retryMs('a')).toBe(0);
    const cancelled = limiter.begin('a');
    if (cancelled.ok) cancelled.end('cancel');
    expect(limiter.retryMs('a')).toBe(0);
  });

  it('counts attempts still running against the limit', () => {
    const { limiter } = clocked({ max: 2, windowMs: MIN });
    const running = [limiter.begin('a'), limiter.begin('a')];
    expect(running.every((b) => b.ok)).toBe(true);
    // Two running tries already fill the max of 2 although nothing has failed yet; cancelling them
    // frees both places.
    expect(limiter.begin('a').ok).toBe(false);
    for (const b of running) if (b.ok) b.end('cancel');
    expect(limiter.begin('a').ok).toBe(true);
  });

  it('keeps at most maxKeys keys, dropping idle ones first', () => {
    const { limiter, fail } = clocked({ max: 1, windowMs: MIN, maxKeys: 3 });
    fail('blocked');
    // These attempts are never ended, so their keys are not idle and room is made by dropping the
    // oldest keys instead.
    for (let i = 0; i < 50; i++) limiter.begin(`k${i}`);
    expect(limiter.size).toBeLessThanOrEqual(3);
  });

  it.each([
    [1, '1分钟'],
    [60_000, '1分钟'],
    [60_001, '2分钟'],
    [600_000, '10分钟'],
  ])('words %i ms as %s', (ms, text) => expect(minutesText(ms)).toBe(text));
});
