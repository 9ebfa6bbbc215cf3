// The audit details: the submitted order as the details show it, its device entries chosen for a decision.
import { computed, ref, shallowRef } from 'vue';
import { usePlatform } from '@/platform';
import { useUserStore } from '@/store/user';
import { useWorkStore } from '@/store/work';
import { config } from '@/core/config';
import {
  appDealOrder,
  getAppOrderInfo,
  taskComplete,
  type DealBody,
  type DeviceEntry,
  type OrderRecord,
} from '@/api/order';
import { step, useBusy, withProgress } from '@/utils/step';
import { RIGHT } from '@/shared/rights';
import { copyText } from '@/utils/clipboard';
import { mergeRecord, taskBody, withOrderPictures, type WithPictureLists, type WithPictures } from '@/utils/workOrder';

/** A device entry under audit: chosen (1) or not (0) for the decision. */
export type AuditEntry = Omit<WithPictureLists<DeviceEntry>, 'isPass'> & { isPass: 0 | 1; isCheck: boolean };

export const BACK_DELAY_MS = 1000;

/** `applyInfo` of the dealing: chosen entries 1 for a pass and 0 for a reject, the others 2. */
export function dealingEntries(entries: AuditEntry[], pass: boolean): DealBody['applyInfo'] {
  // An entry's own 0 means "not chosen", while a 0 in the request means "rejected"; hence the 2.
  // Entries 1, 0, 1 become 1, 2, 1 for a pass and 0, 2, 0 for a reject. Every entry is sent, in
  // list order.
  return entries.map((e) => ({ isPass: e.isPass === 1 ? (pass ? 1 : 0) : 2, applyId: e.applyId }));
}

/**
 * Per decision: the comment value for the task completion, the warning when no entry is chosen,
 * the texts of the confirm box and the success message. decide() looks it up by kind, so pass and
 * reject share one path.
 */
const DECISIONS = {
  pass: {
    comment: 1,
    none: '请至少选择一项施工信息进行审核通过',
    box: { title: '确认通过', message: '您确定要审核通过吗?', confirmText: '确认通过', cancelText: '暂不通过' },
    done: '通过成功!',
  },
  reject: {
    comment: 0,
    none: '请至少选择一项施工信息进行审核驳回',
    box: { title: '确认驳回', message: '您确定要审核驳回吗?', confirmText: '确认驳回', cancelText: '暂不驳回' },
    done: '驳回成功!',
  },
} as const;

export function useAuditDetails() {
  const platform = usePlatform();
  const user = useUserStore();
  const work = useWorkStore();
  const shown = shallowRef<WithPictures<Partial<OrderRecord>> | null>(null);
  const entries = ref<AuditEntry[]>([]);
  const popupShow = ref(false);
  const deciding = useBusy();
  // Set while a step back is pending. It keeps a second request from leading to a second back, and
  // lets onUnload drop the timer.
  let backTimer: ReturnType<typeof setTimeout> | null = null;

  const backLater = () => {
    if (backTimer) return;
    backTimer = setTimeout(() => {
      backTimer = null;
      platform.nav.back(1);
    }, BACK_DELAY_MS);
  };

  const selected = computed(() => entries.value.filter((e) => e.isPass === 1).length);
  const total = computed(() => entries.value.length);
  // Also true for an empty list, since 0 equals 0.
  const allSelected = computed(() => selected.value === total.value);
  // Compared as numbers, so a right stored as a numeric string matches too.
  const canAudit = computed(() => user.appMenu.some((r) => Number(r) === RIGHT.audit));

  async function load(): Promise<void> {
    // The show handler calls this after checking that workDetail is set, which is what the
    // non-null assertion relies on.
    const detail = work.workDetail!;
    if (detail.orderId === undefined || detail.orderId === null || detail.orderId === '') {
      platform.feedback.toast({ message: '未获取到工单ID', kind: 'error' });
      return;
    }
    const r = await step(() => getAppOrderInfo(detail.orderId), { loading: '加载中...' });
    // Without the record there is nothing to decide on, so the page closes after the usual delay.
    if (!r) {
      backLater();
      return;
    }
    const data: Partial<OrderRecord> = r.data ?? {};
    // Merged into the stored detail rather than replacing it, because decide() later builds the
    // task completion from work.workDetail.
    work.workDetail = mergeRecord(work.workDetail, data);
    const order = withOrderPictures(data, config.mainBaseUrl);
    shown.value = order;
    // every show starts with every entry chosen
    entries.value = order.orderExtraPres.map((e) => ({ ...e, isPass: 1, isCheck: true }));
  }

  platform.pages.onShow(() => {
    // An empty object counts as no order, just like null.
    if (!work.workDetail || !Object.keys(work.workDetail).length) {
      platform.feedback.toast({ message: '没有找到该工单信息', kind: 'warning' });
      backLater();
      return;
    }
    return load();
  });
  // If the user leaves first, the pending back must not fire, or it would close the page they went
  // to.
  platform.pages.onUnload(() => backTimer && clearTimeout(backTimer));

  function toggle(i: number) {
    const e = entries.value[i];
    if (!e) return;
    e.isPass = e.isPass === 1 ? 0 : 1;
    e.isCheck = e.isPass === 1;
  }

  function toggleAll() {
    // A partial choice is completed, not cleared: with 2 of 3 chosen, all three become chosen, and
    // the next call clears them.
    const next = allSelected.value ? 0 : 1;
    for (const e of entries.value) {
      e.isPass = next;
      e.isCheck = next === 1;
    }
  }

  /** After a decision the list reloads when shown, and this page closes a moment later. */
  function decided(message: string) {
    platform.feedback.toast({ message, kind: 'success' });
    work.auditRefresh = true;
    backLater();
  }

  // Runs the checks in order: something chosen, the user's confirmation, then the two requests.
  // Stopping at any of these leaves the page open with the choice unchanged.
  const decide = (kind: keyof typeof DECISIONS) =>
    deciding.run(async () => {
      const d = DECISIONS[kind];
      if (selected.value === 0) {
        platform.feedback.toast({ message: d.none, kind: 'warning' });
        return;
      }
      if (!(await platform.feedback.confirm(d.box))) return;
      const order = work.workDetail!;
      const dealing = { orderId: order.orderId, applyInfo: dealingEntries(entries.value, kind === 'pass') };
      const done = await withProgress('审核中...', async () => {
        // The entries are dealt with before the task is completed; if this step fails, the
        // completion isn't sent and the order stays in its audit.
        if (!(await step(() => appDealOrder(dealing)))) return false;
        return !!(await step(() => taskComplete(taskBody(order, d.comment, { remark: '' }))));
      });
      if (done) decided(d.done);
    });

  // Closing without a value is a cancel and just hides the popup. No message is shown on
  // 'refresh', since the popup has already given its own.
  function onPopupClose(value?: 'refresh') {
    popupShow.value = false;
    // a whole-order decision leaves the page as the per-entry ones do, so it cannot be taken twice
    if (value === 'refresh') {
      work.auditRefresh = true;
      backLater();
    }
  }

  return {
    detail: computed(() => work.workDetail),
    shown,
    entries,
    selected,
    total,
    allSelected,
    canAudit,
    popupShow,
    busy: deciding.busy,
    toggle,
    toggleAll,
    pass: () => decide('pass'),
    reject: () => decide('reject'),
    openPopup: () => (popupShow.value = true),
    onPopupClose,
    copyId: () => {
      const id = work.workDetail?.orderId;
      if (id !== undefined && id !== null) void copyText(String(id));
    },
  };
}
