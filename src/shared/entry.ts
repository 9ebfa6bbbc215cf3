// The construction entry the handle-work screen edits and the stand-in stores: its field lists.

/** A construction entry: one per vehicle (maintenance) or per device (installation). */
export type Entry = Record<string, any>;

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

export const EXT_FIELDS = Array.from({ length: 15 }, (_, i) => `ext${i + 1}`);
