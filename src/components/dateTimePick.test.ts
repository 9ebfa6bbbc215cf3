/*
 * Checks the picker rules with cases in December 2026, since month 11 counts from zero. A minimum
 * of 9:30:20 runs through the limits and the composed picks, and its 20 seconds make 9:31 the
 * first minute allowed.
 */
import { describe, expect, it } from 'vitest';
import { ceilMinute, composePick, dateColumns, timeColumns, timeLimits } from './dateTimePick';

const at = (d: number, h: number, m: number, s = 0) => new Date(2026, 11, d, h, m, s);

describe('the date-time picker rules', () => {
  it.each([
    [at(24, 9, 30, 0), at(24, 9, 30)],
    [at(24, 9, 30, 1), at(24, 9, 31)],
    [at(24, 23, 59, 30), at(25, 0, 0)],
  ])('rounds %s up to the whole minute %s', (d, m) => {
    expect(ceilMinute(d)).toEqual(m);
  });

  it.each([
    // on the earliest day the hours start at its hour, and the minutes too in that hour
    [at(24, 0, 0), 9, { minHour: 9, minMinute: 31 }],
    [at(24, 0, 0), 10, { minHour: 9, minMinute: 0 }],
    [at(25, 0, 0), 9, { minHour: 0, minMinute: 0 }],
  ])('limits the columns on %s at hour %s', (day, hour, limits) => {
    expect(timeLimits(day, hour, at(24, 9, 30, 20))).toEqual(limits);
  });

  it('never gives a moment before the earliest one, and keeps later picks', () => {
    const min = at(24, 9, 30, 20);
    // 08:00 on the earliest day lies before the minimum, so the rounded minimum 9:31 comes back
    // instead of the pick.
    expect(composePick(dateColumns(at(24, 0, 0)), ['08', '00'], min)).toEqual(at(24, 9, 31));
    expect(composePick(dateColumns(at(25, 0, 0)), timeColumns(at(25, 14, 5)), min)).toEqual(at(25, 14, 5));
  });
});
