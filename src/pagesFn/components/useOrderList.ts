// The pending-order list of one kind (new installation or maintenance): what it shows (tabs, search, scan,
// paging), the workflow buttons of each card and booking, each its own composable.
import { computed, shallowRef } from 'vue';
import { usePlatform } from '@/platform';
import { useUserStore } from '@/store/user';
import { useWorkStore } from '@/store/work';
import { cardButtons, type OrderListKind } from './orderLists';
import { useBooking } from './useBooking';
import { useOrderQuery, type ListOrder } from './useOrderQuery';
import { useOrderSteps } from './useOrderSteps';

export { BOOKING_LEAD_MS } from './useBooking';
export { SEARCH_DEBOUNCE_MS, type ListOrder } from './useOrderQuery';

export function useOrderList(kind: OrderListKind) {
  const platform = usePlatform();
  const user = useUserStore();
  const work = useWorkStore();
  const query = useOrderQuery(kind);
  /** the order a popup or the booking picker is open for */
  const current = shallowRef<ListOrder | null>(null);
  const steps = useOrderSteps(kind, current, query.reloadQuietly);
  const booking = useBooking(kind, current, query.reloadQuietly);

  const buttonsOf = (o: ListOrder) => cardButtons(o, query.listStatus.value, user.userInfo.ruleId, user.appMenu, kind);

  function openDetails(o: ListOrder) {
    work.workDetail = { ...o };
    void platform.nav.push('/pagesFn/work/workDetails');
  }

  const { listStatus: _listStatus, reloadQuietly: _reloadQuietly, ...shown } = query;
  const { busy: stepsBusy, ...stepActions } = steps;
  const { busy: bookingBusy, ...bookingActions } = booking;
  return {
    kind,
    ...shown,
    buttonsOf,
    openDetails,
    current,
    ...stepActions,
    ...bookingActions,
    busy: computed(() => stepsBusy.value || bookingBusy.value),
  };
}
