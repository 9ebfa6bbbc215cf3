import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { crc8Nrsc5 } from './crc';
import {
  chipIdCode,
  data1Of,
  encodeRecorderBlock,
  letterCode,
  plateSerialCode,
  provinceCode,
  recorderNumberCode,
  type RecorderBlockInput,
} from './encoders';
import { TagFieldError } from './errors';
import { hexToBytes } from './hex';
import { EXAMPLE_BLOCK, EXAMPLE_FORM } from './protocolVectors';
import { letterKeyList, plateTypeCode, plateTypeOptions, provinceKeyList } from './keyboards';

const num = (bits: string): number => parseInt(bits, 2);

const { plateType, ...typed } = EXAMPLE_FORM;
const example: RecorderBlockInput = { ...typed, HMZL_binary: plateTypeCode(plateType) };

describe('encoders', () => {
  it('codes plate serials of 4, 5 and 6 characters into disjoint ranges', () => {
    expect(plateSerialCode('B2345')).toBe('00000000010001111100100000100111');
    expect(num(plateSerialCode('B2345'))).toBe(0x47c827);
    expect(num(plateSerialCode('1234'))).toBe(0x13cab2);
    expect(plateSerialCode('b2345')).toBe(plateSerialCode('B2345'));
    expect(num(plateSerialCode('AAAA'))).toBe(0);
    expect(num(plateSerialCode('9999'))).toBe(36 ** 4 - 1);
    expect(num(plateSerialCode('AAAAA'))).toBe(36 ** 4);
    expect(num(plateSerialCode('AAAAAA'))).toBe(36 ** 4 + 36 ** 5);
    expect(plateSerialCode('999999')).toHaveLength(32);
    expect(num(plateSerialCode('999999'))).toBe(36 ** 6 - 1 + 36 ** 4 + 36 ** 5);
  });

  it('codes the recorder number as 26 bits of the first five characters and 27 of the tail', () => {
    const c = recorderNumberCode('ab1234567');
    expect(c).toHaveLength(53);
    expect(num(c.slice(0, 26))).toBe(82685);
    expect(num(c.slice(26))).toBe(4567);
    expect(num(recorderNumberCode('AB0512312345').slice(26))).toBe(2312345);
  });

  it('codes provinces, letters and the chip id', () => {
    expect(provinceCode('京')).toBe('000001');
    expect(provinceCode('新')).toBe('011111');
    expect(provinceCode('澳')).toBe('100001');
    expect(letterCode('A')).toBe('00000');
    expect(letterCode('I')).toBe('01000');
    expect(letterCode('Z')).toBe('11001');
    expect(chipIdCode('8589934591')).toBe('1'.repeat(33));
    expect(chipIdCode('0')).toBe('0'.repeat(33));
  });

  it('makes the example data1', () => {
    const block = encodeRecorderBlock(example);
    expect(block).toMatchObject(EXAMPLE_BLOCK);
    expect(crc8Nrsc5(hexToBytes(block.data1.slice(0, 34)))).toBe(0xd3);
  });

  it.each<[string, Partial<RecorderBlockInput>, string, RegExp]>([
    ['empty plate', { U1HPHMXH: '' }, 'U1HPHMXH', /请输入车牌号码/],
    ['3-character plate', { U1HPHMXH: 'B23' }, 'U1HPHMXH', /4至6位/],
    ['7-character plate', { U1HPHMXH: 'B234567' }, 'U1HPHMXH', /4至6位/],
    ['plate with I', { U1HPHMXH: 'BI345' }, 'U1HPHMXH', /“I”/],
    ['plate with o', { U1HPHMXH: 'Bo345' }, 'U1HPHMXH', /“O”/],
    ['plate with the province in it', { U1HPHMXH: '浙2345' }, 'U1HPHMXH', /“浙”/],
    ['empty province', { U1SFDM: '' }, 'U1SFDM', /请选择省份代码/],
    ['台 from a tag', { U1SFDM: '台' }, 'U1SFDM', /台/],
    ['letter not on the keyboard', { U1FPDH: '1' }, 'U1FPDH', /发牌代号/],
    ['lower-case letter', { U1FPDH: 'a' }, 'U1FPDH', /发牌代号/],
    ['no plate type', { HMZL_binary: '' }, 'HMZL_binary', /请选择车辆类型/],
    ['unknown plate type code', { HMZL_binary: '1111' }, 'HMZL_binary', /号牌种类/],
    ['empty chip id', { U1AQXPID: '' }, 'U1AQXPID', /请输入行车记录仪安全芯片ID/],
    ['chip id of 2^33', { U1AQXPID: '8589934592' }, 'U1AQXPID', /超出范围/],
    ['chip id not a number', { U1AQXPID: '12a' }, 'U1AQXPID', /十进制/],
    ['negative chip id', { U1AQXPID: '-1' }, 'U1AQXPID', /十进制/],
    ['empty recorder number', { U1JLYBH: '' }, 'U1JLYBH', /请输入行车记录仪编号/],
    ['recorder number without tail', { U1JLYBH: 'AB123' }, 'U1JLYBH', /第6位起/],
    ['recorder tail not a number', { U1JLYBH: 'AB12345X' }, 'U1JLYBH', /十进制/],
    ['recorder tail of 2^27', { U1JLYBH: 'AB123134217728' }, 'U1JLYBH', /超出范围/],
    ['recorder number with O', { U1JLYBH: 'OB1234567' }, 'U1JLYBH', /“O”/],
  ])('refuses %s, naming the field', (_name, change, field, message) => {
    let err: unknown;
    try {
      encodeRecorderBlock({ ...example, ...change });
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(TagFieldError);
    expect((err as TagFieldError).field).toBe(field);
    expect((err as TagFieldError).message).toMatch(message);
  });

  it('accepts the largest values that fit', () => {
    const b = encodeRecorderBlock({ ...example, U1AQXPID: '8589934591', U1JLYBH: 'Z9999134217727' });
    expect(b.jlyCID_binary.slice(26)).toBe('1'.repeat(27));
    expect(b.data1).toMatch(/^[0-9A-F]{36}$/);
  });

  it('every valid input gives 136 bits that read back to the chip id and recorder tail', () => {
    const codable = fc.constantFrom(...'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789');
    fc.assert(
      fc.property(
        fc.array(codable, { minLength: 4, maxLength: 6 }),
        fc.bigInt({ min: 0n, max: 2n ** 33n - 1n }),
        fc.integer({ min: 0, max: 2 ** 27 - 1 }),
        (plate, chip, tail) => {
          const b = encodeRecorderBlock({
            ...example,
            U1HPHMXH: plate.join(''),
            U1AQXPID: String(chip),
            U1JLYBH: `AB123${tail}`,
          });
          const bytes = hexToBytes(b.data1);
          expect(bytes).toHaveLength(18);
          expect(crc8Nrsc5(bytes.subarray(0, 17))).toBe(bytes[17]);
          const bits = [...bytes.subarray(0, 17)].map((x) => x.toString(2).padStart(8, '0')).join('');
          expect(BigInt('0b' + bits.slice(47, 80))).toBe(chip);
          expect(parseInt(bits.slice(106, 133), 2)).toBe(tail);
          expect(bits.slice(133)).toBe('000');
        },
      ),
    );
  });

  it('data1Of refuses a bit text that is not 136 bits', () => {
    expect(() => data1Of('0'.repeat(135))).toThrow(TagFieldError);
  });
});

describe('keyboards and plate-type picker', () => {
  it('offer 京 … 澳 in four rows without 台, and A–Z in three rows', () => {
    expect(provinceKeyList.map((r) => r.map((k) => k.name).join(''))).toEqual([
      '京津冀晋蒙辽吉黑沪',
      '苏浙皖闽赣鲁豫鄂湘',
      '粤桂琼渝川贵云藏',
      '陕甘青宁新港澳',
    ]);
    expect(provinceKeyList.flat().find((k) => k.name === '港')?.value).toBe('100000');
    expect(letterKeyList.map((r) => r.map((k) => k.name).join(''))).toEqual(['ABCDEFGHI', 'JKLMNOPQR', 'STUVWXYZ']);
    for (const k of provinceKeyList.flat()) expect(k.value).toBe(provinceCode(k.name));
    for (const k of letterKeyList.flat()) expect(k.value).toBe(letterCode(k.name));
  });

  it('lists the plate types in picker order and maps 港澳两地汽车 to the picker code 1100', () => {
    expect(plateTypeOptions.map((o) => o.text)).toEqual([
      '大型汽车',
      '小型汽车',
      '使馆汽车',
      '领馆汽车',
      '境外汽车',
      '外籍汽车',
      '低速车',
      '教练汽车',
      '摩托车',
      '新能源汽车',
      '警用汽车',
      '港澳两地车',
      '武警车辆',
      '军队车辆',
      '其他车辆',
    ]);
    expect(plateTypeOptions[0].value).toBe('0001');
    expect(plateTypeOptions[14].value).toBe('0000');
    expect(plateTypeCode('港澳两地车')).toBe('1100');
    expect(plateTypeCode('港澳两地汽车')).toBe('1100');
    expect(plateTypeCode('临时号牌')).toBe('');
  });
});
