import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { crc16Xmodem, crc8Nrsc5 } from './crc';
import { HexError } from './errors';
import { bytesToChars, bytesToHex, hexToBytes } from './hex';

const ascii = (s: string): Uint8Array => new TextEncoder().encode(s);

/** Bit-at-a-time reference, independent of the tables. */
function crcBitwise(bytes: Uint8Array, width: 8 | 16, poly: number, init: number): number {
  const top = 1 << (width - 1);
  const mask = (1 << width) - 1;
  let crc = init;
  for (const b of bytes) {
    crc ^= b << (width - 8);
    for (let k = 0; k < 8; k++) crc = crc & top ? ((crc << 1) ^ poly) & mask : (crc << 1) & mask;
  }
  return crc;
}

describe('CRCs', () => {
  it('have the standard check values over "123456789"', () => {
    expect(crc16Xmodem(ascii('123456789'))).toBe(0x31c3);
    expect(crc8Nrsc5(ascii('123456789'))).toBe(0xf7);
    expect(crc16Xmodem(new Uint8Array(0))).toBe(0);
  });

  it('table steps agree with the bitwise definition', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (b) => {
        expect(crc16Xmodem(b)).toBe(crcBitwise(b, 16, 0x1021, 0));
        expect(crc8Nrsc5(b)).toBe(crcBitwise(b, 8, 0x31, 0xff));
      }),
    );
  });

  it('crc16 over a range equals crc16 of the slice', () => {
    const b = ascii('xx123456789yy');
    expect(crc16Xmodem(b, 2, 11)).toBe(0x31c3);
  });
});

describe('hex helpers', () => {
  it('round-trip any bytes, writing lower case and reading either case', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (b) => {
        const h = bytesToHex(b);
        expect(h).toMatch(/^([0-9a-f]{2})*$/);
        expect(hexToBytes(h)).toEqual(b);
        expect(hexToBytes(h.toUpperCase())).toEqual(b);
      }),
    );
  });

  it('turn any range of bytes into hex and into characters, one byte each', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), fc.nat(), fc.nat(), (b, x, y) => {
        const start = b.length ? x % b.length : 0;
        const end = start + (b.length - start ? y % (b.length - start + 1) : 0);
        const part = [...b.subarray(start, end)];
        expect(bytesToHex(b, start, end)).toBe(part.map((v) => v.toString(16).padStart(2, '0')).join(''));
        expect(bytesToChars(b, start, end)).toBe(part.map((v) => String.fromCharCode(v)).join(''));
      }),
    );
  });

  it.each([
    ['abc', /odd number/],
    ['0g', /position 1/],
    ['zz00', /position 0/],
    ['7e 000', /position 2/],
    ['0x7e', /position 1/],
  ])('refuses %j', (text, message) => {
    expect(() => hexToBytes(text)).toThrow(HexError);
    expect(() => hexToBytes(text)).toThrow(message);
  });
});
