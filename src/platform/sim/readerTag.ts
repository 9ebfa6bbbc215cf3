// Memory of the simulated tag: motor-vehicle entries and the driving recorder area, as little-endian
// entries (type, length, value). A card-data block written by an access operation is unpacked into
// the recorder area's character entries.
import { PLATE_CHARS, PROVINCES, REGION_CODES } from '../../shared/bluetooth/codeTables';
import { crc8Nrsc5 } from '../../shared/bluetooth/crc';
import { hexToBytes } from '../../shared/bluetooth/hex';

export type TagEntry = [type: number, value: number[]];

export interface SimTag {
  tid: Uint8Array;
  /** motor-vehicle entries (0x88xx) */
  vehicle: TagEntry[];
  /** driving recorder area (0x8Axx); empty until a write */
  recorder: TagEntry[];
  /** the tag's read counter reported as Count */
  count: number;
}

const le16 = (v: number): number[] => [v & 0xff, (v >> 8) & 0xff];
const chars = (s: string): number[] => [...s].map((c) => c.charCodeAt(0) & 0xff);
const plateIndexes = (s: string): number[] => [...s].map((c) => PLATE_CHARS.indexOf(c));

/** Entries as the tag stores them; a zero byte pads the data to whole 16-bit words. */
export function encodeEntries(entries: TagEntry[]): Uint8Array {
  const out: number[] = [];
  for (const [type, value] of entries) out.push(...le16(type), ...le16(value.length), ...value);
  if (out.length % 2) out.push(0);
  return new Uint8Array(out);
}

export interface VehicleValues {
  /** card number: two-digit region code and a serial below 2^30 */
  cid: string;
  province: string;
  letter: string;
  plate: string;
  plateType: number;
  useType: number;
  /** months since 1990-01 */
  productMonth: number;
  vehicleType: number;
  power: number;
  displacement: number;
  /** months since 2013-01 */
  inspectionMonth: number;
  scrapYears: number;
  load: number;
  colour: number;
}

export function vehicleEntries(v: VehicleValues): TagEntry[] {
  const region = REGION_CODES.indexOf(v.cid.slice(0, 2));
  const serial = Number(v.cid.slice(2));
  const c3 = ((serial >>> 24) & 0x3f) | ((region & 0x03) << 6);
  return [
    [0x8801, [serial & 0xff, (serial >> 8) & 0xff, (serial >> 16) & 0xff, c3, region >> 2]],
    [0x8802, [PROVINCES.indexOf(v.province), PLATE_CHARS.indexOf(v.letter)]],
    [0x8809, plateIndexes(v.plate)],
    [0x8808, [v.plateType]],
    [0x8803, [v.useType]],
    [0x8804, le16(v.productMonth)],
    [0x8805, le16(v.vehicleType)],
    [0x8806, [v.power]],
    [0x8807, [v.displacement]],
    [0x880a, le16(v.inspectionMonth)],
    [0x880b, [v.scrapYears]],
    [0x880c, le16(v.load)],
    [0x880d, [v.colour]],
  ];
}

/** The demo tag: a small passenger car from Zhejiang with an empty recorder area. */
export function demoTag(): SimTag {
  return {
    tid: hexToBytes('e2801190200044c1'),
    vehicle: vehicleEntries({
      cid: '330000067890',
      province: '浙',
      letter: 'A',
      plate: 'B2345',
      plateType: 2,
      useType: 8,
      productMonth: (2023 - 1990) * 12 + 4,
      vehicleType: 17,
      power: 90,
      displacement: 2,
      inspectionMonth: (2027 - 2013) * 12 + 4,
      scrapYears: 11,
      load: 5,
      colour: 0,
    }),
    recorder: [],
    count: 1,
  };
}

/** Recorder fields carried by the 17-byte block of a write. */
export interface RecorderFields {
  plate: string;
  province: string;
  letter: string;
  plateType: number;
  chipId: string;
  recorderNumber: string;
}

class Bits {
  private at = 0;
  constructor(private readonly bytes: Uint8Array) {}
  take(n: number): number {
    let v = 0;
    for (let i = 0; i < n; i++, this.at++) {
      const bit = (this.bytes[this.at >> 3] >> (7 - (this.at & 7))) & 1;
      v = v * 2 + bit;
    }
    return v;
  }
}

function base36(n: number, digits: number): string | null {
  let s = '';
  for (let i = 0; i < digits; i++) {
    const c = PLATE_CHARS[n % 36];
    if (c === 'I' || c === 'O') return null;
    s = c + s;
    n = Math.floor(n / 36);
  }
  return s;
}

const P4 = 36 ** 4;
const P5 = 36 ** 5;

/**
 * Unpacks an 18-byte block (17 data bytes, CRC-8). Null when the CRC fails or a value has no code.
 * The recorder number's decimal tail loses leading zeros: the block keeps only its value.
 */
export function unpackRecorderBlock(block: Uint8Array): RecorderFields | null {
  if (block.length !== 18 || crc8Nrsc5(block.subarray(0, 17)) !== block[17]) return null;
  const bits = new Bits(block);
  const n = bits.take(32);
  const plate = n < P4 ? base36(n, 4) : n < P4 + P5 ? base36(n - P4, 5) : base36(n - P4 - P5, 6);
  const province = PROVINCES[bits.take(6)];
  const letterIndex = bits.take(5);
  const plateType = bits.take(4);
  const chipId = bits.take(33);
  const head = base36(bits.take(26), 5);
  const tail = bits.take(27);
  if (!plate || !province || letterIndex > 25 || !head) return null;
  return {
    plate,
    province,
    letter: PLATE_CHARS[letterIndex],
    plateType,
    chipId: String(chipId),
    recorderNumber: head + String(tail),
  };
}

export function recorderEntries(f: RecorderFields): TagEntry[] {
  return [
    [0x8a01, chars(f.plate)],
    [0x8a02, [PROVINCES.indexOf(f.province)]],
    [0x8a03, chars(f.letter)],
    [0x8a04, [f.plateType]],
    [0x8a05, chars(f.chipId)],
    [0x8a06, chars(f.recorderNumber)],
  ];
}

/** Tag data of an area: user0 holds everything, user1 the recorder area only. */
export function areaData(tag: SimTag, area: 0 | 1): Uint8Array {
  return encodeEntries(area === 0 ? [...tag.vehicle, ...tag.recorder] : tag.recorder);
}
