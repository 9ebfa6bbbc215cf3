// Known-good vectors of the reader protocol, written once and read by the frame, tag-data, encoder and log
// inspector tests: the fixed command frames, a plate in tag data and the write form's example block.

/** The fixed commands as whole frames (7E, reserved 00 00, message, CRC-16/XMODEM, 7E). */
export const FIXED_FRAMES = {
  deleteRO: '7e0000aabbccdd1122334401019200000004000000ce00000000ab007e',
  startRO: '7e0000aabbccdd1122334401019400000004000000d000000001ffb87e',
  deleteAO: '7e0000aabbccdd112233440101c400000004000000cd0000000086dd7e',
  query: '7e0000aabbccdd1122334401029400000002000000690c00ef867e',
} as const;

/** The message inside a frame (no flags, reserved bytes or CRC). */
export const messageOf = (frame: string): string => frame.slice(6, -6);

/**
 * A plate in tag data: 0x8802 province and letter (浙, A), 0x8809 serial (B2345), 0x8808 plate type (小型汽车);
 * each entry a little-endian type and length, then the value.
 */
export const PLATE_TAG_DATA = '02880200' + '0b00' + '09880500' + '011c1d1e1f' + '08880100' + '02';

/** What PLATE_TAG_DATA decodes to. */
export const PLATE_RECORD = {
  PlateLicense: '浙AB2345',
  HPZL: '小型汽车',
  SFDM: '浙',
  FPDH: 'A',
  HPHMXH: 'B2345',
  UcSFDM: 11,
  UcFPDH: 0,
  UcHPZL: 2,
} as const;

/** The write form's example, as typed (the plate type by name). */
export const EXAMPLE_FORM = {
  U1HPHMXH: 'B2345',
  U1SFDM: '浙',
  U1FPDH: 'A',
  plateType: '小型汽车',
  U1AQXPID: '123456789',
  U1JLYBH: 'AB1234567',
} as const;

/** The recorder block the example encodes to. */
export const EXAMPLE_BLOCK = {
  PlateLicense_binary: '00000000010001111100100000100111',
  SFDM_binary: '001011',
  FPDH_binary: '00000',
  HMZL_binary: '0010',
  jlyID_binary: '000000111010110111100110100010101',
  jlyCID_binary: '00000000010100001011111101000000000000001000111010111',
  data1: '0047C8272C04075BCD150050BF40008EB8D3',
} as const;
