import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { bytesToHex, hexToBytes } from './hex';
import { PLATE_RECORD, PLATE_TAG_DATA } from './protocolVectors';
import { decodeTagData } from './tagData';
import { createTagRecord, TAG_TEXT_FIELDS, type TagRecord } from './tagRecord';
import { vehicleTypeName } from './vehicleTypes';

/** One tag data entry: little-endian type and length, then the value. */
const entry = (type: number, ...value: number[]): number[] => [
  type & 0xff,
  type >> 8,
  value.length & 0xff,
  value.length >> 8,
  ...value,
];
const le16 = (v: number): number[] => [v & 0xff, v >> 8];
const ascii = (s: string): number[] => [...s].map((c) => c.charCodeAt(0));
const decode = (...entries: number[][]): TagRecord => decodeTagData(Uint8Array.from(entries.flat()), createTagRecord());

describe('tag data decoding', () => {
  it.each<[string, number[][], Partial<TagRecord>]>([
    ['motor vehicle card number', [entry(0x8801, 0x39, 0x30, 0, 0, 1)], { CID: '140000012345', CLLX: '机动车' }],
    ['card number, region index 0', [entry(0x8801, 1, 0, 0, 0, 0)], { CID: '0000000001' }],
    ['card number, region 44 (99)', [entry(0x8801, 0, 0, 0, 0, 11)], { CID: '990000000000' }],
    ['card number, region index above 44', [entry(0x8801, 0, 0, 0, 0x40, 11)], { CID: '', CLLX: '机动车' }],
    ['production date 0', [entry(0x8804, ...le16(0))], { CCRQ: '1990-01', WCCRQ: 0 }],
    ['production date 431', [entry(0x8906, ...le16(431))], { CCRQ: '2025-12', WCCRQ: 431 }],
    ['inspection date 0', [entry(0x880a, ...le16(0))], { JYYXQ: '2013-01', WJYYXQ: 0 }],
    [
      'scrapping date after inspection',
      [entry(0x880a, ...le16(150)), entry(0x880b, 15)],
      { JYYXQ: '2025-07', QZBFQ: '2040-07', UcQZBFQ: 15 },
    ],
    ['scrapping date without inspection', [entry(0x880b, 15)], { QZBFQ: '', UcQZBFQ: 15 }],
    [
      'load after a coach type',
      [entry(0x8805, ...le16(1)), entry(0x880c, ...le16(45))],
      { CLLX: ' 大型普通客车 ', ZKZL: '45人', WZKZL: 45 },
    ],
    ['load after another type', [entry(0x8805, ...le16(128)), entry(0x880c, ...le16(45))], { ZKZL: '4.5吨' }],
    ['plate', [[...hexToBytes(PLATE_TAG_DATA)]], PLATE_RECORD],
    [
      'learner plate',
      [entry(0x8802, 11, 0), entry(0x8809, 1, 28, 29, 30, 31), entry(0x8808, 8)],
      { PlateLicense: '浙AB2345学', HPZL: '教练汽车' },
    ],
    [
      'police plate, suffix before serial',
      [entry(0x8808, 11), entry(0x8802, 1, 1), entry(0x8902, 26, 27, 28, 29)],
      { PlateLicense: '京B0123警' },
    ],
    [
      'province or character out of table',
      [entry(0x8802, 35, 36), entry(0x8809, 1, 36)],
      { SFDM: '', FPDH: '', HPHMXH: '', UcSFDM: 35 },
    ],
    [
      'use type, power, displacement, colour',
      [entry(0x8803, 4), entry(0x8806, 90), entry(0x8807, 2), entry(0x880d, 15)],
      { SYXZ: '货运', GL: '90千瓦时', PL: '2L', CSYS: '其他', UcSYXZ: 4, UcGL: 90, UcPL: 2, UcCSYS: 15 },
    ],
    [
      'colour 10 is empty, use type 16 out of table',
      [entry(0x880d, 10), entry(0x8907, 16)],
      { CSYS: '', SYXZ: '', UcSYXZ: 16 },
    ],
    [
      'non-motor vehicle',
      [entry(0x8901, ...ascii('NMV123')), entry(0x8903, 2), entry(0x8904, 25), entry(0x8905, 1)],
      { CLLX: '非机动车', CID: 'NMV123', SFDM: '津', FPDH: 'Z', HPZL: '临时号牌', UcHPZL: 1 },
    ],
    ['non-motor plate type 2', [entry(0x8905, 2)], { HPZL: '正式号牌' }],
    ['non-motor plate type 3 leaves HPZL', [entry(0x8808, 1), entry(0x8905, 3)], { HPZL: '大型汽车', UcHPZL: 3 }],
    [
      'zero bytes between entries and an unlisted entry',
      [[0, 0], entry(0x1234, 9, 9, 9), [0], entry(0x8807, 3)],
      { PL: '3L' },
    ],
    ['unlisted vehicle type 103', [entry(0x8805, ...le16(103))], { CLLX: '未知103', WCLLX: 103 }],
  ])('%s', (_name, entries, expected) => {
    expect(decode(...entries)).toMatchObject(expected);
  });

  it('decodes the recorder area, with the plate suffix and the whole data as U1Data', () => {
    const data = [
      entry(0x8a01, ...ascii('B2345')),
      entry(0x8a02, 11),
      entry(0x8a03, ...ascii('A')),
      entry(0x8a04, 12),
      entry(0x8a05, ...ascii('123456789')),
      entry(0x8a06, ...ascii('AB1234567')),
    ];
    const r = decode(...data);
    expect(r).toMatchObject({
      U1HPHMXH: 'B2345',
      U1SFDM: '浙',
      U1FPDH: 'A',
      U1HPZL: '港澳两地汽车',
      U1AQXPID: '123456789',
      U1JLYBH: 'AB1234567',
      U1PlateLicense: '浙AB2345',
      U1Data: bytesToHex(Uint8Array.from(data.flat())),
    });
    expect(r.PlateLicense).toBeUndefined();
  });

  it('leaves every text field empty and sets no optional field for empty data', () => {
    const r = decode();
    expect(Object.keys(r).sort()).toEqual([...TAG_TEXT_FIELDS].sort());
    expect(Object.values(r).every((v) => v === '')).toBe(true);
  });

  it('an entry shorter than its fields sets nothing; a truncated last entry is cut at the end', () => {
    expect(decode(entry(0x8801, 1, 2), entry(0x8804, 5), entry(0x8808))).toEqual(createTagRecord());
    const r = decodeTagData(Uint8Array.from([...entry(0x8807, 7), 0x09, 0x88, 0x05, 0x00, 1, 28]), createTagRecord());
    expect(r).toMatchObject({ PL: '7L', HPHMXH: 'B2', PlateLicense: 'B2' });
  });

  it('never throws on random data', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (b) => {
        const r = decodeTagData(b, createTagRecord());
        for (const f of TAG_TEXT_FIELDS) expect(typeof r[f]).toBe('string');
      }),
    );
  });
});

describe('vehicle type names', () => {
  it.each([
    [0, '其它'],
    [1, ' 大型普通客车 '],
    [26, ' 微型面包车 '],
    [27, '未知27'],
    [103, '未知103'],
    [144, ' 中型普通货车 '],
    [159, ' 中型仓栅式自卸货车 '],
    [270, ' 重型专业作业自卸全挂车 '],
    [285, ' 中型专业作业自卸全挂车 '],
    [406, ' 中型普通半挂车 '],
    [427, ' 中型中置轴普通挂车 '],
    [447, ' 轻型中置轴普通挂车 '],
    [448, '未知448'],
  ])('%i -> %j', (code, name) => {
    expect(vehicleTypeName(code)).toBe(name);
  });
});
