import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { bytesToHex, hexToBytes } from './hex';
import { parseRecorderFrame, recorderFrame, recorderTestFrame, xorCheck } from './recorderFrame';

const PART_FRAME = '7578310021800001210024100811445074657374' + '00'.repeat(12) + '92';

describe('recorder frames', () => {
  it('builds the test frame byte for byte, its last byte the XOR of the 32 before it', () => {
    const frame = recorderTestFrame();
    expect(bytesToHex(frame)).toBe(PART_FRAME);
    expect(xorCheck(frame, 0, 32)).toBe(0x92);
  });

  it('reads back what it builds and refuses a frame whose check byte or magic is off', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 0xffff }),
        fc.integer({ min: 0, max: 255 }),
        fc.uint8Array({ maxLength: 16 }).map((d) => d.map((b) => b || 1)),
        fc.integer({ min: 0, max: 32 }),
        (serial, command, data, flip) => {
          const frame = recorderFrame({ kind: 0x81, serial, command, time: '261224031500', data });
          expect(parseRecorderFrame(frame)).toEqual({ kind: 0x81, serial, command, time: '261224031500', data });
          const bad = frame.slice();
          bad[flip] ^= 0x04;
          expect(parseRecorderFrame(bad)).toBeNull();
        },
      ),
    );
    expect(parseRecorderFrame(hexToBytes(PART_FRAME).slice(0, 32))).toBeNull();
  });

  it.each([
    ['data longer than 16 bytes', { data: 'x'.repeat(17) }],
    ['a time that is not 12 digits', { time: '2410081144' }],
    ['non-ASCII text', { data: '测试' }],
  ])('refuses %s', (_name, change) => {
    expect(() =>
      recorderFrame({ kind: 0x80, serial: 1, command: 0x21, time: '241008114450', data: 'test', ...change }),
    ).toThrow();
  });
});
