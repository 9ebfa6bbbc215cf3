/*
 * Checks nal() on one payload mixing zero runs that need an emulation-prevention byte with some
 * that don't.
 */
import { describe, expect, it } from 'vitest';
import { nal } from './sampleVideo.ts';

describe('NAL units', () => {
  it('escape every 00 00 0x (x <= 3) and leave other zero runs alone', () => {
    expect([...nal(3, 5, [0, 0, 1, 0, 0, 0, 0, 5, 0, 0, 4, 0, 0, 3])]).toEqual([
      0x65, 0, 0, 3, 1, 0, 0, 3, 0, 0, 5, 0, 0, 4, 0, 0, 3, 3,
    ]);
  });
});
