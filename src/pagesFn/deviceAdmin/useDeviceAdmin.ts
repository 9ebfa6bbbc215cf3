import { computed, ref, watch } from 'vue';
import { usePlatform } from '@/platform';
import { useUserStore } from '@/store/user';
import { useWorkStore } from '@/store/work';
import { getAppDeviceList, type DeviceRow } from '@/api/device';
import { usePagedList } from '@/utils/pagedList';
import { createTimerSet, type Timer } from '@/utils/timerSet';
import { RIGHT } from '@/shared/rights';

export const DEVICE_TABS = [
  { title: '待审核', type: 1 },
  { title: '未安装', type: 2 },
  { title: '已安装', type: 3 },
] as const;

export const SEARCH_DEBOUNCE_MS = 800;
/** load the next page when the end of the list is this close (px) */
export const LOAD_MORE_OFFSET = 50;

export const PENDING_STATUS = '待审核';

/** Empty values, 0 among them, show "-". */
export const dash = (v: unknown): string => (v === null || v === undefined || v === '' || v === 0 ? '-' : String(v));

export const itemTitle = (item: DeviceRow): string =>
  item.status !== PENDING_STATUS && item.deviceSerial ? item.deviceSerial : '申领设备';

export interface ItemTag {
  text: string;
  color: string;
}

/** The state tag, and on the installed tab the tag-verification tag. */
export function itemTags(item: DeviceRow, type: number): ItemTag[] {
  const tags: ItemTag[] = [];
  // orange and red dark enough to read on white (4.5:1)
  if (item.status) tags.push({ text: item.status, color: '#c0541d' });
  if (type === 3 && item.carPlateStatus === 0) tags.push({ text: '电子标识验证未通过', color: '#d00' });
  if (type === 3 && item.carPlateStatus === 2) tags.push({ text: '电子标识验证无法验证', color: '#b35600' });
  return tags;
}

export function itemLines(item: DeviceRow, type: number): Array<{ label: string; value: string }> {
  return [
    { label: '设备品牌:', value: dash(item.deviceBrand) },
    { label: '设备型号:', value: dash(item.deviceModel) },
    { label: 'SIM卡数量:', value: dash(item.simTotal) },
    type === 1
      ? { label: '设备数量:', value: dash(item.deviceNum) }
      : { label: '设备类型:', value: dash(item.deviceTypeName) },
    { label: '申请时间:', value: dash(item.applyTime) },
    { label: '备注:', value: dash(item.remark) },
  ];
}

export function useDeviceAdmin() {
  const platform = usePlatform();
  const user = useUserStore();
  const work = useWorkStore();
  const timers = createTimerSet();

  const active = ref(0);
  const type = computed(() => DEVICE_TABS[active.value]?.type ?? 1);
  const search = ref('');
  // the text the list was last asked for; the debounce compares against it
  let searched = '';

  const pager = usePagedList<DeviceRow>({
    fetch: (page) => getAppDeviceList({ search: searched.trim() === '' ? null : searched, ...page, type: type.value }),
    read: (reply) => ({ records: Array.isArray(reply.data) ? reply.data : [], total: Number(reply.count) || 0 }),
    key: (row) => row.id,
  });

  /** Page 1 afresh with the list emptied first, so a failed load never shows another tab's or search's rows. */
  function restart(): Promise<void> {
    pager.list.value = [];
    pager.total.value = 0;
    return pager.reload();
  }

  let pending: Timer | null = null;
  function onSearch(text: string): void {
    search.value = text;
    timers.cancel(pending);
    pending = timers.later(SEARCH_DEBOUNCE_MS, () => {
      pending = null;
      searched = search.value;
      void restart();
    });
  }

  function chooseTab(index: number): void {
    if (!DEVICE_TABS[index]) return;
    active.value = index;
    void restart();
  }

  // a change made on a page above reloads the list when it shows again, so the reload's loading toast does
  // not take the place of that page's own message
  let stale = false;
  watch(
    () => work.deviceIsRefresh,
    () => (stale = true),
  );
  platform.pages.onShow(() => {
    if (!stale) return;
    stale = false;
    void restart();
  });

  platform.pages.onLoad(() => restart());
  platform.pages.onUnload(() => timers.clearAll());

  function openAdd(): void {
    if (!user.appMenu.some((r) => Number(r) === RIGHT.deviceList)) {
      platform.feedback.toast({ message: '暂无权限申领设备！', kind: 'warning' });
      return;
    }
    void platform.nav.push('/pagesFn/deviceAdmin/applyDevice');
  }

  function openItem(item: DeviceRow): void {
    work.deviceDetail = { ...item, type: type.value };
    void platform.nav.push('/pagesFn/deviceAdmin/deviceDetails');
  }

  return {
    tabs: DEVICE_TABS,
    active,
    type,
    search,
    pager,
    onSearch,
    chooseTab,
    openAdd,
    openItem,
    title: itemTitle,
    tags: (item: DeviceRow) => itemTags(item, type.value),
    lines: (item: DeviceRow) => itemLines(item, type.value),
    back: () => platform.nav.back(1),
  };
}
