/*
 * Decodes the type-length-value entries in a tag's data bytes into the fields of a TagRecord. The
 * tag report parser passes in a fresh record, and decodeTagData fills it in one pass, mostly
 * keeping the raw number beside the text it stands for. Some entries build on fields set by
 * earlier ones, so their order in the data matters. The full plates are joined only after the
 * pass, once their parts have been gathered.
 */
import { COLOURS, lookup, PLATE_CHARS, PLATE_TYPES, PROVINCES, REGION_CODES, USE_TYPES } from './codeTables';
import { bytesToChars, bytesToHex } from './hex';
import type { TagRecord } from './tagRecord';
import { vehicleTypeName } from './vehicleTypes';

const pad = (n: number, width: number): string => String(n).padStart(width, '0');
/**
 * `m` counts months from January of the base year: with base 1990, 0 gives 1990-01 and 25 gives
 * 1992-02.
 */
const yearMonth = (m: number, baseYear: number): string => `${Math.floor(m / 12) + baseYear}-${pad((m % 12) + 1, 2)}`;

/** Plate suffix for a plate type code. */
function suffixOf(code: number): string | null {
  // Null, not "", so that the callers' `??` keeps a suffix found earlier.
  return code === 8 ? '学' : code === 11 ? '警' : null;
}

/** Each byte -> plate character; empty when any byte lies outside the table. */
function plateChars(d: Uint8Array, start: number, end: number): string {
  let s = '';
  for (let i = start; i < end; i++) {
    const c = lookup(PLATE_CHARS, d[i]);
    if (c === undefined) return '';
    s += c;
  }
  return s;
}

/** Card number of a motor vehicle: region code then the 30-bit serial, at least 10 digits. */
function motorCid(d: Uint8Array, v: number): string {
  const serial = d[v] + d[v + 1] * 0x100 + d[v + 2] * 0x10000 + (d[v + 3] & 0x3f) * 0x1000000;
  // The fourth byte is shared: its low six bits top the serial, its high two bits are the region's
  // lowest. Bytes 0x41, 0x03 give region 1 | 12 = 13.
  const region = lookup(REGION_CODES, (d[v + 3] >> 6) | ((d[v + 4] << 2) & 0xff));
  return region === undefined ? '' : region + pad(serial, 10);
}

/**
 * Fills `record` from the tag data data[start, stop): entries of a little-endian type and length, then the value; zero
 * bytes between entries are skipped. An index outside its code table leaves that field empty; an
 * entry too short for its fields sets nothing.
 */
export function decodeTagData(data: Uint8Array, record: TagRecord, start = 0, stop = data.length): TagRecord {
  let suffix = '';
  let p = start;
  while (p < stop) {
    // Every type handled below has a non-zero low byte, so this skip cannot swallow the start of
    // one.
    if (data[p] === 0) {
      p++;
      continue;
    }
    if (p + 4 > stop) break;
    const type = data[p] | (data[p + 1] << 8);
    const len = data[p + 2] | (data[p + 3] << 8);
    const v = p + 4;
    // The value is clipped to the data but `p` moves by the stated length, so an overlong entry is
    // still decoded and then ends the loop.
    const end = Math.min(v + len, stop);
    const n = end - v;
    p = v + len;
    // -1 marks a value that is too short, since 0 is a valid code.
    const word = n >= 2 ? data[v] | (data[v + 1] << 8) : -1;
    const b0 = n >= 1 ? data[v] : -1;

    switch (type) {
      case 0x8801:
        if (n < 5) break;
        // A general name, which a later 0x8805 entry replaces with the specific vehicle type.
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
        record.GL = `${b0}千瓦时`;
        break;
      case 0x8807:
        if (b0 < 0) break;
        record.UcPL = b0;
        record.PL = `${b0}L`;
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
          // Adds whole years to the inspection date: WJYYXQ 30 and b0 10 give 2 + 2013 + 10 and
          // month 7, so 2025-07.
          record.QZBFQ = `${Math.floor(record.WJYYXQ / 12) + 2013 + b0}-${pad((record.WJYYXQ % 12) + 1, 2)}`;
        }
        break;
      case 0x880c:
        if (word < 0) break;
        record.WZKZL = word;
        // The unit depends on the vehicle type decoded so far: 15 reads as 15人 for a type
        // containing 客车, otherwise as 1.5吨.
        record.ZKZL = record.CLLX.includes('客车') ? `${word}人` : `${word / 10}吨`;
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
        // Hex of the whole range from `start` to `stop`, not just of this entry.
        record.U1Data = bytesToHex(data, start, stop);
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
  // Joined here because the parts come from separate entries. Without plate characters
  // PlateLicense is left as it was.
  if (record.HPHMXH) record.PlateLicense = record.SFDM + record.FPDH + record.HPHMXH + suffix;
  if (record.U1HPHMXH) record.U1PlateLicense = record.U1SFDM + record.U1FPDH + record.U1HPHMXH + suffix;
  return record;
}
