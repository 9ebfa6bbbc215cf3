import { COLOURS, lookup, PLATE_CHARS, PLATE_TYPES, PROVINCES, REGION_CODES, USE_TYPES } from './codeTables';
import { bytesToChars, bytesToHex } from './hex';
import type { TagRecord } from './tagRecord';
import { vehicleTypeName } from './vehicleTypes';

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

// The receive path decodes every report; texts of small numbers are made once and kept.
const ZEROS = ['', '0', '00', '000', '0000', '00000', '000000', '0000000', '00000000', '000000000'];
const pad10 = (n: number): string => {
  const s = String(n);
  return s.length >= 10 ? s : ZEROS[10 - s.length] + s;
};

/** Texts of a 16-bit (or smaller) value by one formula, made on first use. */
function memo(format: (v: number) => string): (v: number) => string {
  const made: string[] = [];
  return (v) => made[v] ?? (made[v] = format(v));
}

const yearMonthOf = (baseYear: number) => memo((m) => `${Math.floor(m / 12) + baseYear}-${pad((m % 12) + 1, 2)}`);
const madeSince1990 = yearMonthOf(1990);
const inspectionMonth = yearMonthOf(2013);
const yearMonth = (m: number, baseYear: number): string =>
  baseYear === 1990
    ? madeSince1990(m)
    : baseYear === 2013
      ? inspectionMonth(m)
      : `${Math.floor(m / 12) + baseYear}-${pad((m % 12) + 1, 2)}`;
const powerText = memo((v) => `${v}千瓦时`);
const displacementText = memo((v) => `${v}L`);
const seatsText = memo((v) => `${v}人`);
const tonnesText = memo((v) => `${v / 10}吨`);

/** Province, letter, serial and suffix as one plate text; empty parts add nothing. */
function plate(province: string, letter: string, serial: string, suffix: string): string {
  const head = province + letter;
  return suffix ? head + serial + suffix : head + serial;
}

/** Plate suffix for a plate type code. */
function suffixOf(code: number): string | null {
  return code === 8 ? '学' : code === 11 ? '警' : null;
}

/** Character codes of the plate characters by index; -1 outside the table. */
const PLATE_CODES = Int16Array.from({ length: 256 }, (_, i) =>
  i < PLATE_CHARS.length ? PLATE_CHARS[i].charCodeAt(0) : -1,
);

/** Each byte -> plate character; empty when any byte lies outside the table. */
function plateChars(d: Uint8Array, start: number, end: number): string {
  const codes = PLATE_CODES;
  for (let i = start; i < end; i++) if (codes[d[i]] < 0) return '';
  let s = '';
  let i = start;
  for (; i + 4 <= end; i += 4) s += String.fromCharCode(codes[d[i]], codes[d[i + 1]], codes[d[i + 2]], codes[d[i + 3]]);
  for (; i < end; i++) s += String.fromCharCode(codes[d[i]]);
  return s;
}

/** Card number of a motor vehicle: region code then the 30-bit serial, at least 10 digits. */
function motorCid(d: Uint8Array, v: number): string {
  const serial = d[v] + d[v + 1] * 0x100 + d[v + 2] * 0x10000 + (d[v + 3] & 0x3f) * 0x1000000;
  const region = lookup(REGION_CODES, (d[v + 3] >> 6) | ((d[v + 4] << 2) & 0xff));
  return region === undefined ? '' : region + pad10(serial);
}

/**
 * Fills `record` from the tag data data[start, stop): entries of a little-endian type and length, then the value; zero
 * bytes between entries are skipped. An index outside its code table leaves that field empty; an
 * entry too short for its fields sets nothing.
 */
export function decodeTagData(data: Uint8Array, record: TagRecord, start = 0, stop = data.length): TagRecord {
  if (decodeTagFields(data, record, start, stop)) record.U1Data = bytesToHex(data, start, stop);
  return record;
}

/**
 * decodeTagData without `U1Data`: returns true when the data holds the recorder-area plate, so that
 * `U1Data` is owed the hex text of data[start, stop). Lets the receive path leave that text unmade
 * for reports nobody takes.
 */
export function decodeTagFields(data: Uint8Array, record: TagRecord, start = 0, stop = data.length): boolean {
  let suffix = '';
  let owesHex = false;
  let p = start;
  while (p < stop) {
    if (data[p] === 0) {
      p++;
      continue;
    }
    if (p + 4 > stop) break;
    const type = data[p] | (data[p + 1] << 8);
    const len = data[p + 2] | (data[p + 3] << 8);
    const v = p + 4;
    const end = Math.min(v + len, stop);
    const n = end - v;
    p = v + len;
    const word = n >= 2 ? data[v] | (data[v + 1] << 8) : -1;
    const b0 = n >= 1 ? data[v] : -1;

    switch (type) {
      case 0x8801:
        if (n < 5) break;
        record.CLLX = '机动车';
        record.CID = motorCid(data, v);
        break;
      case 0x8802:
        if (n < 2) break;
        record.UcSFDM = data[v];
        record.UcFPDH = data[v + 1];
        record.SFDM = lookup(PROVINCES, data[v]) ?? '';
        record.FPDH = lookup(PLATE_CHARS, data[v + 1]) ?? '';
        break;
      case 0x8803:
      case 0x8907:
        if (b0 < 0) break;
        record.UcSYXZ = b0;
        record.SYXZ = lookup(USE_TYPES, b0) ?? '';
        break;
      case 0x8804:
      case 0x8906:
        if (word < 0) break;
        record.WCCRQ = word;
        record.CCRQ = yearMonth(word, 1990);
        break;
      case 0x8805:
        if (word < 0) break;
        record.WCLLX = word;
        record.CLLX = vehicleTypeName(word);
        break;
      case 0x8806:
        if (b0 < 0) break;
        record.UcGL = b0;
        record.GL = powerText(b0);
        break;
      case 0x8807:
        if (b0 < 0) break;
        record.UcPL = b0;
        record.PL = displacementText(b0);
        break;
      case 0x8808:
        if (b0 < 0) break;
        record.UcHPZL = b0;
        record.HPZL = lookup(PLATE_TYPES, b0) ?? '';
        suffix = suffixOf(b0) ?? suffix;
        break;
      case 0x8809:
      case 0x8902:
        record.HPHMXH = plateChars(data, v, end);
        break;
      case 0x880a:
        if (word < 0) break;
        record.WJYYXQ = word;
        record.JYYXQ = yearMonth(word, 2013);
        break;
      case 0x880b:
        if (b0 < 0) break;
        record.UcQZBFQ = b0;
        // Without an inspection date before it the scrapping date has no base.
        if (record.WJYYXQ !== undefined) {
          record.QZBFQ = inspectionMonth(record.WJYYXQ + 12 * b0);
        }
        break;
      case 0x880c:
        if (word < 0) break;
        record.WZKZL = word;
        record.ZKZL = record.CLLX.includes('客车') ? seatsText(word) : tonnesText(word);
        break;
      case 0x880d:
        if (b0 < 0) break;
        record.UcCSYS = b0;
        record.CSYS = lookup(COLOURS, b0) ?? '';
        break;
      case 0x8901:
        record.CLLX = '非机动车';
        record.CID = bytesToChars(data, v, end);
        break;
      case 0x8903:
        if (b0 < 0) break;
        record.UcSFDM = b0;
        record.SFDM = lookup(PROVINCES, b0) ?? '';
        break;
      case 0x8904:
        if (b0 < 0) break;
        record.UcFPDH = b0;
        record.FPDH = lookup(PLATE_CHARS, b0) ?? '';
        break;
      case 0x8905:
        if (b0 < 0) break;
        record.UcHPZL = b0;
        if (b0 === 1) record.HPZL = '临时号牌';
        else if (b0 === 2) record.HPZL = '正式号牌';
        break;
      case 0x8a01:
        owesHex = true;
        record.U1HPHMXH = bytesToChars(data, v, end);
        break;
      case 0x8a02:
        if (b0 < 0) break;
        record.U1SFDM = lookup(PROVINCES, b0) ?? '';
        break;
      case 0x8a03:
        if (b0 < 0) break;
        record.U1FPDH = String.fromCharCode(b0);
        break;
      case 0x8a04:
        if (b0 < 0) break;
        record.U1HPZL = lookup(PLATE_TYPES, b0) ?? '';
        suffix = suffixOf(b0) ?? suffix;
        break;
      case 0x8a05:
        record.U1AQXPID = bytesToChars(data, v, end);
        break;
      case 0x8a06:
        record.U1JLYBH = bytesToChars(data, v, end);
        break;
    }
  }
  if (record.HPHMXH) record.PlateLicense = plate(record.SFDM, record.FPDH, record.HPHMXH, suffix);
  if (record.U1HPHMXH) record.U1PlateLicense = plate(record.U1SFDM, record.U1FPDH, record.U1HPHMXH, suffix);
  return owesHex;
}
