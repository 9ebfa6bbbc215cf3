// Option tables of the construction information's pickers; in a fixed table the stored value is the label.
import type { DeviceType } from '@/store/work';

export interface Option {
  label: string;
  value: string;
}

/**
 * Label and value are the same string, so rewording a label also changes what gets stored, and
 * values saved under the old wording no longer match an option.
 */
const fixed = (labels: string[]): Option[] => labels.map((label) => ({ label, value: label }));

export const FIXED_OPTIONS: Record<string, Option[]> = {
  carType: fixed([
    '专业工程运输车',
    '渣土车',
    '牵引车',
    '挂车',
    '罐车',
    '单位自用',
    '工程车',
    '重型货车',
    '中型货车',
    '小型货车',
    '其他',
  ]),
  faultType: fixed([
    '使用不当',
    '设备质量问题',
    '人为原因',
    '正常损坏',
    'sim卡原因',
    '主机故障',
    '摄像头故障',
    '线路故障',
    '存储故障',
    '灯板故障',
    '辅材故障',
    '天线故障',
    '其他',
  ]),
  faultContent: fixed([
    '丢里程',
    '无信号',
    '无定位',
    '终端离线',
    '终端漂移',
    '画面闪烁',
    '主机重启',
    '更换硬盘',
    '更换Sim卡',
    '更换摄像头',
    '天线安装异常',
    '终端安装异常',
    '其他',
  ]),
  whType: fixed(['维护处理', '更换部件']),
  replacePart: fixed(['主机', '摄像机硬盘', '储存卡', '通讯模块', '定位模块', '通讯天线', '定位天线', '物联卡']),
  deviceBrand: fixed(['大华', '海康', '联通', '鼎逸', '华宝', '博实结', '易甲文', '首航', '有为', '其他']),
  channelType: fixed(Array.from({ length: 16 }, (_, i) => `通道${i + 1}`)),
};

/**
 * deviceType has a title here but no table in FIXED_OPTIONS, because optionsFor builds its options
 * from the caller's list.
 */
export const FIELD_TITLES: Record<string, string> = {
  carType: '车辆类型',
  faultType: '故障分类',
  faultContent: '故障原因',
  whType: '维护方式',
  replacePart: '更换部件',
  deviceBrand: '设备品牌',
  channelType: '通道类型',
  deviceType: '设备类型',
};

export const MULTIPLE_FIELDS = new Set(['channelType']);

export const EXT_LABELS = [
  '主机:',
  '硬盘:',
  'U盘:',
  '摄像头:',
  'GPS天线:',
  '4G天线:',
  '电源线:',
  '视频线:',
  '显示屏:',
  '转接线:',
  '机芯:',
  '灯板:',
  '防爆管:',
  '保险:',
  '辅材(金属变径,紧缩变径,波纹管等):',
];

export function optionsFor(field: string, deviceTypes: DeviceType[]): Option[] {
  if (field === 'deviceType') return deviceTypes.map((d) => ({ label: d.label, value: d.value }));
  // A field without a table gives an empty list, not an error.
  return FIXED_OPTIONS[field] ?? [];
}

/** The label of an entry's device type code (exact text match), or null. */
export function deviceTypeLabel(code: unknown, deviceTypes: DeviceType[]): string | null {
  // Only these three count as no code; a numeric 0 goes on and is looked up as "0".
  if (code === null || code === undefined || code === '') return null;
  // The code is turned into text first, so the number 3 finds the value "3", while "03" does not.
  return deviceTypes.find((d) => d.value === String(code))?.label ?? null;
}

/** Options whose label contains the search text (blank: all). */
export function filterOptions(options: Option[], search: string): Option[] {
  const q = search.trim();
  // A blank search returns the caller's own array, not a copy. Matching is case-sensitive: "sim"
  // finds sim卡原因 but not 更换Sim卡.
  return q ? options.filter((o) => o.label.includes(q)) : options;
}
