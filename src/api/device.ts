// Main service: devices, SIM cards and driving recorders.
import { mainHttp } from './http';
import { withQuery } from './query';
import type { Envelope } from './types';

type Id = string | number;

export interface DeviceListQuery {
  search: string | null;
  pageNum: number;
  pageSize: number;
  /** 1 pending audit, 2 not installed, 3 installed */
  type: number;
}

/** A row of the device list; the total comes in the envelope's `count`. */
export interface DeviceRow {
  id: Id;
  deviceSerial?: string;
  status?: string;
  carPlateStatus?: 0 | 1 | 2;
  deviceBrand?: string;
  deviceModel?: string;
  simTotal?: unknown;
  deviceNum?: unknown;
  deviceTypeName?: string;
  applyTime?: string;
  remark?: string;
}

export interface DeviceInfo {
  deviceName?: string;
  deviceSerial?: string;
  orgName?: string;
  carPlate?: string;
  vinCode?: string;
  deviceTypeName?: string;
  deviceBrand?: string;
  deviceModel?: string;
  imei?: string;
  simTotal?: number | null;
  expTime?: string;
  pdTime?: string;
  remark?: string;
  tagCardNum?: string;
  tagTmpId?: string;
  carPlateStatus?: 0 | 1 | 2 | null;
  /** the order that installed the device */
  orderType?: number | null;
  orderId?: Id | null;
  recordSerial?: string;
  tpmId?: string;
  verifyCode?: string;
  tpmTime?: string;
  /** an application's device records, shown one block each */
  details?: DeviceApplicationDetail[];
  records?: Array<{ status: unknown; date: string; content: string }>;
}

/** One device record of an application, as its details show it. */
export interface DeviceApplicationDetail {
  orgName?: string;
  carPlate?: string;
  vinCode?: string;
  deviceTypeName?: string;
  deviceBrand?: string;
  deviceModel?: string;
  simTotal?: number | null;
}

/** Either the device id or its serial, each with the list type. */
export type DeviceInfoQuery = { id: Id; type: Id } | { deviceSerial: string; type: Id };

export interface DeviceType {
  deviceTypeName: string;
  deviceTypeId: Id;
}

/** A record of an application; the app requires no field, so each may be empty. */
export interface DeviceApplicationRecord {
  carPlate: string | null;
  deviceBrand: string | null;
  deviceModel: string | null;
  deviceType: Id | null;
  orgId: Id | null;
  simTotal: number;
  vinCode: string | null;
}

export interface DeviceApplication {
  records: DeviceApplicationRecord[];
  remark: string | null;
}

export interface SmsBody {
  content: string;
  /** comma-joined numbers of one card type */
  mobiles: string;
  type: Id;
}

/** A SIM card record as `/sms/getMobile` gives it. */
export interface SimCard {
  mobile: string;
  type: Id;
}

export interface SimFlow {
  simNum?: string;
  iccid?: string;
  simStatusName?: string;
  usedTotal?: unknown;
  smsNum?: unknown;
  workStatusName?: string;
  carNumber?: string;
  orgName?: string;
}

/** Exactly one of the recorder number or the tag's TID. */
export type DriveRecordQuery = { serial: string; tId?: never } | { tId: string; serial?: never };

/** A recorder record as the lookup gives it (by serial: the vehicle and plate; by TID: the card number). */
export interface DriveRecord {
  cid?: string | null;
  tpmId?: string | null;
  carCardType?: string | null;
  provinceCode?: string | null;
  carPlateShort?: string | null;
  licenseCode?: string | null;
  vinCode?: string | null;
  useType?: string | null;
  productDate?: string | null;
  carType?: string | null;
  validDate?: string | null;
  scrapDate?: string | null;
  loadNum?: string | number | null;
  carColor?: string | null;
  displaceNum?: string | number | null;
  powerNum?: string | number | null;
}

/** The record of one recorder write, sent after the tag was written. */
export interface DriveRecordWrite {
  cid: string;
  tid: string;
  U1JLYBH: string;
  U1AQXPID: string;
  tpmTime: string;
  verifyCode: string;
  U1HPZL: string;
  U1SFDM: string;
  U1HPHMXH: string;
  U1FPDH: string;
  vinCode: string;
  orderId: Id | null;
  serial: string;
  [field: string]: unknown;
}

export const getAppDeviceList = (body: DeviceListQuery): Promise<Envelope<DeviceRow[]>> =>
  mainHttp.post('/device/getAppDeviceList', body);

export const getAppDeviceInfo = (query: DeviceInfoQuery): Promise<Envelope<DeviceInfo>> =>
  mainHttp.post(
    'id' in query
      ? withQuery('/device/getAppDeviceInfo', [
          ['id', query.id],
          ['type', query.type],
        ])
      : withQuery('/device/getAppDeviceInfo', [
          ['deviceSerial', query.deviceSerial],
          ['type', query.type],
        ]),
  );

export const getDeviceInfoBySerial = (deviceSerial: string | null | undefined): Promise<Envelope> =>
  mainHttp.post(withQuery('/device/getDeviceInfoBySerial', [['deviceSerial', deviceSerial]]));

export const getDeviceType = (): Promise<Envelope<DeviceType[]>> => mainHttp.post('/deviceType/getDeviceType', {});

export const carQrList = (body: {
  pageNum: number;
  pageSize: number;
}): Promise<Envelope<Array<{ carPlate: string; vinCode: string }>>> => mainHttp.post('/carQr/list', body);

export const applyAdd = (body: DeviceApplication): Promise<Envelope> => mainHttp.post('/apply/add', body);

export const smsSend = (body: SmsBody): Promise<Envelope> => mainHttp.post('/sms/send', body);

/** The body is a list holding the selected card record exactly as received. */
export const smsSendHistory = (cards: SimCard[]): Promise<Envelope<Array<SimCard & { history?: any[] }>>> =>
  mainHttp.post('/sms/sendHistory', cards);

/** `mobiles` is the raw input: numbers, plates or ICCIDs separated by "," and line breaks. */
export const smsGetMobile = (mobiles: string): Promise<Envelope<SimCard[]>> =>
  mainHttp.get(withQuery('/sms/getMobile', [['mobiles', mobiles]]));

export const smsGetFlow = (mobile: string): Promise<Envelope<SimFlow>> =>
  mainHttp.get(withQuery('/sms/getFlow', [['mobile', mobile]]));

export function driveRecordGetBySerial(query: DriveRecordQuery): Promise<Envelope<DriveRecord>> {
  const hasSerial = query.serial !== undefined;
  const hasTid = query.tId !== undefined;
  if (hasSerial === hasTid)
    return Promise.reject(new TypeError('driveRecord/getBySerial needs exactly one of serial, tId'));
  const pair: [string, string] = hasSerial ? ['serial', query.serial as string] : ['tId', query.tId as string];
  return mainHttp.get(withQuery('/driveRecord/getBySerial', [pair]));
}

export const driveRecordUpdate = (body: DriveRecordWrite): Promise<Envelope> =>
  mainHttp.post('/driveRecord/update', body);
