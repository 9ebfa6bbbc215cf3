import { PROVINCES } from './codeTables';

export interface KeyboardKey {
  name: string;
  /** The key's code in binary text. */
  value: string;
}

const bits = (n: number, width: number): string => n.toString(2).padStart(width, '0');

/** Provinces offered by the keyboard: 京 … 澳 (台 is not offered), each coded in six bits. */
export const KEYBOARD_PROVINCES: readonly string[] = PROVINCES.slice(1, 34);
/** Issuing-office letters A–Z (I and O included), each coded in five bits. */
export const KEYBOARD_LETTERS: readonly string[] = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'];

const provinceKey = (name: string): KeyboardKey => ({ name, value: bits(PROVINCES.indexOf(name), 6) });
const letterKey = (name: string): KeyboardKey => ({ name, value: bits(KEYBOARD_LETTERS.indexOf(name), 5) });

/** Province keyboard rows. */
export const provinceKeyList: readonly (readonly KeyboardKey[])[] = [
  [...'京津冀晋蒙辽吉黑沪'].map(provinceKey),
  [...'苏浙皖闽赣鲁豫鄂湘'].map(provinceKey),
  [...'粤桂琼渝川贵云藏'].map(provinceKey),
  [...'陕甘青宁新港澳'].map(provinceKey),
];

/** Letter keyboard rows A–I / J–R / S–Z. */
export const letterKeyList: readonly (readonly KeyboardKey[])[] = [
  [...'ABCDEFGHI'].map(letterKey),
  [...'JKLMNOPQR'].map(letterKey),
  [...'STUVWXYZ'].map(letterKey),
];

export interface PlateTypeOption {
  text: string;
  /** Four-bit code (the plate type's index in the tag's table). */
  value: string;
}

/** The plate-type picker, in its order. */
export const plateTypeOptions: readonly PlateTypeOption[] = [
  ['大型汽车', 1],
  ['小型汽车', 2],
  ['使馆汽车', 3],
  ['领馆汽车', 4],
  ['境外汽车', 5],
  ['外籍汽车', 6],
  ['低速车', 7],
  ['教练汽车', 8],
  ['摩托车', 9],
  ['新能源汽车', 10],
  ['警用汽车', 11],
  ['港澳两地车', 12],
  ['武警车辆', 13],
  ['军队车辆', 14],
  ['其他车辆', 0],
].map(([text, code]) => ({ text: text as string, value: bits(code as number, 4) }));

/** The tag's name of code 1100 differs from the picker's label; both mean the same plate type. */
const PLATE_TYPE_ALIASES: Record<string, string> = { 港澳两地汽车: '港澳两地车' };

/** Four-bit code of a plate type given by its picker label or its tag name; '' when none matches. */
export function plateTypeCode(name: string): string {
  const label = PLATE_TYPE_ALIASES[name] ?? name;
  return plateTypeOptions.find((o) => o.text === label)?.value ?? '';
}
