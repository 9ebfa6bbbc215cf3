// Right ids (the appMenu of the user record) and role ids (ruleId): one table for the app and the stand-in.

export const RIGHT = {
  base: 1,
  newInstall: 4116,
  maintain: 4117,
  history: 4118,
  devices: 4119,
  tags: 4120,
  assignTask: 4125,
  auditTask: 4126,
  switchAccount: 4127,
  assign: 4128,
  audit: 4129,
  deviceList: 4130,
  sms: 4142,
  traffic: 4143,
  /** new-installation list actions: accept, handle, return, book, delegate */
  newInstallActions: [4131, 4132, 4133, 4134, 4135],
  /** maintenance list actions: accept, handle, return, book, delegate */
  maintainActions: [4136, 4137, 4138, 4139, 4140],
} as const;

/** The delegation ("转派") actions of both lists. */
export const DELEGATE_RIGHTS = [4135, 4140];

export const ROLE = {
  sysAdmin: 1,
  orgAdmin: 2,
  service: 3,
  serviceLead: 4,
  opsLead: 5,
  engineer: 6,
  miniUser: 7,
} as const;

/** Role names by ruleId. */
export const ROLE_NAMES: Record<number, string> = {
  1: '系统管理员',
  2: '企业管理员',
  3: '客服',
  4: '客服主管',
  5: '运维主管',
  6: '工程师',
  7: '小程序用户',
};

export const ENGINEER_RIGHTS: number[] = [
  RIGHT.newInstall,
  RIGHT.maintain,
  RIGHT.history,
  RIGHT.devices,
  RIGHT.sms,
  RIGHT.traffic,
  RIGHT.tags,
  RIGHT.deviceList,
  ...RIGHT.newInstallActions,
  ...RIGHT.maintainActions,
];

export const OPS_LEAD_RIGHTS: number[] = [...ENGINEER_RIGHTS, RIGHT.assignTask, RIGHT.assign, RIGHT.switchAccount];

export const SERVICE_LEAD_RIGHTS: number[] = [
  RIGHT.assignTask,
  RIGHT.assign,
  RIGHT.auditTask,
  RIGHT.audit,
  ...DELEGATE_RIGHTS,
];

/** Every right the app knows. */
export const ALL_RIGHTS: number[] = [
  RIGHT.base,
  RIGHT.switchAccount,
  RIGHT.newInstall,
  RIGHT.maintain,
  RIGHT.history,
  RIGHT.devices,
  RIGHT.tags,
  RIGHT.assignTask,
  RIGHT.auditTask,
  RIGHT.sms,
  RIGHT.traffic,
  ...RIGHT.newInstallActions,
  ...RIGHT.maintainActions,
  RIGHT.assign,
  RIGHT.audit,
  RIGHT.deviceList,
];
