// The audit list: submitted orders waiting for this user's audit, decided one by one or as a batch.
import { computed, shallowRef } from 'vue';
import { usePlatform } from '@/platform';
import { useUserStore } from '@/store/user';
import { useWorkStore } from '@/store/work';
import { todoList, type OrderRow } from '@/api/order';
import { RIGHT } from '@/shared/rights';
import type { AuditOutcome } from './components/useAuditPopup';
import { reloadOnFlag, useQuietList, useTicks } from '../components/quietList';

export type AuditOrder = OrderRow & { isAuditTask?: boolean };

export function useAuditTask() {
  const platform = usePlatform();
  const user = useUserStore();
  const work = useWorkStore();

  const { pager, reload: reloadList } = useQuietList<AuditOrder>((page) =>
    todoList({ search: null, ...page, type: 2 }),
  );
  const ticks = useTicks(pager.list);
  const { ticked, allTicked, tickedOrders } = ticks;
  const popupInfo = shallowRef<AuditOrder | AuditOrder[] | null>(null);

  const canAudit = computed(() => user.appMenu.some((r) => Number(r) === RIGHT.audit));
  const showBar = computed(() => canAudit.value && pager.list.value.length > 0);

  /** After a reload only the ticked orders still in the list stay ticked; after a decision quietly. */
  async function reload(quiet = false): Promise<void> {
    await reloadList(quiet);
    ticks.keepPresent();
  }

  function setAll(on: boolean) {
    allTicked.value = on;
    ticked.value = on ? new Set(pager.list.value.map((o) => String(o.orderId))) : new Set();
  }

  function onPopupClose(value?: 'refresh', outcome?: AuditOutcome) {
    popupInfo.value = null;
    if (value !== 'refresh') return;
    // the decided orders leave the list: nothing stays ticked
    ticks.clear();
    // a batch with failures keeps the popup's warning on screen
    if (!outcome?.failed) platform.feedback.toast({ message: '审核成功!', kind: 'success' });
    void reload(true);
  }

  function openDetails(o: AuditOrder) {
    work.workDetail = { ...o, isAuditTask: true };
    void platform.nav.push('/pagesFn/AuditTask/AuditDetails');
  }

  reloadOnFlag('auditRefresh', reload);

  return {
    pager,
    ticked,
    allTicked,
    tickedOrders,
    canAudit,
    showBar,
    popupInfo,
    reload,
    toggle: ticks.toggle,
    setAll,
    auditOne: (o: AuditOrder) => (popupInfo.value = o),
    auditTicked: () => {
      if (tickedOrders.value.length) popupInfo.value = tickedOrders.value;
    },
    onPopupClose,
    openDetails,
  };
}
