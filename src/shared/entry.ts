// The construction entry the handle-work screen edits and the stand-in stores: its field lists.

type Id = string | number;
type ExtNumber = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10 | 11 | 12 | 13 | 14 | 15;

/** The counted parts of a maintenance entry ("ext1"…"ext15"); the screen keeps them as numbers. */
export type ExtraField = `ext${ExtNumber}`;

/** The text fields of an entry; null (or absent) when not filled. */
export type EntryTextField =
  | 'carNumber'
  | 'carPlate'
  | 'vinCode'
  | 'carType'
  | 'deviceBrand'
  | 'deviceSerial'
  | 'deviceModel'
  | 'imei'
  | 'simNum'
  | 'tpmId'
  | 'recordSerial'
  | 'tpmTime'
  | 'verifyCode'
  | 'faultType'
  | 'faultContent'
  | 'whType'
  | 'whContent'
  | 'replacePart'
  | 'xzContent'
  | 'content'
  | 'remark';

/** A construction entry: one per vehicle (maintenance) or per device (installation). */
export type Entry = { [K in EntryTextField]?: string | null } & { [K in ExtraField]?: number | string | null } & {
  [K in PhotoField]?: string[];
} & {
  /** the device type code: text in the form, a number where a record sent one */
  deviceType?: string | number | null;
  /** the number of devices, as the device entry sent it */
  deviceNum?: string | number | null;
  /** 1 when the entry is chosen for the submission */
  isFill?: 0 | 1;
  /** the device entry (`orderExtraPres`) it was made from; null for a hand-added one */
  applyId?: Id | null;
  channelType?: string[];
  isAlbumUpload?: string[];
  /** fields named by the screen's field tables, read as unknown */
  [field: string]: unknown;
};

export const PHOTO_FIELDS = [
  'beforeApplyPic',
  'afterApplyPic',
  'drivingLicense',
  'recPic',
  'driverLicense',
  'managerFile',
  'electricalFile',
  'busFile',
  'hostPic',
  'attachment',
  'imeiPic',
  'locationPic',
  'carHeadPic',
] as const;
export type PhotoField = (typeof PHOTO_FIELDS)[number];

export const EXT_FIELDS = Array.from({ length: 15 }, (_, i) => `ext${i + 1}`) as ExtraField[];
