// The rows of one device block in an order's details, laid out by order type (shared with the audit details).
import type { DeviceEntry } from '@/api/order';
import { channelCount, isRecorder, orDash, RECORDER_PICTURES, type WithPictureLists } from '@/utils/workOrder';

/**
 * `kind` tells the two shapes apart. A `pics` row built by `pics` below has at least one URL, so a
 * view need not handle an empty list.
 */
export type BlockRow = { kind: 'text'; label: string; value: string } | { kind: 'pics'; label: string; urls: string[] };

/** A device entry with its picture lists, as the details show it. */
export type ShownEntry = WithPictureLists<Partial<DeviceEntry>>;
/** The order fields a block reads: its type and the signature pictures. */
export type BlockOrder = { orderType?: number | string; engieeSigns?: string[]; userSigns?: string[] };

/**
 * Zero counts as filled, while a string of blanks does not.
 */
const filled = (v: unknown) => v !== null && v !== undefined && String(v).trim() !== '';
const text = (label: string, value: unknown): BlockRow => ({ kind: 'text', label, value: orDash(value) });
/**
 * Returns a list of one row or none, so callers can spread it and an empty picture field leaves no
 * gap.
 */
const pics = (label: string, urls: unknown): BlockRow[] =>
  Array.isArray(urls) && urls.length ? [{ kind: 'pics', label, urls: urls as string[] }] : [];
const remark = (v: unknown): BlockRow => ({ kind: 'text', label: '备注:', value: filled(v) ? String(v) : '————' });

/** Rows of a new-installation (`orderType` 3) or maintenance (2) entry; other types have none. */
export function deviceBlockRows(entry: ShownEntry, order: BlockOrder): BlockRow[] {
  const type = Number(order.orderType);
  const signs = [...pics('工程师签字:', order.engieeSigns), ...pics('用户签字:', order.userSigns)];
  if (type === 3) {
    const rows: BlockRow[] = [
      text('VIN码:', entry.vinCode),
      text('车牌号码:', entry.carPlate),
      text('车辆类型:', entry.carType),
      text('设备类型:', entry.deviceTypeStr),
      text('通道数量:', channelCount(entry.channelType)),
      text('设备品牌:', entry.deviceBrand),
      text('设备序列号:', entry.deviceSerial),
      text('设备型号:', entry.deviceModel),
      text('Sim卡号:', entry.simNum),
    ];
    if (filled(entry.imei)) rows.push(text('IMEI:', entry.imei));
    // the after photo is asked of recorder entries: shown wherever an entry has one
    rows.push(...pics('施工前照片:', entry.beforeApplyPics), ...pics('施工后照片:', entry.afterApplyPics), ...signs);
    if (isRecorder(entry.deviceType)) {
      rows.push(text('安全芯片ID:', entry.tpmId));
      if (filled(entry.imei))
        rows.push(
          text('记录仪编码:', entry.recordSerial),
          text('安全芯片时间:', entry.tpmTime),
          text('实时验证码:', entry.verifyCode),
        );
      for (const [, list, label] of RECORDER_PICTURES) rows.push(...pics(label, entry[list]));
    }
    rows.push(
      ...pics('设备标识牌照片:', entry.imeiPics),
      ...pics('安装位置照片:', entry.locationPics),
      ...pics('车头照片:', entry.carHeadPics),
      text('预期运维时间:', entry.expectTime),
      remark(entry.remark),
    );
    return rows;
  }
  if (type === 2) {
    const rows: BlockRow[] = [
      text('VIN码:', entry.vinCode),
      text('车牌号码:', entry.carPlate),
      text('车辆类型:', entry.carType),
      text('通道数量:', entry.channelNum),
      text('设备品牌:', entry.deviceBrand),
      text('设备序列号:', entry.deviceSerial),
      text('设备型号:', entry.deviceModel),
      text('Sim卡号:', entry.simNum),
    ];
    if (filled(entry.imei)) rows.push(text('IMEI:', entry.imei));
    rows.push(
      text('故障概述:', entry.faultContent),
      text('运维内容:', entry.content),
      text('预期运维时间:', entry.expectTime),
      ...pics('施工前照片:', entry.beforeApplyPics),
      ...pics('施工后照片:', entry.afterApplyPics),
      ...signs,
      remark(entry.remark),
    );
    return rows;
  }
  return [];
}
