import { describe, expect, it } from 'vitest';
import { TagCommandError } from './errors';
import { decodeFrame } from './frame';
import { bytesToHex, hexToBytes } from './hex';
import { addAOFrame, addAOMessage, addROFrame, addROMessage, privateWriteFrame, privateWriteMessage } from './messages';

const hx = (b: Uint8Array): string => bytesToHex(b);
const strip = (s: string): string => s.replace(/\s+/g, '').toLowerCase();
const HEAD = 'aabbccdd11223344 01';

describe('add RO', () => {
  const user0 = strip(`${HEAD} 0190 00000043 000000cf
    0190 003f 00000001 000000
      0191 0001 00
      0194 0005 0000000000
      0195 001d 000101
        0196 0005 0000000000
        0198 000d 00000001
          0199 0005 000004000a
      019a 0005 020000df80`);

  it('for user0 is the 86-byte message of the parameter tree', () => {
    const m = addROMessage('user0');
    expect(m).toHaveLength(86);
    expect(hx(m)).toBe(user0);
    expect(decodeFrame(addROFrame('user0'))?.message).toEqual(m);
  });

  it('for user1 differs only in the first and last byte of the 0x0199 value (and the CRC)', () => {
    const a = addROMessage('user0');
    const b = addROMessage('user1');
    const diff = [...a].flatMap((x, i) => (x !== b[i] ? [i] : []));
    const at = user0.indexOf('0199') / 2 + 4;
    expect(diff).toEqual([at, at + 4]);
    expect(hx(b.subarray(at, at + 5))).toBe('0100040009');
    expect(hx(addROFrame('user0').subarray(-3, -1))).not.toBe(hx(addROFrame('user1').subarray(-3, -1)));
  });
});

describe('private configuration write', () => {
  it('wraps the data in 0B 00 and parameter 0x02AC with a 16-bit count', () => {
    expect(hx(privateWriteMessage(hexToBytes('6200')))).toBe(
      strip(`${HEAD} 0294 0000000a 000000ee 0b00 02ac 0004 0002 6200`),
    );
    const data = hexToBytes('0102030405');
    const m = privateWriteMessage(data);
    expect(hx(m.subarray(11, 15))).toBe('0000000d'); // n + 8
    expect(decodeFrame(privateWriteFrame(data))?.message).toEqual(m);
  });
});

describe('add AO', () => {
  const tid = hexToBytes('e2801105200074f1');
  const card = Uint8Array.from({ length: 34 }, (_, i) => i);

  it('with 34 card data bytes has the lengths 102, 75, 39, word count 17 and body length 106', () => {
    const m = addAOMessage(tid, card);
    const expected = strip(`${HEAD} 01c2 0000006a 000000d0
      01c2 0066 00000004 00000001 01 0080
        01c3 0003 000001
        01c4 004b
          01c5 001c
            01c6 0018 0000 0000 0040 ffffffffffffffff 0040 ${hx(tid)}
          01cb 0027 0004 00 0011 ${hx(card)}
        01c9 0001 00`);
    expect(m).toHaveLength(91 + 34);
    expect(hx(m)).toBe(expected);
    expect(decodeFrame(addAOFrame(tid, card))?.message).toEqual(m);
  });

  it('places exactly the first eight bytes of a longer TID', () => {
    const long = hexToBytes('e2801105200074f1aabbccdd');
    expect(addAOMessage(long, card)).toEqual(addAOMessage(tid, card));
    expect(addAOMessage(tid, new Uint8Array(0))).toHaveLength(91);
  });

  it.each([
    ['a TID of 7 bytes', tid.subarray(0, 7), card, /TID has 7 bytes/],
    ['an empty TID', new Uint8Array(0), card, /TID has 0 bytes/],
    ['an odd number of card data bytes', tid, card.subarray(0, 33), /odd number/],
    ['card data too long for a frame', tid, new Uint8Array(1000), /exceeds/],
  ])('refuses %s', (_name, t, d, message) => {
    expect(() => addAOFrame(t, d)).toThrow(TagCommandError);
    expect(() => addAOFrame(t, d)).toThrow(message);
  });
});
