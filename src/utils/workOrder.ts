// The work order record: merging deliveries, picture lists, the to-do type, and the texts the order screens show.
// Pure: no Vue, no platform.

import type { DeviceEntry, OrderRow, TaskCompletion } from '@/api/order';

export type Id = string | number;
/** The fields of an order that name its current task. */
export type TaskOf = Pick<OrderRow, 'procInsId' | 'deployId' | 'taskId' | 'executionId'>;

/** Every field present in the delivery replaces the record's; fields the delivery lacks keep their values. */
export function mergeRecord<T extends object>(record: T | null | undefined, delivered: object | null | undefined): T {
  return { ...(record ?? {}), ...(delivered ?? {}) } as T;
}

/** A comma-joined list of relative paths as image addresses: the base URL followed directly by each path. */
export function pictureList(field: unknown, baseUrl: string): string[] {
  if (typeof field !== 'string' || field === '') return [];
  return field
    .split(',')
    .filter((p) => p !== '')
    .map((p) => baseUrl + p);
}

/** Picture fields of every device entry and their companion lists. */
export const ENTRY_PICTURES = [
  ['beforeApplyPic', 'beforeApplyPics', '施工前照片:'],
  ['afterApplyPic', 'afterApplyPics', '施工后照片:'],
  ['imeiPic', 'imeiPics', '设备标识牌照片:'],
  ['locationPic', 'locationPics', '安装位置照片:'],
  ['carHeadPic', 'carHeadPics', '车头照片:'],
] as const;

/** Picture fields of driving-recorder entries (`deviceType` 26) only, in the details' display order. */
export const RECORDER_PICTURES = [
  ['recPic', 'recPics', '行车记录仪图片:'],
  ['drivingLicense', 'drivingLicenses', '行驶证附件:'],
  ['driverLicense', 'driverLicenses', '驾驶证附件:'],
  ['managerFile', 'managerFiles', '管理员信息附件:'],
  ['electricalFile', 'electricalFiles', '电气附件:'],
  ['busFile', 'busFiles', '总线附件:'],
  ['hostPic', 'hostPics', '主机照片附件:'],
  ['attachment', 'attachments', '附件检查照片:'],
] as const;

export const isRecorder = (deviceType: unknown): boolean => String(deviceType ?? '') === '26';

/** The picture lists the details add beside a device entry's comma-joined photo fields. */
export type PictureList = (typeof ENTRY_PICTURES)[number][1] | (typeof RECORDER_PICTURES)[number][1];
export type WithPictureLists<T> = T & { [K in PictureList]?: string[] };

/** The device entry with its picture lists (the recorder lists only for `deviceType` 26, text or number). */
export function withPictures<T extends Partial<DeviceEntry>>(entry: T, baseUrl: string): WithPictureLists<T> {
  const out: WithPictureLists<T> = { ...entry };
  for (const [field, list] of ENTRY_PICTURES) out[list] = pictureList(entry[field], baseUrl);
  if (isRecorder(entry.deviceType))
    for (const [field, list] of RECORDER_PICTURES) out[list] = pictureList(entry[field], baseUrl);
  return out;
}

/** An order with its signature picture lists and every device entry's picture lists. */
export type WithPictures<T> = Omit<T, 'orderExtraPres'> & {
  engieeSigns: string[];
  userSigns: string[];
  orderExtraPres: Array<WithPictureLists<DeviceEntry>>;
};

type SignedOrder = { engieeSign?: unknown; userSign?: unknown; orderExtraPres?: unknown };

/** The order with `engieeSigns`, `userSigns` and every device entry's picture lists. */
export function withOrderPictures<T extends SignedOrder>(order: T, baseUrl: string): WithPictures<T> {
  return {
    ...order,
    engieeSigns: pictureList(order.engieeSign, baseUrl),
    userSigns: pictureList(order.userSign, baseUrl),
    orderExtraPres: Array.isArray(order.orderExtraPres)
      ? (order.orderExtraPres as Array<DeviceEntry | null>).map((e) => withPictures(e ?? ({} as DeviceEntry), baseUrl))
      : [],
  };
}

/** The to-do list type of an order type: 3 for maintenance (2), 4 for new installation (3), none otherwise. */
export function todoTypeOf(orderType: unknown): 3 | 4 | null {
  const t = Number(orderType);
  if (orderType === null || orderType === undefined || orderType === '') return null;
  return t === 2 ? 3 : t === 3 ? 4 : null;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Formats a time text or epoch number ("YYYY", "MM", "DD", "HH", "mm", "ss"; other characters copied).
 * A number of exactly 10 digits is seconds, others milliseconds; anything unreadable gives "".
 */
export function formatDate(value: unknown, format = 'YYYY-MM-DD HH:mm:ss'): string {
  if (value === null || value === undefined || value === '') return '';
  let input: unknown = value;
  if (typeof input === 'string' && input.trim() !== '' && !Number.isNaN(Number(input))) input = Number(input);
  let d: Date;
  if (typeof input === 'number') {
    const ms = /^\d{10}$/.test(String(Math.trunc(Math.abs(input)))) && Number.isInteger(input) ? input * 1000 : input;
    d = new Date(ms);
  } else if (typeof input === 'string') {
    // "YYYY-MM-DD HH:mm:ss" is local time; the T form parses the same everywhere
    d = new Date(/^\d{4}-\d{2}-\d{2} \d/.test(input) ? input.replace(' ', 'T') : input);
  } else if (input instanceof Date) d = input;
  else return '';
  if (Number.isNaN(d.getTime())) return '';
  const tokens: Record<string, string> = {
    YYYY: String(d.getFullYear()),
    MM: pad2(d.getMonth() + 1),
    DD: pad2(d.getDate()),
    HH: pad2(d.getHours()),
    mm: pad2(d.getMinutes()),
    ss: pad2(d.getSeconds()),
  };
  const out = format.replace(/YYYY|MM|DD|HH|mm|ss/g, (t) => tokens[t]!);
  return /NaN|Invalid|null/.test(out) ? '' : out;
}

/** The booked construction time of a card: "DD日 HH:mm", or "MM月DD日" for a booking at 00:00 (flags as texts too). */
export function appointmentText(order: {
  appointmentTime?: string | null;
  isAccept?: unknown;
  isDealOrder?: unknown;
}): string {
  const t = order.appointmentTime;
  if (!t || Number(order.isAccept) !== 1 || Number(order.isDealOrder) !== 1) return '';
  const hm = formatDate(t, 'HH:mm');
  if (hm === '') return '';
  return hm !== '00:00' ? formatDate(t, 'DD日 HH:mm') : formatDate(t, 'MM月DD日');
}

/** Keeps the first order of each orderId, in order. */
export function uniqueById<T extends { orderId?: Id }>(orders: T[]): T[] {
  const seen = new Set<string>();
  return orders.filter((o) => {
    const k = String(o.orderId);
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
}

export const orDash = (v: unknown): string =>
  v === null || v === undefined || (typeof v === 'string' && v.trim() === '') ? '-' : String(v);

/** The card title: short name (else customer, else "-"), a blank, then plate (else VIN, else nothing). */
export function cardTitle(order: Pick<OrderRow, 'shortName' | 'clientName' | 'carPlate' | 'vinCode'>): string {
  const who = order.shortName || order.clientName || '-';
  return `${who} ${order.carPlate || order.vinCode || ''}`;
}

/** Tag texts of a comma-joined `tag`: trimmed, empty pieces dropped. */
export function tagsOf(tag: unknown): string[] {
  if (typeof tag !== 'string') return [];
  return tag
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** 3 characters, "*" for all but the last 4, then the last 4; shorter texts and non-texts unchanged. */
export function maskPhone(phone: unknown): unknown {
  if (typeof phone !== 'string' || phone.length < 7) return phone;
  return phone.slice(0, 3) + '*'.repeat(phone.length - 7) + phone.slice(-4);
}

/** Number of comma-separated items of `channelType` (new installation's "通道数量:"). */
export function channelCount(channelType: unknown): number {
  if (typeof channelType !== 'string' || channelType.trim() === '') return 0;
  return channelType.split(',').filter((s) => s.trim() !== '').length;
}

/** The plate of a scanned text: the first non-empty of carPlate, plate, plateNumber in its query. */
export function plateFromQuery(query: Record<string, string | undefined>): string | null {
  for (const k of ['carPlate', 'plate', 'plateNumber']) {
    const v = query[k];
    if (typeof v === 'string' && v.trim() !== '') return v.trim();
  }
  return null;
}

/** The task completion body of an order's current task (accept, booking, return, assignment, audit). */
export function taskBody(
  order: TaskOf,
  comment: 0 | 1,
  variables: Record<string, unknown>,
  withExecution = true,
): TaskCompletion {
  return {
    comment,
    procInsId: order.procInsId,
    instanceId: order.procInsId,
    deployId: order.deployId,
    taskId: order.taskId ?? '',
    variables: { comment, ...variables },
    ...(withExecution ? { executionId: order.executionId } : {}),
  };
}

/** The auditor's reason while a rejected order is back with its engineer; null for every other order. */
export function rejectionOf(order: Pick<OrderRow, 'auditState' | 'auditRemark'> | null | undefined): string | null {
  if (!order || Number(order.auditState) !== 2 || typeof order.auditRemark !== 'string') return null;
  return order.auditRemark.trim() || '审核未通过，请重新处理';
}
