// Full display names of the division codes, made from a province/prefecture/county tree.
// Used by scripts/gen-area-names.ts to write areaNames.json; not part of the app bundle.

export interface DivisionTree {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

/** Entries below Hong Kong and Macau begin with the short name ("澳门圣方济各堂区"). */
const SHORT_PROVINCE: Record<string, string> = { '81': '香港', '82': '澳门' };

/** Names the product's table gives without the prefecture (or without any prefix). */
const AS_LISTED: Record<string, string> = {
  '220122': '吉林省农安县',
  '220182': '吉林省榆树市',
  '370171': '济南高新技术产业开发区',
};

/** Prefecture-level placeholders that county names leave out: "重庆市城口县", "河南省济源市". */
const PLACEHOLDER = /^(县|市辖区|省直辖县|省直辖县级行政区划|自治区直辖县级行政区划)$/;

const stem = (prefecture: string): string => prefecture.replace(/市$/, '');

export function buildAreaNames(tree: DivisionTree): Record<string, string> {
  const provinceOf = (code: string) => tree.province_list[code.slice(0, 2) + '0000'] ?? '';
  const headOf = (code: string) => SHORT_PROVINCE[code.slice(0, 2)] ?? provinceOf(code);
  const names = new Map<string, string>();

  for (const [code, name] of Object.entries(tree.province_list)) names.set(code, name);

  for (const [code, name] of Object.entries(tree.city_list)) {
    // a municipality's single prefecture bears the municipality's name: "北京市", not "北京市北京市"
    names.set(code, name === provinceOf(code) ? name : headOf(code) + name);
  }

  for (const [code, name] of Object.entries(tree.county_list)) {
    let prefecture = SHORT_PROVINCE[code.slice(0, 2)] ? '' : (tree.city_list[code.slice(0, 4) + '00'] ?? '');
    if (prefecture === provinceOf(code) || PLACEHOLDER.test(prefecture)) prefecture = '';
    // development zones named after their city: "吉林省长春经济技术开发区"
    const s = stem(prefecture);
    if (code[4] === '7' && s.length >= 2 && name.startsWith(s)) prefecture = '';
    names.set(code, headOf(code) + prefecture + name);
  }

  for (const [code, name] of Object.entries(AS_LISTED)) if (names.has(code)) names.set(code, name);

  return Object.fromEntries([...names].sort(([a], [b]) => Number(a) - Number(b)));
}
