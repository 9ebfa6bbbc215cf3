import { ref, shallowRef } from 'vue';
import { usePlatform } from '@/platform';
import { useUserStore } from '@/store/user';
import { getPhoneLoginHistory, type LoginHistoryEntry } from '@/api/account';
import { step, useBusy } from '@/utils/step';
import { ensureDeviceId } from '@/utils/loginAfter';
import { NETWORK_FAILURE_TEXT, type Envelope } from '@/api/types';
import { log } from '@/core/logger';

/** Role names of this page (they differ from the my page's). */
export const SWITCH_ROLE_NAMES: Record<number, string> = {
  1: '管理员',
  2: '普通角色',
  3: '客服',
  4: '客服主管',
  5: '运维主管',
  6: '运维人员',
};

/** One row per phone number, in the order of each number's first occurrence, each the last record with it. */
export function byPhone<T extends { phone?: unknown }>(records: T[]): T[] {
  const rows = new Map<unknown, T>();
  // a Map keeps a key where it was first set, while set() replaces its value
  for (const r of records) rows.set(r.phone, r);
  return [...rows.values()];
}

/** "【role】 userName nickName"; no brackets without a ruleId. */
export function rowText(r: Partial<LoginHistoryEntry>): string {
  const hasRole = r.ruleId !== undefined && r.ruleId !== null && String(r.ruleId) !== '';
  const role = hasRole ? `【${SWITCH_ROLE_NAMES[Number(r.ruleId)] ?? ''}】` : '';
  return `${role} ${r.userName ?? ''} ${r.nickName ?? ''}`;
}

export function useSwitchAccount() {
  const platform = usePlatform();
  const user = useUserStore();
  // the switch credentials stay in this page's memory only
  const list = shallowRef<LoginHistoryEntry[]>([]);
  const loaded = ref(false);
  const switching = useBusy();

  async function load(): Promise<void> {
    list.value = [];
    const deviceId = await ensureDeviceId();
    if (!deviceId) return;
    const reply = await step(() => getPhoneLoginHistory(deviceId), { refusal: 'warning' });
    loaded.value = true;
    if (!reply) return;
    list.value = byPhone(Array.isArray(reply.data) ? reply.data : []);
  }

  platform.pages.onLoad(() => load());
  platform.pages.onUnload(() => (list.value = []));

  const isCurrent = (r: LoginHistoryEntry) => r.userName === user.userInfo.userName;

  const tap = (r: LoginHistoryEntry) =>
    switching.run(async () => {
      if (isCurrent(r)) {
        platform.feedback.toast({ message: '当前账号已登录', kind: 'warning' });
        return;
      }
      try {
        await user.loginInfo({
          userName: r.userName,
          password: r.password,
          isLastingCookie: false,
          phoneId: user.deviceId,
          platform: 1,
        });
      } catch (e) {
        log.warn('account switch failed');
        const msg = (e as Envelope)?.msg || NETWORK_FAILURE_TEXT;
        platform.feedback.toast({ message: msg, kind: 'warning' });
      }
    });

  return { list, loaded, rowText, isCurrent, tap };
}
