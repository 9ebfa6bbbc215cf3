import { crc8Nrsc5 } from './crc';
import { TagFieldError } from './errors';
import { KEYBOARD_LETTERS, KEYBOARD_PROVINCES, plateTypeOptions } from './keyboards';
import { PROVINCES } from './codeTables';

// Encoders of the recorder block the write form sends to the card service. Each refuses a value
// that does not fit its code or width with a TagFieldError naming the form field.

const CHAR_CODES = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const NO_CODE = new Set(['I', 'O']);

const bits = (n: number, width: number): string => n.toString(2).padStart(width, '0');

/** Character code 0–35 (A–Z then 0–9); I, O and any other character have none. */
export function charCode(c: string): number {
  return c.length === 1 && !NO_CODE.has(c) ? CHAR_CODES.indexOf(c) : -1;
}

const OFFSETS: Record<number, number> = { 4: 0, 5: 36 ** 4, 6: 36 ** 4 + 36 ** 5 };

/** Plate serial (4–6 characters after the province and letter) -> 32 bits. */
export function plateSerialCode(serial: string): string {
  const s = serial.toUpperCase();
  if (!s) throw new TagFieldError('U1HPHMXH', '请输入车牌号码');
  if (!(s.length in OFFSETS)) throw new TagFieldError('U1HPHMXH', '车牌号码须为4至6位');
  let n = 0;
  for (const c of s) {
    const code = charCode(c);
    if (code < 0) throw new TagFieldError('U1HPHMXH', `车牌号码含无法编码的字符“${c}”（仅限字母和数字，不含I、O）`);
    n = n * 36 + code;
  }
  return bits(n + OFFSETS[s.length], 32);
}

/** Province abbreviation from the keyboard -> 6 bits. */
export function provinceCode(name: string): string {
  if (!name) throw new TagFieldError('U1SFDM', '请选择省份代码');
  if (!KEYBOARD_PROVINCES.includes(name)) throw new TagFieldError('U1SFDM', `省份代码“${name}”不可选`);
  return bits(PROVINCES.indexOf(name), 6);
}

/** Issuing-office letter A–Z -> 5 bits. */
export function letterCode(letter: string): string {
  if (!letter) throw new TagFieldError('U1FPDH', '请选择发牌代号');
  const i = KEYBOARD_LETTERS.indexOf(letter);
  if (i < 0) throw new TagFieldError('U1FPDH', `发牌代号“${letter}”不可选`);
  return bits(i, 5);
}

/** Checks a plate-type code chosen in the picker. */
export function checkPlateTypeCode(code: string): string {
  if (!code) throw new TagFieldError('HMZL_binary', '请选择车辆类型');
  if (!plateTypeOptions.some((o) => o.value === code))
    throw new TagFieldError('HMZL_binary', `号牌种类代码“${code}”无效`);
  return code;
}

const DIGITS = /^[0-9]+$/;

/** Recorder security chip ID, a decimal number below 2^33 -> 33 bits. */
export function chipIdCode(id: string): string {
  if (!id) throw new TagFieldError('U1AQXPID', '请输入行车记录仪安全芯片ID');
  if (!DIGITS.test(id)) throw new TagFieldError('U1AQXPID', '行驶记录仪安全芯片ID须为十进制数字');
  const n = BigInt(id);
  if (n >= 2n ** 33n) throw new TagFieldError('U1AQXPID', '行驶记录仪安全芯片ID超出范围（须小于8589934592）');
  return n.toString(2).padStart(33, '0');
}

/** Recorder number: the first five characters -> 26 bits, the decimal tail (below 2^27) -> 27 bits. */
export function recorderNumberCode(value: string): string {
  const s = value.toUpperCase();
  if (!s) throw new TagFieldError('U1JLYBH', '请输入行车记录仪编号');
  let m = 0;
  for (let i = 0; i < 5; i++) {
    const c = s[i];
    let code = 0; // a missing character counts 0
    if (c !== undefined) {
      code = charCode(c);
      if (code < 0)
        throw new TagFieldError('U1JLYBH', `行驶记录仪编号含无法编码的字符“${c}”（仅限字母和数字，不含I、O）`);
    }
    m = m * 36 + code;
  }
  const tail = s.slice(5);
  if (!DIGITS.test(tail)) throw new TagFieldError('U1JLYBH', '行驶记录仪编号第6位起须为十进制数字');
  const t = BigInt(tail);
  if (t >= 2n ** 27n) throw new TagFieldError('U1JLYBH', '行驶记录仪编号第6位起的数值超出范围（须小于134217728）');
  return bits(m, 26) + t.toString(2).padStart(27, '0');
}

export interface RecorderBlockInput {
  U1HPHMXH: string;
  U1SFDM: string;
  U1FPDH: string;
  /** Plate-type code from the picker. */
  HMZL_binary: string;
  U1AQXPID: string;
  U1JLYBH: string;
}

/** The recorder block's fields, each encoded as its bits. */
export interface EncodedParts {
  PlateLicense_binary: string;
  SFDM_binary: string;
  FPDH_binary: string;
  HMZL_binary: string;
  jlyID_binary: string;
  jlyCID_binary: string;
}

export interface RecorderBlock extends EncodedParts {
  /** 17 bytes as 34 upper-case hex digits, then their CRC-8 as 2. */
  data1: string;
}

/** 136-bit text -> 17 bytes -> upper-case hex followed by the CRC-8/NRSC-5 of the bytes. */
export function data1Of(bitText: string): string {
  if (!/^[01]{136}$/.test(bitText)) throw new TagFieldError('data1', `编码应为136位，实为${bitText.length}位`);
  const bytes = new Uint8Array(17);
  for (let i = 0; i < 17; i++) bytes[i] = parseInt(bitText.slice(8 * i, 8 * i + 8), 2);
  const hex = (b: number): string => b.toString(16).toUpperCase().padStart(2, '0');
  return Array.from(bytes, hex).join('') + hex(crc8Nrsc5(bytes));
}

/** Encodes the whole block in the form's order of checks; the first failing field throws. */
export function encodeRecorderBlock(input: RecorderBlockInput): RecorderBlock {
  const parts = {
    PlateLicense_binary: plateSerialCode(input.U1HPHMXH),
    SFDM_binary: provinceCode(input.U1SFDM),
    FPDH_binary: letterCode(input.U1FPDH),
    HMZL_binary: checkPlateTypeCode(input.HMZL_binary),
    jlyID_binary: chipIdCode(input.U1AQXPID),
    jlyCID_binary: recorderNumberCode(input.U1JLYBH),
  };
  const bitText =
    parts.PlateLicense_binary +
    parts.SFDM_binary +
    parts.FPDH_binary +
    parts.HMZL_binary +
    parts.jlyID_binary +
    parts.jlyCID_binary +
    '000';
  return { ...parts, data1: data1Of(bitText) };
}
