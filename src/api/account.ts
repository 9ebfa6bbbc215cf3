// Main service: accounts and sign-in.
import { mainHttp } from './http';
import { withOptionalQuery } from './query';
import type { Envelope } from './types';

/**
 * Fields marked `?` may be left out, but `phoneId` has none, so a caller without one must send an
 * explicit null.
 */
export interface LoginBody {
  userName: string | null;
  password: string | null;
  isLastingCookie: boolean;
  phoneId: string | null;
  platform: number;
  pushClientId?: string | null;
  /** the secret the server issued to this phone at an earlier login (the store adds it) */
  deviceSecret?: string | null;
}

/** The user record kept whole by the `user` store. */
export interface UserRecordReply {
  token: string;
  userId: string | number;
  userName: string;
  nickName?: string;
  phone?: string;
  ruleId?: number;
  userType?: unknown;
  orgId?: string | number;
  orgName?: string;
  active?: string;
  bandRoleId?: string[];
  engieeType?: string;
  /**
   * Fields not listed above pass the type check as `unknown`, so code that reads one has to narrow
   * it first.
   */
  [extra: string]: unknown;
}

export interface UserInfoReply {
  appMenu?: number[];
  bandRoleId?: string[];
  engieeType?: string;
  [extra: string]: unknown;
}

/**
 * `password` and `repeatPwd` are both sent as given. `addUser` does not compare them, so a
 * mismatch goes out like any other body.
 */
export interface PersonalRegistration {
  userName: string;
  phone: string;
  captcha: string;
  password: string;
  repeatPwd: string;
  orgId: unknown;
}

export interface FirmRegistration {
  userName: string;
  phone: string;
  captcha: string;
  password: string;
  repeatPwd: string;
  creditCode: string;
  orgName: string;
  orgShortName: string;
  dutyUser: string;
  email: string;
  /** county-level division code */
  area: string;
  address: string;
  /** relative URL of the uploaded licence */
  license: string;
}

export interface PasswordReset {
  userName: string;
  phone: string;
  captcha: string;
  password: string;
  repeatPwd: string;
}

export interface PasswordChange {
  oldPassword: string;
  phone: string;
  captcha: string;
  password: string;
  repeatPwd: string;
}

/**
 * `area` is one comma-joined text here but a list in `ArchiveUpdate`, so "110101,110102" has to
 * become ["110101", "110102"] before it is sent back. `engieeType` and the four licence file
 * fields also change from text to list.
 */
export interface UserArchive {
  userPracticeId?: unknown;
  orgId?: unknown;
  orgName?: string;
  nickName?: string;
  phone?: string;
  idCard?: string;
  sex?: 1 | 0 | null;
  /** comma-separated division codes */
  area?: string;
  engieeType?: string;
  licenseDate?: string;
  licenseId?: string;
  skillLevel?: string;
  workType?: string;
  qaLicenseFile?: string;
  hvLicenseFile?: string;
  lvLicenseFile?: string;
  wahLicenseFile?: string;
  [extra: string]: unknown;
}

/**
 * No field is optional: a text that is not set travels as null, and a list without entries as [].
 */
export interface ArchiveUpdate {
  userPracticeId: unknown;
  area: string[];
  engieeType: string[];
  hvLicenseFile: string[];
  qaLicenseFile: string[];
  lvLicenseFile: string[];
  wahLicenseFile: string[];
  licenseDate: string | null;
  licenseId: string | null;
  name: string | null;
  orgId: unknown;
  phone: string | null;
  idCard: string | null;
  sex: 1 | 0 | null;
  skillLevel: string | null;
  workType: string | null;
}

export interface LoginHistoryEntry {
  userName: string;
  password: string;
  nickName?: string;
  ruleId?: number;
  phone?: string;
}

export interface PayClient {
  clientName: string;
  clientId: string | number;
}

export interface PaymentBody {
  orderId: string | number;
  /** text "00.00" */
  payAmount: string;
  /**
   * The union with `string` collapses to plain `string`, so the compiler accepts other texts too;
   * the three literals inform the reader, not the type check.
   */
  payWay: '支付宝' | '微信' | '现金' | string;
}

export interface AppMessage {
  id: string | number;
  content: string;
  createTime: string;
  type?: number | string | null;
  /** the order the message is about, if any */
  orderId?: number | string | null;
}

/**
 * `noAuth` is set because this is the call that yields the token, so there is none to send yet.
 */
export const login = (body: LoginBody): Promise<Envelope<UserRecordReply>> =>
  mainHttp.post('/account/login', body, { noAuth: true });

/** `token`: the sign-in to end, when the local record has already been reset. */
export const logout = (token?: string | null): Promise<Envelope> =>
  mainHttp.post('/account/logout', undefined, token === undefined ? { noAuth: true } : { noAuth: true, token });

/**
 * Both keys must be present; a position that is not known is passed as null.
 */
export const getUserInfo = (body: { lng: number | null; lat: number | null }): Promise<Envelope<UserInfoReply>> =>
  mainHttp.post('/account/getUserInfo', body);

/**
 * The phone travels in the query and the body is an empty object. '13800000000' gives
 * /common/sendCode?phone=13800000000, while '' or null drops the query and leaves
 * /common/sendCode.
 */
export const sendCode = (phone: string | null | undefined): Promise<Envelope> =>
  mainHttp.post(withOptionalQuery('/common/sendCode', 'phone', phone), {}, { noAuth: true });

export const addUser = (body: PersonalRegistration): Promise<Envelope> =>
  mainHttp.post('/app/addUser', body, { noAuth: true });

export const addOrgUser = (body: FirmRegistration): Promise<Envelope> =>
  mainHttp.post('/app/addOrgUser', body, { noAuth: true });

export const forgetPassword = (body: PasswordReset): Promise<Envelope> =>
  mainHttp.post('/account/forgetPassword', body, { noAuth: true });

/**
 * Unlike `forgetPassword`, this does not set `noAuth`: it acts for a signed-in user, who also
 * gives the old password.
 */
export const updPassword = (body: PasswordChange): Promise<Envelope> => mainHttp.post('/account/updPassword', body);

export const getUserArchive = (): Promise<Envelope<UserArchive>> => mainHttp.post('/account/getUserArchive');

export const userPracticeUpdate = (body: ArchiveUpdate): Promise<Envelope> =>
  mainHttp.post('/userPractice/update', body);

/**
 * The id is percent-encoded: 'dev 1' is sent as ?phoneId=dev%201. An empty or absent id leaves the
 * query out.
 */
export const getPhoneLoginHistory = (phoneId: string | null | undefined): Promise<Envelope<LoginHistoryEntry[]>> =>
  mainHttp.post(withOptionalQuery('/account/getPhoneLoginHistory', 'phoneId', phoneId));

export const getPayClient = (): Promise<Envelope<PayClient[]>> => mainHttp.post('/app/getPayClient');

export const userPayment = (body: PaymentBody): Promise<Envelope> => mainHttp.post('/app/userPayment', body);

/**
 * Sends {} as the body, whereas `getPayClient` sends none; the catalogue test compares strictly
 * and tells the two apart.
 */
export const mineAppList = (): Promise<Envelope<AppMessage[]>> => mainHttp.post('/message/mineAppList', {});
