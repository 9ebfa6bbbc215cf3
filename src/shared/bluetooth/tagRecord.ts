/** Text fields every new tag record starts with (empty). */
export const TAG_TEXT_FIELDS = [
  'TID',
  'CID',
  'HPHMXH',
  'HPZL',
  'CCRQ',
  'SYXZ',
  'FPDH',
  'SFDM',
  'CLLX',
  'PL',
  'GL',
  'JYYXQ',
  'QZBFQ',
  'CSYS',
  'ZKZL',
  'U1Data',
  'U1PlateLicense',
  'U1HPHMXH',
  'U1HPZL',
  'U1FPDH',
  'U1SFDM',
  'U1AQXPID',
  'U1JLYBH',
] as const;

export type TagTextField = (typeof TAG_TEXT_FIELDS)[number];

/** A decoded electronic tag. Optional fields exist only once an entry (or the tag report) sets them. */
export type TagRecord = Record<TagTextField, string> & {
  PlateLicense?: string;
  Count?: number;
  WCLLX?: number;
  WJYYXQ?: number;
  WCCRQ?: number;
  WZKZL?: number;
  UcSFDM?: number;
  UcFPDH?: number;
  UcGL?: number;
  UcPL?: number;
  UcHPZL?: number;
  UcQZBFQ?: number;
  UcCSYS?: number;
  UcSYXZ?: number;
  PrivateWriteAck?: number;
  PrivateWriteResult?: number;
  ResultDescription?: string;
};

export function createTagRecord(): TagRecord {
  // one literal, so that every record shares one shape
  return {
    TID: '',
    CID: '',
    HPHMXH: '',
    HPZL: '',
    CCRQ: '',
    SYXZ: '',
    FPDH: '',
    SFDM: '',
    CLLX: '',
    PL: '',
    GL: '',
    JYYXQ: '',
    QZBFQ: '',
    CSYS: '',
    ZKZL: '',
    U1Data: '',
    U1PlateLicense: '',
    U1HPHMXH: '',
    U1HPZL: '',
    U1FPDH: '',
    U1SFDM: '',
    U1AQXPID: '',
    U1JLYBH: '',
  };
}
