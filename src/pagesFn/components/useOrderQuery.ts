// What an order list shows: its tab (status), the search typed or scanned, and the pages of the to-do list.
// Another page changing an order of the list's kind reloads it.
import { computed, ref, watch } from 'vue';
import { usePlatform } from '@/platform';
import { useWorkStore } from '@/store/work';
import { todoList, type OrderRow, type TodoListQuery } from '@/api/order';
import { LIST_SAFETY_MS, usePagedList } from '@/utils/pagedList';
import { appointmentText } from '@/utils/workOrder';
import type { OrderListKind } from './orderLists';
import { scanForSearch, scanToast } from './scanSearch';
import { IN_HAND_STATUS, useKeptInHand } from './keptInHand';
import { keptNote } from '@/utils/keptNote';
import { useSearchBox } from './searchBox';

export { SEARCH_DEBOUNCE_MS } from './searchBox';

export type ListOrder = OrderRow & { appointmentTimeStr?: string; isOnePointment?: boolean };

export function useOrderQuery(kind: OrderListKind) {
  const platform = usePlatform();
  const work = useWorkStore();

  /** what the list was asked with */
  const search = ref<string | null>(null);
  const orderStatus = ref<number | null>(1);
  // a search shows every status; an emptied one goes back to the first tab
  const {
    searchText,
    onSearchInput,
    clearSearch,
    cancel: cancelSearch,
  } = useSearchBox(
    (text) => {
      if (text.trim()) {
        search.value = text;
        orderStatus.value = null;
      } else {
        search.value = null;
        if (orderStatus.value === null) orderStatus.value = 1;
      }
    },
    () => reload(),
  );
  /** the tab shown selected: the status of the last load */
  const activeTab = ref(1);

  const kept = useKeptInHand(kind.type);

  /** the next load runs without its loading toast (after a step, whose message stays readable) */
  let quietNext = false;
  const pager = usePagedList<ListOrder>({
    key: (o) => String(o.orderId),
    loadingText: false,
    fetch: async (page) => {
      const body: TodoListQuery = { search: search.value, ...page, type: kind.type };
      if (!search.value?.trim()) {
        body.orderStatus = orderStatus.value ?? 1;
        activeTab.value = orderStatus.value ?? 1;
      }
      const quiet = quietNext;
      quietNext = false;
      const loading = quiet ? null : platform.feedback.loading('加载中...', { safetyMs: LIST_SAFETY_MS });
      try {
        const inHand = !search.value?.trim() && body.orderStatus === IN_HAND_STATUS;
        return await kept.through(inHand, page.pageNum, () => todoList(body));
      } finally {
        loading?.close();
      }
    },
    read: (reply) => {
      const data = reply.data ?? {};
      const records: ListOrder[] = Array.isArray(data.records) ? data.records : [];
      return {
        records: records.map((o) => ({ ...o, appointmentTimeStr: appointmentText(o) })),
        total: Number(data.total) || 0,
      };
    },
  });

  const searching = computed(() => searchText.value.trim() !== '');
  /** S of the button rules: the list's status, null while searching */
  const listStatus = computed(() => (search.value?.trim() ? null : orderStatus.value));

  const reload = () => pager.reload();
  const reloadQuietly = () => {
    quietNext = true;
    return pager.reload();
  };

  function selectTab(value: number) {
    cancelSearch();
    orderStatus.value = value;
    search.value = null;
    searchText.value = '';
    return reload();
  }

  async function scan() {
    const scanned = await scanForSearch();
    if (!scanned) return;
    cancelSearch();
    search.value = scanned.search;
    searchText.value = scanned.search;
    orderStatus.value = null;
    await reload();
    scanToast(scanned.plate);
  }

  // another page changed an order of this kind: reload, even while covered, without a loading toast over the
  // page on top (it would replace that page's own message)
  watch(
    () => work[kind.counter],
    () => void reloadQuietly(),
  );
  platform.pages.onLoad(() => void reload());
  platform.pages.onUnload(() => cancelSearch());

  return {
    pager,
    /** over cards that come from the phone: what they are and when they were kept */
    keptNote: computed(() => (kept.keptAt.value === null ? '' : keptNote('待处理工单', kept.keptAt.value))),
    searchText,
    search,
    orderStatus,
    activeTab,
    searching,
    listStatus,
    reloadQuietly,
    onSearchInput,
    clearSearch,
    selectTab,
    scan,
  };
}
