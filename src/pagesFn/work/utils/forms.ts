// The handle-work form: both forms, the entry templates, the dependent resets, plate synchronisation and
// adding/deleting entries. Pure TypeScript over plain objects (reactive proxies work the same).

import type { AddressInfo, DisposeBody, SignInfo } from '@/api/order';
import { EXT_FIELDS, type Entry } from '@/shared/entry';

export { EXT_FIELDS, PHOTO_FIELDS, type Entry, type PhotoField } from '@/shared/entry';

export type Id = string | number;

export type { AddressInfo, SignInfo };

/** The handle-work form: the body of the disposal. */
export type PostForm = DisposeBody;

export interface PostLcForm {
  comment: 1;
  procInsId: string | null;
  instanceId: string | null;
  deployId: string | null;
  taskId: string | null;
  variables: { comment: 1 };
}

/** Something whose `value` may be read and set (a Vue ref fits). */
export interface Cell<T> {
  value: T;
}

export const ORDER_MAINTENANCE = 2;
export const ORDER_INSTALLATION = 3;

/** The photo lists that only a driving recorder carries (with imeiPic, locationPic, carHeadPic cleared too). */
const RECORDER_PHOTOS = [
  'drivingLicense',
  'recPic',
  'driverLicense',
  'managerFile',
  'electricalFile',
  'busFile',
  'hostPic',
  'attachment',
] as const;

export function maintenanceTemplate(): Entry {
  const entry: Entry = {
    isFill: 0,
    carNumber: null,
    applyId: null,
    vinCode: null,
    carType: null,
    beforeApplyPic: [],
    faultType: null,
    faultContent: null,
    whType: null,
    whContent: null,
  };
  for (const ext of EXT_FIELDS) entry[ext] = 0;
  Object.assign(entry, {
    afterApplyPic: [],
    remark: null,
    replacePart: null,
    deviceBrand: null,
    deviceSerial: null,
    imei: null,
    deviceModel: null,
    simNum: null,
    channelType: [],
    isAlbumUpload: [],
    imeiPic: [],
    locationPic: [],
    carHeadPic: [],
  });
  return entry;
}

export function installationTemplate(): Entry {
  return {
    isFill: 0,
    deviceType: null,
    carNumber: null,
    carPlate: null,
    applyId: null,
    vinCode: null,
    carType: null,
    beforeApplyPic: [],
    deviceBrand: null,
    deviceSerial: null,
    imei: null,
    tpmId: null,
    recordSerial: null,
    tpmTime: null,
    verifyCode: null,
    deviceModel: null,
    simNum: null,
    channelType: [],
    xzContent: null,
    afterApplyPic: [],
    remark: null,
    drivingLicense: [],
    recPic: [],
    driverLicense: [],
    managerFile: [],
    electricalFile: [],
    busFile: [],
    hostPic: [],
    attachment: [],
    imeiPic: [],
    locationPic: [],
    carHeadPic: [],
    isAlbumUpload: [],
  };
}

/** A fresh entry for the order type; null for a type that has no entries. */
export function templateFor(orderType: unknown): Entry | null {
  const t = Number(orderType);
  if (t === ORDER_MAINTENANCE) return maintenanceTemplate();
  if (t === ORDER_INSTALLATION) return installationTemplate();
  return null;
}

export function createPostForm(): PostForm {
  return {
    orderId: null,
    flowInfo: { taskId: null, instanceId: null },
    addressInfo: { isLocation: 1, address: null, area: null, areaStr: null, storePic: [] },
    applyInfo: [],
    signInfo: { engieeSign: null, userSign: null },
  };
}

export function createPostLcForm(): PostLcForm {
  return { comment: 1, procInsId: null, instanceId: null, deployId: null, taskId: null, variables: { comment: 1 } };
}

/** Null, absent, empty text and 0 are missing; so is an empty list. Blank text is not. */
export function isMissing(value: unknown): boolean {
  if (value === null || value === undefined || value === '' || value === 0) return true;
  return Array.isArray(value) && value.length === 0;
}

/** The device type "26" (driving recorder), given as text or number. */
export const isRecorder = (deviceType: unknown): boolean => deviceType != null && String(deviceType) === '26';

function sameValue(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => x === b[i]);
  return a === b;
}

function clear(entry: Entry, fields: readonly string[], to: () => unknown): void {
  for (const f of fields) entry[f] = to();
}

/**
 * Writes a picker's choice into the entry and clears the fields that depend on it. Confirming the value the
 * field already holds changes nothing, so a second confirmation cannot wipe photos. Gives whether it wrote.
 */
export function applyChoice(entry: Entry, field: string, value: unknown): boolean {
  if (sameValue(entry[field], value)) return false;
  entry[field] = Array.isArray(value) ? [...value] : value;
  if (field === 'whType') {
    if (value === '更换部件') {
      entry.whContent = '';
      clear(entry, EXT_FIELDS, () => 0);
    } else {
      clear(entry, ['replacePart', 'deviceBrand', 'deviceSerial', 'imei', 'deviceModel', 'simNum'], () => null);
      clear(entry, ['channelType', 'imeiPic', 'locationPic', 'carHeadPic'], () => []);
    }
  } else if (field === 'replacePart') {
    if (value !== '主机') clear(entry, ['imeiPic', 'locationPic', 'carHeadPic'], () => []);
  } else if (field === 'deviceType') {
    if (isRecorder(value)) {
      entry.xzContent = '';
      clear(entry, ['beforeApplyPic', 'afterApplyPic'], () => []);
    } else {
      clear(entry, [...RECORDER_PHOTOS, 'imeiPic', 'locationPic', 'carHeadPic'], () => []);
    }
  }
  return true;
}

/**
 * Brings plate fields into line: a typed `carNumber` wins over `carPlate`, and the server's `carPlate` fills an
 * empty `carNumber`. Only writes where a value differs, so running it from a deep watcher settles at once.
 */
export function syncPlates(entries: Entry[]): void {
  for (const e of entries) {
    if (!isMissing(e.carNumber) && e.carNumber !== e.carPlate) e.carPlate = e.carNumber;
    else if (!isMissing(e.carPlate) && isMissing(e.carNumber)) e.carNumber = e.carPlate;
  }
}

/**
 * The plate as typed into "车牌号码": both fields follow it, so clearing the field clears the plate instead of
 * the synchronisation writing the old plate back.
 */
export function typePlate(entry: Entry, text: string): void {
  entry.carNumber = text;
  if (text === '' && 'carPlate' in entry) entry.carPlate = null;
}

/** Adds an entry of the order type and makes it current. */
export function addEntry(entries: Entry[], orderType: unknown, workCurrent: Cell<number>): void {
  const entry = templateFor(orderType);
  if (!entry) return;
  entries.push(entry);
  workCurrent.value = entries.length - 1;
}

export function deleteEntry(entries: Entry[], index: number, workCurrent: Cell<number>): void {
  if (index < 0 || index >= entries.length) return;
  entries.splice(index, 1);
  workCurrent.value = entries.length > 1 ? entries.length - 1 : 0;
}
