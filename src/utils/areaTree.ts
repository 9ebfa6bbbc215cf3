// The division tree (province, prefecture, county) behind the area pickers, loaded on first use.
import { areaName, loadAreaNames } from './area';

export interface AreaOption {
  text: string;
  value: string;
}

interface Tree {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

let tree: Tree | null = null;

export async function loadAreaTree(): Promise<void> {
  if (tree) return;
  const [mod] = await Promise.all([import('@vant/area-data'), loadAreaNames().catch(() => undefined)]);
  tree = mod.areaList;
}

const options = (list: Record<string, string>, keep: (code: string) => boolean): AreaOption[] =>
  Object.entries(list)
    .filter(([code]) => keep(code))
    .map(([value, text]) => ({ value, text }));

export function provinces(): AreaOption[] {
  return tree ? options(tree.province_list, () => true) : [];
}

/** The children of a province (prefectures) or of a prefecture (counties); none below a county. */
export function childrenOf(code: string): AreaOption[] {
  if (!tree || !/^\d{6}$/.test(code)) return [];
  if (code.endsWith('0000')) return options(tree.city_list, (c) => c.slice(0, 2) === code.slice(0, 2));
  if (code.endsWith('00')) return options(tree.county_list, (c) => c.slice(0, 4) === code.slice(0, 4));
  return [];
}

/** Counties whose full name holds every character group of the keyword, at most `limit`. */
export function searchCounties(keyword: string, limit = 50): AreaOption[] {
  const words = keyword.trim().split(/\s+/).filter(Boolean);
  if (!tree || !words.length) return [];
  const found: AreaOption[] = [];
  for (const [value, name] of Object.entries(tree.county_list)) {
    const full = areaName(value) || name;
    if (words.every((w) => full.includes(w))) found.push({ value, text: full });
    if (found.length >= limit) break;
  }
  return found;
}

/** The province, prefecture and county of a county code, for the picker's columns. */
export function pathOf(county: string): string[] {
  if (!/^\d{6}$/.test(county)) return [];
  return [county.slice(0, 2) + '0000', county.slice(0, 4) + '00', county];
}
