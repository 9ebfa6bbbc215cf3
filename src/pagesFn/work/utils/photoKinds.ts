// The photo lists of a work order: where each goes, the title stamped into its watermark, the base threshold
// of the sharpness check and whether the check runs for it.

export type UpType =
  | 'storePic'
  | 'beforeApplyPic'
  | 'afterApplyPic'
  | 'drivingLicense'
  | 'driverLicense'
  | 'managerFile'
  | 'electricalFile'
  | 'busFile'
  | 'hostPic'
  | 'attachment'
  | 'imeiPic'
  | 'locationPic'
  | 'carHeadPic'
  | 'recPic';

export interface PhotoKind {
  /** the address information's list (storePic) or the construction entry's */
  target: 'address' | 'entry';
  /** null: the watermark carries no title */
  title: string | null;
  threshold: number;
  sharpnessCheck: boolean;
}

const k = (
  target: PhotoKind['target'],
  title: string | null,
  threshold: number,
  sharpnessCheck = false,
): PhotoKind => ({
  target,
  title,
  threshold,
  sharpnessCheck,
});

export const PHOTO_KINDS: Record<UpType, PhotoKind> = {
  storePic: k('address', '门店图片', 100),
  beforeApplyPic: k('entry', '施工前照片', 100),
  afterApplyPic: k('entry', '施工后照片', 100),
  drivingLicense: k('entry', '行驶证', 160),
  driverLicense: k('entry', '驾驶证', 160),
  managerFile: k('entry', '管理员信息附件', 100),
  electricalFile: k('entry', '电气附件', 100),
  busFile: k('entry', '总线附件', 100),
  hostPic: k('entry', '主机照片', 150),
  attachment: k('entry', '附件检查', 100),
  imeiPic: k('entry', '设备标识牌照片', 200, true),
  locationPic: k('entry', '安装位置照片', 120),
  carHeadPic: k('entry', '车头照片', 180, true),
  recPic: k('entry', null, 100),
};

export const isUpType = (v: unknown): v is UpType => typeof v === 'string' && Object.hasOwn(PHOTO_KINDS, v);
