// The workflow steps of an order card: accept, handle, and the return and delegate popups.
import { computed, ref, type ShallowRef } from 'vue';
import { usePlatform } from '@/platform';
import { useUserStore } from '@/store/user';
import { useWorkStore } from '@/store/work';
import { startWorkOrder } from '@/api/order';
import { step, useBusy } from '@/utils/step';
import type { OrderListKind } from './orderLists';
import { confirmAndAccept } from './acceptStep';
import type { ListOrder } from './useOrderQuery';

export function useOrderSteps(
  kind: OrderListKind,
  current: ShallowRef<ListOrder | null>,
  reloadQuietly: () => Promise<unknown>,
) {
  const platform = usePlatform();
  const user = useUserStore();
  const work = useWorkStore();
  const returnShow = ref(false);
  const applyShow = ref(false);
  const delegateShow = ref(false);
  const accepting = useBusy();
  const handling = useBusy();

  const accept = (o: ListOrder) =>
    accepting.run(async () => {
      if (!(await confirmAndAccept(o))) return;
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

  return {
    returnShow,
    applyShow,
    delegateShow,
    accept,
    handle,
    openReturn,
    openDelegate,
    onPopupClose,
    closeApply: () => (applyShow.value = false),
    busy: computed(() => accepting.busy.value || handling.busy.value),
  };
}
