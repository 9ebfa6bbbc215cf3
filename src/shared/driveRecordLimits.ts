// What a tag write's record may hold, field by field: the write form checks it before the tag is written
// and the stand-in's /driveRecord/update refuses anything beyond it, naming the field by its label.

export interface FieldLimit {
  /** the field as the write form names it */
  label: string;
  /** most characters */
  max: number;
}

export const DRIVE_RECORD_LIMITS = {
  cid: { label: '汽车电子标识卡号', max: 32 },
  tid: { label: '电子标识安全芯片ID', max: 64 },
  U1JLYBH: { label: '行驶记录仪编号', max: 32 },
  U1AQXPID: { label: '行驶记录仪安全芯片ID', max: 16 },
  tpmTime: { label: '行驶记录仪安全芯片时间', max: 32 },
  verifyCode: { label: '行驶记录仪实时验证码', max: 32 },
  U1HPZL: { label: '号牌种类', max: 16 },
  U1SFDM: { label: '省份代码', max: 4 },
  U1HPHMXH: { label: '车牌号码', max: 8 },
  U1FPDH: { label: '发牌代号', max: 2 },
  vinCode: { label: 'VIN码', max: 17 },
  useType: { label: '使用性质', max: 32 },
  productDate: { label: '出厂日期', max: 10 },
  carType: { label: '车辆类型', max: 32 },
  validDate: { label: '检验有效期', max: 10 },
  scrapDate: { label: '强制报废期', max: 10 },
  loadNum: { label: '质量核载', max: 16 },
  carColor: { label: '车身颜色', max: 16 },
  displaceNum: { label: '排量', max: 16 },
  powerNum: { label: '功率', max: 16 },
  orderId: { label: '工单号', max: 64 },
  imeiId: { label: '设备标识', max: 128 },
} as const satisfies Record<string, FieldLimit>;

export type LimitedField = keyof typeof DRIVE_RECORD_LIMITS;

/** The first field of `record` longer than its limit, as the message shown for it; null when all fit. */
export function overLimit(record: Partial<Record<LimitedField, unknown>>): string | null {
  for (const [field, { label, max }] of Object.entries(DRIVE_RECORD_LIMITS)) {
    const v = record[field as LimitedField];
    if (v !== undefined && v !== null && String(v).length > max) return `${label}不能超过 ${max} 个字符`;
  }
  return null;
}
