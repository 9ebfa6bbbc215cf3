/*
 * Loads the user's messages each time the page shows or is refreshed, reverses the reply into list
 * and scrolls to its end. Overlapping loads share the counter seq, and a reply or error from any
 * but the newest load is dropped. Tapping a message leads to its rejected order's details, which
 * travel through the work store, or else to the page listed for its type.
 */
import { nextTick, ref, shallowRef } from 'vue';
import { usePlatform } from '@/platform';
import { mineAppList, type AppMessage } from '@/api/account';
import { log } from '@/core/logger';
import { useWorkStore } from '@/store/work';

export const MESSAGE_PAGES = {
  1: '/pagesFn/assignTask/index',
  2: '/pagesFn/newInstall/index',
  5: '/pagesFn/newInstall/index',
  7: '/pagesFn/newInstall/index',
  3: '/pagesFn/oldMaintain/index',
  6: '/pagesFn/oldMaintain/index',
  8: '/pagesFn/oldMaintain/index',
  4: '/pagesFn/AuditTask/index',
} as const satisfies Record<number, string>;

/** A rejection (new installation 7, maintenance 8) opens its order's details: the order type of each. */
const REJECTED_ORDER_TYPE: Record<number, number> = { 7: 3, 8: 2 };
/**
 * A type 8 message with orderId 4321 gives { orderId: 4321, orderType: 2 }; without an order id
 * the result is null and open falls back to pageOf.
 */
const orderOf = (m: AppMessage) => {
  const orderType = REJECTED_ORDER_TYPE[Number(m.type)];
  const id = m.orderId;
  return orderType && id !== null && id !== undefined && id !== '' ? { orderId: id, orderType } : null;
};

const pageOf = (type: AppMessage['type']) =>
  type === null || type === undefined || type === ''
    ? undefined
    : MESSAGE_PAGES[Number(type) as keyof typeof MESSAGE_PAGES];
export const MESSAGES_SAFETY_MS = 10_000;
const TIME_LINE_GAP_MS = 3 * 60_000;

/** A server time as local time ("-" read as "/"); null when it cannot be read. */
function readTime(t: unknown): number | null {
  if (typeof t !== 'string' || !t) return null;
  const ms = new Date(t.replace(/-/g, '/')).getTime();
  return Number.isNaN(ms) ? null : ms;
}

/** Whether the message at `i` shows its time line above it. */
export function showsTimeLine(list: Array<Pick<AppMessage, 'createTime'>>, i: number): boolean {
  const here = list[i]?.createTime;
  if (i === 0) return !!here;
  if (!here) return false;
  const now = readTime(here);
  if (now === null) return false;
  const before = readTime(list[i - 1]?.createTime);
  // With an unreadable time before it the gap is unknown, so the line is shown.
  if (before === null) return true;
  // Exactly three minutes still draws no line: 10:00:00 to 10:03:00 gives false, 10:03:00 to
  // 10:06:01 gives true.
  return Math.abs(now - before) > TIME_LINE_GAP_MS;
}

export function useMessages(scrollToEnd: () => void) {
  const platform = usePlatform();
  const list = shallowRef<AppMessage[]>([]);
  const refreshing = ref(false);
  const loaded = ref(false);
  let seq = 0;

  async function load(): Promise<void> {
    const mine = ++seq;
    const loading = platform.feedback.loading('加载中...', { safetyMs: MESSAGES_SAFETY_MS });
    try {
      const reply = await mineAppList();
      if (mine !== seq) return;
      loading.close();
      if (reply.code !== 0) {
        platform.feedback.toast({ message: reply.msg, kind: 'error' });
        return;
      }
      const rows = Array.isArray(reply.data) ? reply.data : [];
      list.value = [...rows].reverse();
      loaded.value = true;
      // The new rows must be rendered before scrolling, or the end would be that of the previous
      // list.
      await nextTick();
      scrollToEnd();
    } catch (e) {
      if (mine !== seq) return;
      log.warn('messages failed', e);
      loading.close();
      platform.feedback.toast({ message: '获取消息列表失败', kind: 'error' });
    } finally {
      // An older load must not end the refresh indicator while a newer one is running; its own
      // loading is closed either way.
      if (mine === seq) refreshing.value = false;
      loading.close();
    }
  }

  platform.pages.onShow(() => load());

  function open(m: AppMessage): void {
    const order = orderOf(m);
    if (order) {
      // Set before the push, so the order is in the store when the details page opens.
      useWorkStore().workDetail = order;
      void platform.nav.push('/pagesFn/work/workDetails');
      return;
    }
    const page = pageOf(m.type);
    if (page) void platform.nav.push(page);
  }

  return {
    list,
    refreshing,
    loaded,
    visible: (m: AppMessage) => !!m.content,
    showsTimeLine: (i: number) => showsTimeLine(list.value, i),
    tappable: (m: AppMessage) => !!orderOf(m) || !!pageOf(m.type),
    open,
    onRefresh: () => {
      refreshing.value = true;
      return load();
    },
  };
}
