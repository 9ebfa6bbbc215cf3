/*
 * Checks the lookup from division code to full area name, and the JSON table behind it. The lookup
 * fills a module-level table once, so the test of the unloaded state has to come before those that
 * load it. The table is also imported directly, to check its shape and compare it with the
 * generator's output.
 */
import { describe, expect, it } from 'vitest';
import { areaList } from '@vant/area-data';
import { areaName, areaNameAsync, loadAreaNames } from './area';
import { buildAreaNames } from './areaBuild';
import table from './areaNames.json';

describe('area name', () => {
  it('gives "" before the table is loaded, then names synchronously', async () => {
    expect(areaName('110101')).toBe('');
    await loadAreaNames();
    expect(areaName('110101')).toBe('北京市东城区');
  });

  // For 130102 the parts join as 河北省 + 石家庄市 + 长安区. In 220171 the zone's name already starts with
  // 长春, so the prefecture is dropped.
  it.each([
    ['110000', '北京市'],
    ['820000', '澳门特别行政区'],
    ['110100', '北京市'],
    ['130100', '河北省石家庄市'],
    ['441900', '广东省东莞市'],
    ['500200', '重庆市县'],
    ['220171', '吉林省长春经济技术开发区'],
    ['711791', '台湾省彰化县北斗镇'],
    ['820204', '澳门圣方济各堂区'],
    ['110101', '北京市东城区'],
    ['130102', '河北省石家庄市长安区'],
    ['441901', '广东省东莞市中堂镇'],
    ['220122', '吉林省农安县'],
    ['220182', '吉林省榆树市'],
    ['370171', '济南高新技术产业开发区'],
    // placeholders of the prefecture level are left out of county names
    ['500229', '重庆市城口县'],
    ['419001', '河南省济源市'],
    ['810101', '香港中西区'],
  ])('%s -> %s', async (code, name) => {
    expect(await areaNameAsync(code)).toBe(name);
    expect(await areaNameAsync(Number(code))).toBe(name);
  });

  // The last two codes name inherited object properties, which a lookup without the own-property
  // check would find.
  it.each([['999999'], ['110199'], [''], ['  '], [null], [undefined], ['toString'], ['__proto__']])(
    'unknown code %j gives ""',
    async (code) => {
      expect(await areaNameAsync(code as string)).toBe('');
    },
  );

  it('accepts a code with surrounding blanks (split from a comma list)', async () => {
    expect(await areaNameAsync(' 130102')).toBe('河北省石家庄市长安区');
  });
});

describe('area name table', () => {
  // Integer-like keys are listed in ascending order whatever their order in the JSON, so the first
  // and last are the lowest and highest codes.
  const codes = Object.keys(table);

  it('covers the divisions 110000..820204 at every level with six-digit codes', () => {
    expect(codes.every((c) => /^\d{6}$/.test(c))).toBe(true);
    expect(codes[0]).toBe('110000');
    expect(codes[codes.length - 1]).toBe('820204');
    const provinces = codes.filter((c) => c.endsWith('0000'));
    const prefectures = codes.filter((c) => c.endsWith('00') && !c.endsWith('0000'));
    expect(provinces).toHaveLength(34);
    expect(prefectures).toHaveLength(369);
    expect(codes.length).toBeGreaterThan(3800);
  });

  it('every non-province name begins with its province (short form for Hong Kong and Macau), but for the listed exceptions', () => {
    const prov = (c: string) => (table as Record<string, string>)[c.slice(0, 2) + '0000'];
    const head = (c: string) => ({ '81': '香港', '82': '澳门' })[c.slice(0, 2)] ?? prov(c);
    const odd = codes.filter((c) => !(table as Record<string, string>)[c].startsWith(head(c)));
    expect(odd).toEqual(['370171']);
  });

  it('is what the generator makes from the installed division tree', () => {
    // Installing division data with different entries fails here until areaNames.json is generated
    // again.
    expect(buildAreaNames(areaList)).toStrictEqual(table);
  });
});
