/*
 * Runs the backoff on fake timers, where Date.now moves with the mocked clock, so the measured
 * waits are exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBackoff } from './backoff';

afterEach(() => vi.useRealTimers());

/** ms from each `later` to its try, while every try fails and asks again */
function waits(b: ReturnType<typeof createBackoff>, tries: number): number[] {
  const seen: number[] = [];
  let asked = Date.now();
  // Asks for the next try from inside the timer callback, which works only because the backoff
  // clears its timer before calling this.
  const again = () => {
    seen.push(Date.now() - asked);
    asked = Date.now();
    // Without this bound the timers would re-arm endlessly under runAllTimers.
    if (seen.length < tries) b.later(again);
  };
  b.later(again);
  vi.runAllTimers();
  return seen;
}

describe('createBackoff', () => {
  it('waits each step in turn, then the last again; a reset starts from the first', () => {
    vi.useFakeTimers();
    const b = createBackoff([10, 20, 40]);
    expect(waits(b, 5)).toEqual([10, 20, 40, 40, 40]);
    b.reset();
    expect(waits(b, 2)).toEqual([10, 20]);
  });

  it('keeps one waiting try, and a cancelled one never runs', () => {
    vi.useFakeTimers();
    const b = createBackoff([10, 20]);
    const again = vi.fn();
    b.later(again);
    b.later(again);
    vi.advanceTimersByTime(10);
    expect(again).toHaveBeenCalledTimes(1);
    // The first try has fired, so this arms a new 20 ms wait, which the 100 ms advance would reach
    // if cancel left it running.
    b.later(again);
    b.cancel();
    vi.advanceTimersByTime(100);
    expect(again).toHaveBeenCalledTimes(1);
  });
});
