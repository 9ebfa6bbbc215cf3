// A list of orders whose reload after a step can run without its loading toast, so the step's message stays
// readable; and the ticked orders of a list with a select-all.
import { computed, ref, type Ref } from 'vue';
import { usePlatform } from '@/platform';
import { useWorkStore } from '@/store/work';
import type { Envelope } from '@/api/types';
import { LIST_SAFETY_MS, usePagedList, type PageRequest, type PagedListOptions } from '@/utils/pagedList';

type Keyed = { orderId: string | number };

export function useQuietList<T extends Keyed>(
  fetchPage: (page: PageRequest) => Promise<Envelope<any>>,
  options: Omit<PagedListOptions<T>, 'fetch' | 'key' | 'loadingText'> = {},
) {
  const platform = usePlatform();
  let quietNext = false;
  const pager = usePagedList<T>({
    ...options,
    key: (o) => String(o.orderId),
    loadingText: false,
    fetch: async (page) => {
      const quiet = quietNext;
      quietNext = false;
      const loading = quiet ? null : platform.feedback.loading('加载中...', { safetyMs: LIST_SAFETY_MS });
      try {
        return await fetchPage(page);
      } finally {
        loading?.close();
      }
    },
  });
  return {
    pager,
    reload(quiet = false): Promise<void> {
      quietNext = quiet;
      return pager.reload();
    },
  };
}

export function useTicks<T extends Keyed>(list: Ref<T[]>) {
  const ticked = ref<Set<string>>(new Set());
  const allTicked = ref(false);
  return {
    ticked,
    allTicked,
    tickedOrders: computed(() => list.value.filter((o) => ticked.value.has(String(o.orderId)))),
    toggle(o: T, on: boolean) {
      const next = new Set(ticked.value);
      if (on) next.add(String(o.orderId));
      else next.delete(String(o.orderId));
      ticked.value = next;
    },
    clear() {
      ticked.value = new Set();
      allTicked.value = false;
    },
    /** only the ticked orders still in the list stay ticked */
    keepPresent() {
      const present = new Set(list.value.map((o) => String(o.orderId)));
      ticked.value = new Set([...ticked.value].filter((id) => present.has(id)));
      if (!ticked.value.size) allTicked.value = false;
    },
  };
}

/**
 * A list loaded when its page is made and again when shown with its refresh flag set (the flag is consumed;
 * the first show follows the creation's own load).
 */
export function reloadOnFlag(flag: 'assignRefresh' | 'auditRefresh', reload: () => Promise<void>): void {
  const platform = usePlatform();
  const work = useWorkStore();
  let shown = false;
  platform.pages.onLoad(() => reload());
  platform.pages.onShow(() => {
    const first = !shown;
    shown = true;
    if (!work[flag]) return;
    work[flag] = false;
    if (!first) void reload();
  });
}
