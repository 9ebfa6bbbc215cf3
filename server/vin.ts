// VIN "recognition" for the demo. No recogniser runs: the answer is a valid VIN made from the photo's bytes
// (same photo, same VIN), so the flow and the check digit can be exercised end to end.
import crypto from 'node:crypto';

const ALPHABET = 'ABCDEFGHJKLMNPRSTUVWXYZ0123456789';
const VALUES: Record<string, number> = Object.fromEntries(
  [...'ABCDEFGHJKLMNPRSTUVWXYZ'].map((c) => [
    c,
    [1, 2, 3, 4, 5, 6, 7, 8, 1, 2, 3, 4, 5, 7, 9, 2, 3, 4, 5, 6, 7, 8, 9]['ABCDEFGHJKLMNPRSTUVWXYZ'.indexOf(c)],
  ]),
);
const WEIGHTS = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2];

const value = (c: string) => (/\d/.test(c) ? Number(c) : VALUES[c]);

/** The check digit (position 9) of a 17-character VIN. */
export function vinCheckDigit(vin: string): string {
  const sum = [...vin].reduce((s, c, i) => s + value(c) * WEIGHTS[i], 0);
  const r = sum % 11;
  return r === 10 ? 'X' : String(r);
}

/** A Chinese-made passenger car's VIN ("L" world region) derived from the bytes. */
export function demoVin(bytes: Uint8Array): string {
  const h = crypto.createHash('sha256').update(bytes).digest();
  const body = [...h.subarray(0, 14)].map((b) => ALPHABET[b % ALPHABET.length]);
  const chars = ['L', 'S', 'V', ...body];
  chars[8] = '0';
  chars[9] = 'R'; // model year 2024
  const vin = chars.join('');
  return vin.slice(0, 8) + vinCheckDigit(vin) + vin.slice(9);
}
