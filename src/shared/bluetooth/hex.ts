import { HexError } from './errors';

const HEX_DIGITS = '0123456789abcdef';
const BYTE_HEX: string[] = Array.from({ length: 256 }, (_, b) => HEX_DIGITS[b >> 4] + HEX_DIGITS[b & 15]);

const HEX_CODES = Array.from(HEX_DIGITS, (c) => c.charCodeAt(0));
const chars = String.fromCharCode;

// Texts are made a few code units per step: far fewer intermediate strings on the receive path.

/** Two lower-case hex digits per byte, no separators. */
export function bytesToHex(bytes: ArrayLike<number>, start = 0, end = bytes.length): string {
  let out = '';
  let i = start;
  const h = HEX_CODES;
  for (; i + 4 <= end; i += 4) {
    const a = bytes[i] & 0xff;
    const b = bytes[i + 1] & 0xff;
    const c = bytes[i + 2] & 0xff;
    const d = bytes[i + 3] & 0xff;
    out += chars(h[a >> 4], h[a & 15], h[b >> 4], h[b & 15], h[c >> 4], h[c & 15], h[d >> 4], h[d & 15]);
  }
  for (; i < end; i++) out += BYTE_HEX[bytes[i] & 0xff];
  return out;
}

function nibble(code: number): number {
  if (code >= 48 && code <= 57) return code - 48; // 0-9
  if (code >= 97 && code <= 102) return code - 87; // a-f
  if (code >= 65 && code <= 70) return code - 55; // A-F
  return -1;
}

/** Each pair of hex digits (either case) becomes one byte; anything else is refused. */
export function hexToBytes(hex: string): Uint8Array {
  if (hex.length % 2 !== 0) throw new HexError(`hex text has an odd number of digits (${hex.length})`);
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) {
    const hi = nibble(hex.charCodeAt(2 * i));
    const lo = nibble(hex.charCodeAt(2 * i + 1));
    if (hi < 0 || lo < 0) {
      const at = hi < 0 ? 2 * i : 2 * i + 1;
      throw new HexError(`not a hex digit at position ${at}: ${JSON.stringify(hex[at])}`);
    }
    out[i] = (hi << 4) | lo;
  }
  return out;
}

/** Bytes as characters, one per byte (the tag stores plain one-byte characters). */
export function bytesToChars(bytes: ArrayLike<number>, start = 0, end = bytes.length): string {
  let out = '';
  let i = start;
  const b = bytes;
  for (; i + 8 <= end; i += 8) {
    out += chars(b[i], b[i + 1], b[i + 2], b[i + 3], b[i + 4], b[i + 5], b[i + 6], b[i + 7]);
  }
  if (i + 4 <= end) {
    out += chars(b[i], b[i + 1], b[i + 2], b[i + 3]);
    i += 4;
  }
  for (; i < end; i++) out += chars(b[i]);
  return out;
}
