// The assign task list: orders waiting for assignment, assigned one by one or as a batch of one state type.
import { computed, shallowRef } from 'vue';
import { usePlatform } from '@/platform';
import { useUserStore } from '@/store/user';
import { useWorkStore } from '@/store/work';
import { todoList, type OrderRow } from '@/api/order';
import { RIGHT } from '@/shared/rights';
import type { AssignOutcome } from '../components/useAssignPopup';
import { reloadOnFlag, useQuietList, useTicks } from '../components/quietList';

export type AssignOrder = OrderRow & { disabled?: boolean; isAssignTask?: boolean };

export function useAssignTask() {
  const platform = usePlatform();
  const user = useUserStore();
  const work = useWorkStore();

  const { pager, reload: reloadList } = useQuietList<AssignOrder>((page) =>
    todoList({ search: null, ...page, type: 8 }),
  );
  const ticks = useTicks(pager.list);
  const { ticked, allTicked, tickedOrders } = ticks;
  const popupInfo = shallowRef<AssignOrder | AssignOrder[] | null>(null);

  const canAssign = computed(() => user.appMenu.some((r) => Number(r) === RIGHT.assign));
  const showBar = computed(() => canAssign.value && pager.list.value.length > 0);

  async function reload(quiet = false) {
    ticks.clear();
    await reloadList(quiet);
  }

  function toggle(o: AssignOrder, on: boolean) {
    if (!o.disabled) ticks.toggle(o, on);
  }

  /** Select-all ticks the orders of the first order's state type and disables the rest until a reload. */
  function setAll(on: boolean) {
    allTicked.value = on;
    if (!on) {
      ticked.value = new Set();
      return;
    }
    const list = pager.list.value;
    const ref0 = list[0]?.orderStateStr;
    const next = new Set<string>();
    let left = 0;
    pager.list.value = list.map((o) => {
      const same = o.orderStateStr === ref0;
      if (same) next.add(String(o.orderId));
      else left++;
      return { ...o, disabled: !same };
    });
    ticked.value = next;
    // only when the select-all had to leave orders out
    if (left > 0) platform.feedback.toast({ message: '只能指派同一状态类型的工单!', kind: 'warning' });
  }

  function assignOne(o: AssignOrder) {
    popupInfo.value = o;
  }
  function assignTicked() {
    if (!tickedOrders.value.length) return;
    popupInfo.value = tickedOrders.value;
  }

  function onPopupClose(value?: unknown, outcome?: AssignOutcome) {
    popupInfo.value = null;
    if (value !== 'refresh') return;
    // a batch with failures keeps the popup's warning on screen
    if (!outcome?.failed) platform.feedback.toast({ message: '指派成功!', kind: 'success' });
    void reload(true);
  }

  function openDetails(o: AssignOrder) {
    work.workDetail = { ...o, isAssignTask: true };
    void platform.nav.push('/pagesFn/work/workDetails');
  }

  reloadOnFlag('assignRefresh', reload);

  return {
    pager,
    ticked,
    allTicked,
    tickedOrders,
    canAssign,
    showBar,
    popupInfo,
    reload,
    toggle,
    setAll,
    assignOne,
    assignTicked,
    onPopupClose,
    openDetails,
  };
}
