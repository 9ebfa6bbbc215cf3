// The audit list: submitted orders waiting for this user's audit, decided one by one or as a batch.
import { computed, ref, shallowRef } from 'vue';
import { usePlatform } from '@/platform';
import { useUserStore } from '@/store/user';
import { useWorkStore } from '@/store/work';
import { todoList, type OrderRow } from '@/api/order';
import { LIST_SAFETY_MS, usePagedList } from '@/utils/pagedList';
import { RIGHT } from '@/utils/rights';
import type { AuditOutcome } from './components/useAuditPopup';

export type AuditOrder = OrderRow & { isAuditTask?: boolean };

export function useAuditTask() {
  const platform = usePlatform();
  const user = useUserStore();
  const work = useWorkStore();

  /** the reload after a decision runs without its loading toast, so the decision's message stays readable */
  let quietNext = false;
  const pager = usePagedList<AuditOrder>({
    key: (o) => String(o.orderId),
    loadingText: false,
    fetch: async (page) => {
      const quiet = quietNext;
      quietNext = false;
      const loading = quiet ? null : platform.feedback.loading('加载中...', { safetyMs: LIST_SAFETY_MS });
      try {
        return await todoList({ search: null, ...page, type: 2 });
      } finally {
        loading?.close();
      }
    },
  });
  const ticked = ref<Set<string>>(new Set());
  const allTicked = ref(false);
  const popupInfo = shallowRef<AuditOrder | AuditOrder[] | null>(null);

  const canAudit = computed(() => user.appMenu.some((r) => Number(r) === RIGHT.audit));
  const showBar = computed(() => canAudit.value && pager.list.value.length > 0);

  /** After a reload only the ticked orders still in the list stay ticked. */
  async function reload(quiet = false): Promise<void> {
    quietNext = quiet;
    await pager.reload();
    const present = new Set(pager.list.value.map((o) => String(o.orderId)));
    ticked.value = new Set([...ticked.value].filter((id) => present.has(id)));
    if (!ticked.value.size) allTicked.value = false;
  }

  function toggle(o: AuditOrder, on: boolean) {
    const next = new Set(ticked.value);
    if (on) next.add(String(o.orderId));
    else next.delete(String(o.orderId));
    ticked.value = next;
  }

  function setAll(on: boolean) {
    allTicked.value = on;
    ticked.value = on ? new Set(pager.list.value.map((o) => String(o.orderId))) : new Set();
  }

  const tickedOrders = computed(() => pager.list.value.filter((o) => ticked.value.has(String(o.orderId))));

  function onPopupClose(value?: 'refresh', outcome?: AuditOutcome) {
    popupInfo.value = null;
    if (value !== 'refresh') return;
    // the decided orders leave the list: nothing stays ticked
    ticked.value = new Set();
    allTicked.value = false;
    // a batch with failures keeps the popup's warning on screen
    if (!outcome?.failed) platform.feedback.toast({ message: '审核成功!', kind: 'success' });
    void reload(true);
  }

  function openDetails(o: AuditOrder) {
    work.workDetail = { ...o, isAuditTask: true };
    void platform.nav.push('/pagesFn/AuditTask/AuditDetails');
  }

  let shown = false;
  platform.pages.onLoad(() => reload());
  platform.pages.onShow(() => {
    const first = !shown;
    shown = true;
    if (!work.auditRefresh) return;
    work.auditRefresh = false;
    if (!first) void reload();
  });

  return {
    pager,
    ticked,
    allTicked,
    tickedOrders,
    canAudit,
    showBar,
    popupInfo,
    reload,
    toggle,
    setAll,
    auditOne: (o: AuditOrder) => (popupInfo.value = o),
    auditTicked: () => {
      if (tickedOrders.value.length) popupInfo.value = tickedOrders.value;
    },
    onPopupClose,
    openDetails,
  };
}
