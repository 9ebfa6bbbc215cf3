// Vocabulary in which the tag stores its values (index -> text).

export const PROVINCES: readonly string[] = [
  '',
  '京',
  '津',
  '冀',
  '晋',
  '蒙',
  '辽',
  '吉',
  '黑',
  '沪',
  '苏',
  '浙',
  '皖',
  '闽',
  '赣',
  '鲁',
  '豫',
  '鄂',
  '湘',
  '粤',
  '桂',
  '琼',
  '渝',
  '川',
  '贵',
  '云',
  '藏',
  '陕',
  '甘',
  '青',
  '宁',
  '新',
  '港',
  '澳',
  '台',
];

/** A-Z (I and O included), then 0-9. */
export const PLATE_CHARS: readonly string[] = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'];

const range = (from: number, to: number): string[] => Array.from({ length: to - from + 1 }, (_, i) => String(from + i));

/** Two-digit province-level division codes, then 90-99; the prefix of a motor vehicle's card number. */
export const REGION_CODES: readonly string[] = [
  '',
  ...range(11, 15),
  ...range(21, 23),
  ...range(31, 37),
  ...range(41, 46),
  ...range(50, 54),
  ...range(61, 65),
  '71',
  '81',
  '82',
  ...range(90, 99),
];

export const USE_TYPES: readonly string[] = [
  '',
  '公路、旅游客运',
  '公交客运',
  '出租客运',
  '货运',
  '租赁',
  '',
  '其它',
  '非营运',
  '外卖',
  '快递',
  '',
  '警用',
  '校车',
  '危化品运输',
  '教练车',
];

export const PLATE_TYPES: readonly string[] = [
  '其他车辆',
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
  '港澳两地汽车',
  '武警车辆',
  '军队车辆',
];

export const COLOURS: readonly string[] = [
  '白',
  '灰',
  '黄',
  '粉',
  '红',
  '紫',
  '绿',
  '蓝',
  '棕',
  '黑',
  '',
  '',
  '',
  '',
  '',
  '其他',
];

/** Table lookup; an index outside the table gives undefined. */
export function lookup(table: readonly string[], index: number): string | undefined {
  return Number.isInteger(index) && index >= 0 && index < table.length ? table[index] : undefined;
}
