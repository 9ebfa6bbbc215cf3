import { defineStore } from 'pinia';
import { usePlatform } from '@/platform';
import { HOME_PATH, LOGIN_PATH } from '@/router/paths';
import { loginSucceeded, scheduleLoginRelaunch } from './session';
import * as account from '@/api/account';
import { NETWORK_FAILURE_TEXT, type Envelope } from '@/api/types';
import { log } from '@/core/logger';
import { KEPT_ORDERS_KEY } from './keptOrdersKey';

export interface UserRecord {
  userName: string;
  avatar: string;
  token: string | null;
  bandRoleId: unknown[];
  userId?: number | string;
  nickName?: string;
  phone?: string;
  ruleId?: number;
  userType?: number;
  orgId?: number | string;
  orgName?: string;
  active?: string;
  engieeType?: string;
  engieeTypeList?: string[];
  [extra: string]: unknown;
}

/** Archive edits whose save on leaving the page was refused, kept until the archive is opened again. */
export interface ArchiveDraft {
  userName: string;
  form: account.ArchiveUpdate;
  /** why the save was refused */
  msg: string;
}

/** The login form: the page's state and the body of the login request. */
export type LoginForm = account.LoginBody;

export const defaultUserInfo = (): UserRecord => ({ userName: '', avatar: '', token: null, bandRoleId: [] });

/** Rights as the server sent them, with 1 added, duplicates removed keeping the first. */
export function normaliseAppMenu(list: unknown): number[] {
  const ids = Array.isArray(list) ? list.map(Number).filter((n) => Number.isFinite(n)) : [];
  return [...new Set([...ids, 1])];
}

export const useUserStore = defineStore('user', {
  state: () => ({
    userInfo: defaultUserInfo(),
    appMenu: [] as number[],
    loginForm: {} as Partial<LoginForm>,
    deviceId: null as string | null,
    /** issued by the server at this phone's first login; proves the phone at every later one (its switch list) */
    deviceSecret: null as string | null,
    lang: 'zh',
    userMap: { longitude: null as number | null, latitude: null as number | null },
    /** personal data: kept in the protected copy with the rest of this store */
    archiveDraft: null as ArchiveDraft | null,
  }),
  getters: {
    isLogined: (s) => !!s.userInfo.token,
  },
  actions: {
    setUserInfo(record: UserRecord) {
      this.userInfo = record;
    },

    async loginInfo(form: LoginForm): Promise<Envelope> {
      const platform = usePlatform();
      const copy: LoginForm = { ...form, deviceSecret: this.deviceSecret };
      try {
        const id = await platform.push.clientId();
        copy.pushClientId = id ?? null;
      } catch {
        // no push client: the login goes out without pushClientId
      }
      let reply: Envelope;
      try {
        reply = await account.login(copy);
      } catch (e) {
        const msg = e instanceof Error && e.message ? e.message : NETWORK_FAILURE_TEXT;
        throw { code: 401, msg } as Envelope;
      }
      if (reply.code !== 0) throw reply;
      loginSucceeded();
      const { deviceSecret, ...record } = (reply.data ?? {}) as Record<string, unknown>;
      if (typeof deviceSecret === 'string' && deviceSecret) this.deviceSecret = deviceSecret;
      this.userInfo = { ...defaultUserInfo(), ...record } as UserRecord;
      const remembered: Partial<LoginForm> = { ...copy };
      delete remembered.deviceSecret;
      if (!copy.isLastingCookie) delete remembered.password;
      this.loginForm = remembered;
      void this.getUserInfo();
      await platform.nav.switchTab(HOME_PATH);
      return reply;
    },

    async getUserInfo(): Promise<void> {
      const platform = usePlatform();
      let pos: { latitude: number; longitude: number } | null = null;
      try {
        pos = await platform.location.current({ highAccuracy: true });
      } catch {
        pos = null;
      }
      this.userMap = { latitude: pos?.latitude ?? null, longitude: pos?.longitude ?? null };
      let reply: Envelope;
      try {
        reply = await account.getUserInfo({ lng: pos?.longitude ?? null, lat: pos?.latitude ?? null });
      } catch (e) {
        log.warn('user information refresh failed', e);
        return;
      }
      if (reply.code !== 0) return;
      const pick = (k: string): unknown =>
        reply.data && typeof reply.data === 'object' && k in reply.data ? reply.data[k] : reply[k];
      const bandRoleId = pick('bandRoleId');
      const engieeType = pick('engieeType');
      this.appMenu = normaliseAppMenu(pick('appMenu'));
      this.userInfo.bandRoleId = Array.isArray(bandRoleId) ? bandRoleId : [];
      this.userInfo.engieeType = typeof engieeType === 'string' ? engieeType : '';
    },

    async clearUserInfo(): Promise<void> {
      const platform = usePlatform();
      // The record is reset before the logout goes out: a login made while that request is still under
      // way must not be wiped by its answer. The request carries the token it ends.
      const token = this.userInfo.token;
      this.forgetSignedInUser();
      // Their code loads with the pages that use them. A recorder link exists only once that code has run; kept
      // orders whose code cannot be fetched (no link) have no write under way, so their copy goes directly.
      void import('@/bluetooth/recorderSocket').then(
        (m) => m.closeRecorderSocket(),
        () => undefined,
      );
      void import('./keptOrders').then(
        (m) => m.forgetKeptOrders(),
        () => platform.storage.remove(KEPT_ORDERS_KEY).catch((e) => log.warn('kept orders not removed', e?.name ?? '')),
      );
      await platform.nav.push(LOGIN_PATH);
      try {
        await account.logout(token);
      } catch (e) {
        log.warn('logout request failed', e);
      }
    },

    /**
     * What belongs to the signed-out user: the record, the menu rights and the last position. The phone's own
     * (device id and secret, the remembered login form, the language) stays for the next one.
     */
    forgetSignedInUser(): void {
      this.userInfo = defaultUserInfo();
      this.appMenu = [];
      this.userMap = { longitude: null, latitude: null };
    },

    isLoginFn(): boolean {
      if (this.userInfo.token) return true;
      usePlatform().feedback.toast({ message: '请先登录', kind: 'none', duration: 2000 });
      scheduleLoginRelaunch(() => this.forgetSignedInUser());
      return false;
    },

    switchLang(locale: { value: string }): boolean {
      if (this.lang === 'zh') {
        locale.value = 'en';
        this.lang = 'en';
      } else if (this.lang === 'en') {
        locale.value = 'zh';
        this.lang = 'zh';
      }
      return true;
    },
  },
});
