// Finished orders with month, type, engineer and customer filters, search and scan, and the plate or VIN
// handed over by the home map or the handle-work screen.
import { computed, reactive, ref, shallowRef } from 'vue';
import dayjs from 'dayjs';
import { usePlatform } from '@/platform';
import { useUserStore } from '@/store/user';
import { useWorkStore } from '@/store/work';
import {
  finishedList,
  getClientOption,
  getOrderType,
  getUserList,
  type FinishedListQuery,
  type OrderRow,
} from '@/api/order';
import { usePagedList } from '@/utils/pagedList';
import { step } from '@/utils/step';
import { ROLE } from '@/shared/rights';
import { log } from '@/core/logger';
import { scanForSearch, scanToast } from '../components/scanSearch';
import { useSearchBox } from '../components/searchBox';

export { SEARCH_DEBOUNCE_MS } from '../components/searchBox';
export const START_DELAY_MS = 300;

export interface FilterOption {
  text: string;
  value: string | number | null;
}

/**
 * A null value means no filter. It is the first entry of every option list here except while order
 * types are loading.
 */
const ALL: FilterOption = { text: '全部', value: null };
/**
 * Shown until loadOptions starts and puts the received types in their place.
 */
export const START_ORDER_TYPES: FilterOption[] = [
  ALL,
  { text: '车辆维护', value: 2 },
  { text: '车辆新装', value: 3 },
  { text: '行车记录仪新装', value: 4 },
];

/** The first and last day of a month, "YYYY-MM-DD". */
export function monthRange(picked: Date): { startTime: string; endTime: string } {
  // dayjs objects are immutable, so endOf below returns a new one and d stays on the first day.
  // For 10 February 2028 the result is 2028-02-01 to 2028-02-29.
  const d = dayjs(picked).startOf('month');
  return { startTime: d.format('YYYY-MM-DD'), endTime: d.endOf('month').format('YYYY-MM-DD') };
}

/** Order types offered: those not switched off (state 1), in the reverse of the received order. */
export function orderTypeOptions(
  types: Array<{ orderTypeId: unknown; orderTypeName: string; orderTypeState?: unknown }>,
) {
  // filter makes a new array, so reverse leaves the caller's list alone. A type without a state is
  // kept, because Number(undefined) is NaN and not 1; a state of '1' as text is dropped.
  return [
    ALL,
    ...types
      .filter((t) => Number(t.orderTypeState) !== 1)
      .reverse()
      .map((t) => ({ text: t.orderTypeName, value: t.orderTypeId as number })),
  ];
}

export function useHistoryList() {
  const platform = usePlatform();
  const user = useUserStore();
  const work = useWorkStore();

  const query = reactive<FinishedListQuery>({
    search: null,
    pageNum: 1,
    pageSize: 10,
    startTime: null,
    endTime: null,
    orderType: null,
    engiee: null,
    carNumber: null,
    vinCode: null,
    clientId: null,
  });
  const {
    searchText,
    onSearchInput,
    clearSearch,
    cancel: cancelSearch,
  } = useSearchBox(
    (text) => (query.search = text.trim() ? text : null),
    () => reload(),
  );
  const monthValue = ref(dayjs().startOf('month').toDate());
  const orderTypes = shallowRef<FilterOption[]>(START_ORDER_TYPES);
  const engineers = shallowRef<FilterOption[]>([ALL]);
  const clients = shallowRef<FilterOption[]>([ALL]);
  const isEngineer = computed(() => Number(user.userInfo.ruleId) === ROLE.engineer);

  const pager = usePagedList<OrderRow>({
    key: (o) => String(o.orderId),
    // every field of the query goes with every request; the first waits for the engineer's id
    fetch: (page) => finishedList({ ...query, ...page }),
    waitForReload: true,
  });
  const reload = () => pager.reload();

  const title = computed(() => `${query.search || query.carNumber || query.vinCode || ''} 历史工单`);
  const showFilters = computed(() => !query.carNumber && !query.vinCode);
  const label = (options: FilterOption[], value: unknown, none: string) =>
    value === null || value === undefined ? none : (options.find((o) => o.value === value)?.text ?? none);

  async function scan() {
    const scanned = await scanForSearch();
    if (!scanned) return;
    cancelSearch();
    query.search = scanned.search;
    searchText.value = scanned.search;
    await reload();
    scanToast(scanned.plate);
  }

  function confirmMonth(picked: Date) {
    monthValue.value = picked;
    Object.assign(query, monthRange(picked));
    return reload();
  }

  function resetMonth() {
    monthValue.value = dayjs().startOf('month').toDate();
    query.startTime = null;
    query.endTime = null;
    return reload();
  }

  /** A menu choice; the menus carry "全部" as '' (they take no null). */
  function choose(filter: 'orderType' | 'engiee' | 'clientId', value: string | number | null) {
    if (filter === 'engiee' && isEngineer.value) return;
    (query as Record<string, unknown>)[filter] = value === '' ? null : value;
    return reload();
  }

  async function loadOptions(): Promise<void> {
    orderTypes.value = [];
    const [types, users, customers] = await Promise.all([
      step(() => getOrderType({ pageNum: 1, pageSize: 99999 }), { refusal: 'silent' }),
      step(() => getUserList({ roleId: ROLE.engineer })),
      step(() => getClientOption()),
    ]);
    if (types) orderTypes.value = orderTypeOptions(Array.isArray(types.data) ? types.data : []);
    if (users) engineers.value = [ALL, ...(users.data ?? []).map((u) => ({ text: u.userName, value: u.userId }))];
    if (customers)
      clients.value = [ALL, ...(customers.data ?? []).map((c) => ({ text: c.clientName, value: c.clientId }))];
  }

  /** A plate handed over searches again from page 1 on every show; a VIN goes with every request. */
  function takeHandOver(): boolean {
    const plate = work.historyOrderParams.carNumber?.trim();
    const vin = work.historyOrderParams.vinCode?.trim();
    query.vinCode = vin || null;
    if (!plate) return false;
    query.search = plate;
    searchText.value = plate;
    return true;
  }

  let created = false;
  let startTimer: ReturnType<typeof setTimeout> | null = null;
  platform.pages.onShow(() => {
    const handed = takeHandOver();
    if (handed && created) void reload();
    if (created) return;
    created = true;
    return new Promise<void>((resolve) => {
      startTimer = setTimeout(async () => {
        startTimer = null;
        if (isEngineer.value) query.engiee = user.userInfo.userId ?? null;
        try {
          await Promise.all([reload(), loadOptions()]);
        } catch (e) {
          log.warn('history start failed', e);
        }
        resolve();
      }, START_DELAY_MS);
    });
  });
  platform.pages.onUnload(() => {
    if (startTimer) clearTimeout(startTimer);
    cancelSearch();
    work.historyOrderParams = { carNumber: null, vinCode: null };
  });

  function openDetails(o: OrderRow) {
    work.workDetail = { ...o, isHistory: true };
    void platform.nav.push('/pagesFn/work/workDetails');
  }

  const menu = (options: FilterOption[]) => options.map((o) => ({ text: o.text, value: o.value ?? '' }));

  return {
    query,
    menu,
    pager,
    searchText,
    monthValue,
    orderTypes,
    engineers,
    clients,
    isEngineer,
    title,
    showFilters,
    monthTitle: computed(() => (query.endTime ? query.endTime.slice(0, 7) : '时间段')),
    orderTypeTitle: computed(() => label(orderTypes.value, query.orderType, '工单类型')),
    engineerTitle: computed(() => label(engineers.value, query.engiee, '工程师')),
    clientTitle: computed(() => label(clients.value, query.clientId, '客户企业')),
    onSearchInput,
    clearSearch,
    scan,
    confirmMonth,
    resetMonth,
    choose,
    openDetails,
    back: () => platform.nav.back(1),
  };
}
