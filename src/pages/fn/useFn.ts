import { computed, reactive, ref } from 'vue';
import { usePlatform } from '@/platform';
import { useUserStore } from '@/store/user';
import { getAppTodoNum } from '@/api/order';
import { step } from '@/utils/step';
import { isUnreachable } from '@/utils/keptNote';
import { RIGHT } from '@/shared/rights';
import type { PagePath } from '@/platform';

export interface MenuItem {
  id: string;
  name: string;
  icon: string;
  msgNum: number;
  isShow: boolean;
  path: PagePath;
  permission: number;
}

const item = (id: string, name: string, icon: string, path: PagePath, permission: number): MenuItem => ({
  id,
  name,
  icon: `/static/images/fns/${icon}.png`,
  msgNum: 0,
  isShow: true,
  path,
  permission,
});

export const menuTable = (): MenuItem[] => [
  item('1', '车辆新装', 'newCar', '/pagesFn/newInstall/index', RIGHT.newInstall),
  item('2', '车辆维护', 'oldCar', '/pagesFn/oldMaintain/index', RIGHT.maintain),
  item('3', '指派任务', 'assign', '/pagesFn/assignTask/index', RIGHT.assignTask),
  item('4', '审核任务', 'audit', '/pagesFn/AuditTask/index', RIGHT.auditTask),
  item('5', '历史记录', 'history', '/pagesFn/historyList/index', RIGHT.history),
  item('8', '设备管理', 'device', '/pagesFn/deviceAdmin/index', RIGHT.devices),
  item('9', '发送短信', 'sendMsg', '/pagesFn/sendMsg/index', RIGHT.sms),
  item('10', '查询流量', 'queryTraffic', '/pagesFn/queryTraffic/index', RIGHT.traffic),
  item('6', '电子标识', 'electronicsTag', '/pagesFn/electronicsTag/index', RIGHT.tags),
];

/** "..." above 99, the number from 1 to 99, nothing for 0. */
export function badgeText(n: number): string {
  if (n > 99) return '...';
  return n >= 1 ? String(n) : '';
}

const COUNT_KEYS = ['xzNum', 'whNum', 'appZpNum', 'shNum'] as const;
export const REFRESH_INDICATOR_MS = 1200;

export function useFn() {
  const platform = usePlatform();
  const user = useUserStore();

  const items = reactive(menuTable());
  /** the tiles appear with the first successful count answer */
  const countsArrived = ref(false);
  const refreshing = ref(false);
  const loading = ref(false);
  const loadedOnce = ref(false);

  const hasRight = (id: number) => user.appMenu.some((r) => Number(r) === id);
  // The tiles follow the rights as they arrive: the user-information refresh may answer after the counts
  // (an unanswered position prompt delays it), and a right it adds must not wait for the next count answer.
  const tiles = computed(() => (countsArrived.value ? items.filter((i) => hasRight(i.permission)) : []));
  const state = computed<'loading' | 'empty' | 'tiles'>(() => {
    if (loading.value && !loadedOnce.value) return 'loading';
    if (loadedOnce.value && tiles.value.length === 0) return 'empty';
    return 'tiles';
  });

  async function loadCounts(fromPull: boolean): Promise<void> {
    if (fromPull) {
      refreshing.value = true;
      setTimeout(() => (refreshing.value = false), REFRESH_INDICATOR_MS);
    }
    loading.value = true;
    // the counts are a background refresh: a refusal or failure keeps the tiles as they are, quietly
    let unreachable = false;
    const reply = await step(
      () =>
        getAppTodoNum().catch((e) => {
          unreachable = isUnreachable(e);
          throw e;
        }),
      { refusal: 'silent' },
    );
    if (reply) {
      const data = (reply.data ?? {}) as Record<string, unknown>;
      COUNT_KEYS.forEach((k, i) => (items[i].msgNum = Number(data[k]) || 0));
      countsArrived.value = true;
    }
    // without a link the kept rights still open the screens (the orders kept on the phone among them)
    if (unreachable) countsArrived.value = true;
    if (fromPull) refreshing.value = false;
    loadedOnce.value = true;
    loading.value = false;
  }

  platform.pages.onShow(() => {
    platform.pages.preloadGroup('pagesFn');
    if (!user.isLoginFn()) return;
    void user.getUserInfo();
    void loadCounts(false);
  });

  return {
    items,
    tiles,
    state,
    refreshing,
    loading,
    loadedOnce,
    badgeText,
    onRefresh: () => loadCounts(true),
    open: (i: MenuItem) => platform.nav.push(i.path),
  };
}
