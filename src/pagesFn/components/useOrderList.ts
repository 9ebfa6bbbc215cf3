// The pending-order list of one kind (new installation or maintenance): tabs, search, scan, paging and the
// workflow buttons of each card.
import { computed, ref, shallowRef, watch } from 'vue';
import { usePlatform } from '@/platform';
import { useUserStore } from '@/store/user';
import { sendOrQueue } from '@/store/workflowSend';
import { KIND_TEXT, stepOf } from '@/store/outbox';
import { useWorkStore } from '@/store/work';
import { startWorkOrder, todoList, type OrderRow } from '@/api/order';
import { debounce } from '@/utils';
import { LIST_SAFETY_MS, usePagedList } from '@/utils/pagedList';
import { step, useBusy } from '@/utils/step';
import { appointmentText, formatDate, taskBody } from '@/utils/workOrder';
import { cardButtons, type OrderListKind } from './orderLists';
import { scanForSearch, scanToast } from './scanSearch';
import { IN_HAND_STATUS, useKeptInHand } from './keptInHand';
import { keptNote } from '@/utils/keptNote';

export const SEARCH_DEBOUNCE_MS = 600;
/** the earliest bookable moment, after the picker opens */
export const BOOKING_LEAD_MS = 60_000;

export type ListOrder = OrderRow & { appointmentTimeStr?: string; isOnePointment?: boolean };

export function useOrderList(kind: OrderListKind) {
  const platform = usePlatform();
  const user = useUserStore();
  const work = useWorkStore();

  /** the field's text; `search` is what the list was asked with */
  const searchText = ref('');
  const search = ref<string | null>(null);
  const orderStatus = ref<number | null>(1);
  /** the tab shown selected: the status of the last load */
  const activeTab = ref(1);

  const kept = useKeptInHand(kind.type);

  /** the next load runs without its loading toast (after a step, whose message stays readable) */
  let quietNext = false;
  const pager = usePagedList<ListOrder>({
    key: (o) => String(o.orderId),
    loadingText: false,
    fetch: async (page) => {
      const body: Record<string, unknown> = { search: search.value, ...page, type: kind.type };
      if (!search.value?.trim()) {
        body.orderStatus = orderStatus.value ?? 1;
        activeTab.value = orderStatus.value ?? 1;
      }
      const quiet = quietNext;
      quietNext = false;
      const loading = quiet ? null : platform.feedback.loading('加载中...', { safetyMs: LIST_SAFETY_MS });
      try {
        const inHand = !search.value?.trim() && body.orderStatus === IN_HAND_STATUS;
        return await kept.through(inHand, page.pageNum, () => todoList(body as never));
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

  const searchLater = debounce(() => {
    const text = searchText.value;
    if (text.trim()) {
      search.value = text;
      orderStatus.value = null;
    } else {
      search.value = null;
      if (orderStatus.value === null) orderStatus.value = 1;
    }
    return reload();
  }, SEARCH_DEBOUNCE_MS);

  function onSearchInput(text: string) {
    searchText.value = text;
    searchLater();
  }

  function clearSearch() {
    searchLater.cancel();
    searchText.value = '';
    search.value = null;
    if (orderStatus.value === null) orderStatus.value = 1;
    return reload();
  }

  function selectTab(value: number) {
    searchLater.cancel();
    orderStatus.value = value;
    search.value = null;
    searchText.value = '';
    return reload();
  }

  async function scan() {
    const scanned = await scanForSearch();
    if (!scanned) return;
    searchLater.cancel();
    search.value = scanned.search;
    searchText.value = scanned.search;
    orderStatus.value = null;
    await reload();
    scanToast(scanned.plate);
  }

  const buttonsOf = (o: ListOrder) => cardButtons(o, listStatus.value, user.userInfo.ruleId, user.appMenu, kind);

  function openDetails(o: ListOrder) {
    work.workDetail = { ...o };
    void platform.nav.push('/pagesFn/work/workDetails');
  }

  // ---- workflow steps ----
  const current = shallowRef<ListOrder | null>(null);
  const returnShow = ref(false);
  const applyShow = ref(false);
  const delegateShow = ref(false);
  const accepting = useBusy();
  const handling = useBusy();
  const booking = useBusy();

  const accept = (o: ListOrder) =>
    accepting.run(async () => {
      const ok = await platform.feedback.confirm({
        title: '确认接单',
        message: '您确定要接单吗?',
        confirmText: '确认接单',
        cancelText: '暂不接单',
      });
      if (!ok) return;
      const body = taskBody(o, 1, { approval: user.userInfo.userId ?? null, remark: null });
      const sent = await sendOrQueue({
        kind: 'accept',
        label: `工单 ${o.orderId} ${KIND_TEXT.accept}`,
        orderId: o.orderId,
        steps: [stepOf('complete', body), stepOf('accept', { orderId: o.orderId })],
      });
      if (sent !== 'sent') return;
      platform.feedback.toast({ message: '接单成功', kind: 'success' });
      applyShow.value = true;
      await reloadQuietly();
    });

  const handle = (o: ListOrder) =>
    handling.run(async () => {
      work.workHandle = { ...o };
      if (!(await step(() => startWorkOrder(o.orderId)))) return;
      await platform.nav.push('/pagesFn/work/handleWork');
    });

  function openReturn(o: ListOrder) {
    current.value = o;
    returnShow.value = true;
  }

  function openDelegate(o: ListOrder) {
    current.value = { ...o, orderStateStr: kind.delegateState(user.userInfo.ruleId) };
    delegateShow.value = true;
  }

  function onPopupClose(value?: unknown) {
    returnShow.value = false;
    delegateShow.value = false;
    current.value = null;
    if (value === 'refresh') void reloadQuietly();
  }

  // ---- booking ----
  const pickerShow = ref(false);
  /** the picker's initial value: the moment the page was made; then the last picked value */
  const pickerValue = ref(new Date());
  const pickerMin = ref(new Date());
  const pickerTitle = computed(() => (current.value?.isOnePointment ? '修改预约处理时间' : '预约处理时间'));

  function openPicker(o: ListOrder, change: boolean) {
    current.value = { ...o, isOnePointment: change };
    pickerMin.value = new Date(Date.now() + BOOKING_LEAD_MS);
    pickerShow.value = true;
  }

  const confirmBooking = (picked: Date | null) =>
    booking.run(async () => {
      pickerShow.value = false;
      const o = current.value;
      let title: string;
      const when = picked ? formatDate(picked) : '';
      if (kind.booking === 'install') {
        if (!o || !picked) return void platform.feedback.toast({ message: '请选择预约时间', kind: 'error' });
        if (!when) return void platform.feedback.toast({ message: '预约时间格式错误，请重新选择', kind: 'error' });
        const text = formatDate(picked, 'MM月DD日 HH时mm分');
        title = text ? `确认在${text}处理这个工单吗?` : '确认预约处理这个工单吗?';
      } else {
        if (!o || !when) return void platform.feedback.toast({ message: '请选择有效的预约时间', kind: 'error' });
        const text = formatDate(when, 'MM月DD日 HH时mm分');
        if (!text) return void platform.feedback.toast({ message: '时间格式错误', kind: 'error' });
        title = `确认在${text}处理这个工单吗?`;
      }
      pickerValue.value = picked!;
      const ok = await platform.feedback.confirm({
        title,
        message: '',
        confirmText: '确认预约',
        cancelText: '暂不预约',
      });
      if (!ok) return;
      const steps = [stepOf('book', { orderId: o.orderId, appointmentTime: when })];
      // a first booking moves the order on; changing a booking does not
      if (!o.isOnePointment) {
        steps.push(stepOf('complete', taskBody(o, 1, { approval: user.userInfo.userId ?? null, remark: null })));
      }
      const sent = await sendOrQueue({
        kind: 'booking',
        label: `工单 ${o.orderId} ${KIND_TEXT.booking}`,
        orderId: o.orderId,
        steps,
      });
      if (sent !== 'sent') return;
      platform.feedback.toast({ message: o.isOnePointment ? '修改预约成功' : '预约成功', kind: 'success' });
      await reloadQuietly();
    });

  // another page changed an order of this kind: reload, even while covered, without a loading toast over the
  // page on top (it would replace that page's own message)
  watch(
    () => work[kind.counter],
    () => void reloadQuietly(),
  );
  platform.pages.onLoad(() => void reload());
  platform.pages.onUnload(() => searchLater.cancel());

  return {
    kind,
    pager,
    /** over cards that come from the phone: what they are and when they were kept */
    keptNote: computed(() => (kept.keptAt.value === null ? '' : keptNote('待处理工单', kept.keptAt.value))),
    searchText,
    search,
    orderStatus,
    activeTab,
    searching,
    onSearchInput,
    clearSearch,
    selectTab,
    scan,
    buttonsOf,
    openDetails,
    current,
    returnShow,
    applyShow,
    delegateShow,
    accept,
    handle,
    openReturn,
    openDelegate,
    onPopupClose,
    closeApply: () => (applyShow.value = false),
    pickerShow,
    pickerValue,
    pickerMin,
    pickerTitle,
    openPicker,
    confirmBooking,
    busy: computed(() => accepting.busy.value || handling.busy.value || booking.busy.value),
  };
}
