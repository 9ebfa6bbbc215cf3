// The order details: the record from `workDetail` laid over with the server's answers, and the footer steps.
import { computed, ref, shallowRef } from 'vue';
import { usePlatform } from '@/platform';
import { useUserStore } from '@/store/user';
import { useWorkStore } from '@/store/work';
import { config } from '@/core/config';
import { getAppOrderInfo, startWorkOrder, todoList, type OrderDetail, type OrderFlag } from '@/api/order';
import { failureText, step, useBusy } from '@/utils/step';
import { isUnreachable, keptNote } from '@/utils/keptNote';
import { keepDetail, keptDetail } from '@/store/keptOrders';
import { RIGHT, ROLE } from '@/shared/rights';
import { log } from '@/core/logger';
import { copyText } from '@/utils/clipboard';
import { mergeRecord, todoTypeOf, withOrderPictures, type WithPictures } from '@/utils/workOrder';
import type { AssignOutcome } from '../components/useAssignPopup';
import { confirmAndAccept } from '../components/acceptStep';

type Rec = OrderDetail;

/**
 * How long a message stays readable before backLater leaves the page.
 */
export const BACK_DELAY_MS = 1000;
export const ROW_SAFETY_MS = 5000;

/** Rights of the footer: the same for both order types. */
export const DETAIL_RIGHTS = {
  return: RIGHT.maintainActions[2],
  accept: RIGHT.newInstallActions[0],
  handle: RIGHT.maintainActions[1],
  assign: RIGHT.assign,
  delegate: RIGHT.maintainActions[4],
} as const;

/**
 * The buttons are decided independently, so several can be true at once.
 */
export interface FooterButtons {
  return: boolean;
  accept: boolean;
  handle: boolean;
  assign: boolean;
  delegate: boolean;
}

/** The footer buttons of an order for a user; none at all for an order opened from the history. */
export function footerButtons(o: Rec, ruleId: number | undefined, rights: readonly number[]): FooterButtons | null {
  // Null rather than five false values: the history has no footer at all.
  if (o.isHistory) return null;
  // Compares as numbers, so a right that arrives as the string "4138" still counts.
  const has = (r: number) => rights.some((x) => Number(x) === r);
  // While the rule id is unknown no role matches, which hides every button except assign; that one
  // asks only for the list flag and its right.
  const role = (...ids: number[]) => ruleId !== undefined && ids.includes(ruleId);
  // A missing or null flag counts as 0, so an order without isAccept is treated as not accepted.
  const f = (k: OrderFlag) => Number(o[k] ?? 0);
  const fromList = !!o.isAssignTask || !!o.isAuditTask;
  return {
    return: f('isAccept') === 0 && role(ROLE.engineer) && has(DETAIL_RIGHTS.return),
    accept: f('isAccept') === 0 && role(ROLE.opsLead, ROLE.engineer) && !fromList && has(DETAIL_RIGHTS.accept),
    handle:
      f('isAccept') === 1 &&
      f('isDealOrder') === 1 &&
      !fromList &&
      role(ROLE.opsLead, ROLE.engineer) &&
      has(DETAIL_RIGHTS.handle),
    assign: !!o.isAssignTask && has(DETAIL_RIGHTS.assign),
    delegate:
      f('isAppointmented') === 0 &&
      (role(ROLE.sysAdmin, ROLE.orgAdmin, ROLE.serviceLead) || (role(ROLE.opsLead) && f('isAssigned') === 1)) &&
      has(DETAIL_RIGHTS.delegate),
  };
}

/**
 * work.workDetail must be filled before the page shows. It gathers the list's fields, the details
 * answer and the row, and drives the footer, while `shown` holds the last details answer alone.
 */
export function useWorkDetails() {
  const platform = usePlatform();
  const user = useUserStore();
  const work = useWorkStore();

  /** the last details answer, with its picture lists */
  const shown = ref<WithPictures<Rec> | null>(null);
  /** when the details shown were kept on the phone; null while they are the server's */
  const keptAt = ref<number | null>(null);
  const popup = ref<'return' | 'delegate' | 'assign' | null>(null);
  const popupOrder = shallowRef<Rec | null>(null);
  const applyShow = ref(false);
  const accepting = useBusy();
  const handling = useBusy();
  // At most one return is pending; a new one replaces it and unloading cancels it.
  let backTimer: ReturnType<typeof setTimeout> | null = null;

  const backLater = () => {
    if (backTimer) clearTimeout(backTimer);
    backTimer = setTimeout(() => {
      backTimer = null;
      platform.nav.back(1);
    }, BACK_DELAY_MS);
  };

  // Follows the store, so every merge into workDetail updates the footer without a further call.
  const buttons = computed(() =>
    work.workDetail ? footerButtons(work.workDetail, user.userInfo.ruleId, user.appMenu) : null,
  );
  const anyButton = computed(() => !!buttons.value && Object.values(buttons.value).some(Boolean));

  // Type 2 raises oldIsRefresh and type 3 newIsRefresh, also when the type is a string; other
  // types raise nothing.
  function raiseCounter() {
    const type = Number(work.workDetail?.orderType);
    if (type === 2) work.oldIsRefresh++;
    else if (type === 3) work.newIsRefresh++;
  }

  // after a step the page reloads without its loading toast, so the step's message stays readable
  async function loadDetails(quiet = false): Promise<void> {
    const detail = work.workDetail;
    // 0 is a valid id; undefined, null and an empty string are not. The page stays open in that
    // case.
    if (!detail?.orderId && detail?.orderId !== 0) {
      platform.feedback.toast({ message: '未获取到工单ID', kind: 'error' });
      return;
    }
    // Taken before the wait, so the copy is read and kept for the user who asked.
    const owner = user.userInfo.userId;
    let failure: unknown = null;
    const r = await step(
      () =>
        getAppOrderInfo(detail.orderId).catch((e) => {
          // Remembered here because step is told to stay silent, then thrown again so that step
          // still sees the failure.
          failure = e;
          throw e;
        }),
      { ...(quiet ? {} : { loading: '加载中...' }), failure: 'silent' },
    );
    if (!r) {
      // without a link, an order in hand opens from the phone's copy
      const copy = isUnreachable(failure) ? await keptDetail(owner, detail.orderId) : null;
      // the phone's copy is an earlier answer of this same call
      if (copy) return showData(copy.value as Partial<Rec> as Rec, copy.savedAt);
      if (failure) platform.feedback.toast({ message: failureText(failure), kind: 'error' });
      backLater();
      return;
    }
    const data = (r.data ?? {}) as Rec;
    showData(data, null);
    // Only a server answer is kept, never the fallback copy, and the page does not wait for the
    // write.
    void keepDetail(owner, detail.orderId, { ...data });
  }

  // Server answer and kept copy both pass through here. `shown` is replaced, workDetail only
  // merged into; a null savedAt takes the offline note away.
  function showData(data: Rec, savedAt: number | null): void {
    keptAt.value = savedAt;
    shown.value = withOrderPictures(data, config.mainBaseUrl);
    work.workDetail = mergeRecord(work.workDetail, data);
  }

  async function loadRow(quiet = false): Promise<void> {
    const detail = work.workDetail!;
    const type = todoTypeOf(detail.orderType);
    // a failure is told by the details call, or the kept copy stands in for both
    const r = await step(() => todoList({ pageNum: 1, pageSize: 1, type: type as number, orderId: detail.orderId }), {
      ...(quiet ? {} : { loading: '加载中...', safetyMs: ROW_SAFETY_MS }),
      failure: 'silent',
    });
    const row = r?.data?.records?.[0];
    // Reads workDetail afresh: the details call may have merged its answer during the wait, and
    // merging into `detail` would drop it.
    if (row) work.workDetail = mergeRecord(work.workDetail, row);
  }

  /** Every time the page shows (also back from the handle-work screen). */
  async function show(quiet = false): Promise<void> {
    const detail = work.workDetail;
    if (!detail || !Object.keys(detail).length) {
      platform.feedback.toast({ message: '没有找到该工单信息', kind: 'warning' });
      backLater();
      return;
    }
    // Done before either request, so the choice below and the footer work on real booleans.
    work.workDetail = { ...detail, isAssignTask: !!detail.isAssignTask, isAuditTask: !!detail.isAuditTask };
    // Started without waiting, so both calls run together. The catch is attached at once, as a
    // throw during loadRow would otherwise go unhandled.
    const details = loadDetails(quiet).catch((e) => log.warn('details failed', e));
    if (!work.workDetail.isAssignTask && !work.workDetail.isAuditTask) await loadRow(quiet);
    await details;
  }

  async function copyId(): Promise<void> {
    const id = work.workDetail?.orderId;
    if (id !== undefined && id !== null) await copyText(String(id));
  }

  const accept = () =>
    accepting.run(async () => {
      if (!(await confirmAndAccept(work.workDetail!))) return;
      // Reached only after a confirmed accept. The quiet reload then fetches the new flags, on
      // which the footer depends.
      applyShow.value = true;
      raiseCounter();
      await show(true);
    });

  const handle = () =>
    handling.run(async () => {
      const o = work.workDetail!;
      // The next screen's order is a copy placed before the start call; navigation follows only
      // when that call succeeds.
      work.workHandle = { ...o };
      if (!(await step(() => startWorkOrder(o.orderId)))) return;
      await platform.nav.push('/pagesFn/work/handleWork');
    });

  function open(kind: 'return' | 'delegate' | 'assign') {
    // A copy, so the orderStateStr set for delegation stays out of workDetail.
    const o = { ...work.workDetail! };
    if (kind === 'delegate') o.orderStateStr = user.userInfo.ruleId === ROLE.serviceLead ? '客服主管' : '运维主管';
    popupOrder.value = o;
    popup.value = kind;
  }

  function onPopupClose(value?: unknown, outcome?: AssignOutcome) {
    // Read before the popup is cleared, or none of the branches below would match.
    const kind = popup.value;
    popup.value = null;
    popupOrder.value = null;
    // Any other value means the popup was closed with nothing to reload.
    if (value !== 'refresh') return;
    if (kind === 'return') {
      platform.feedback.toast({ message: '返还成功!', kind: 'success' });
      raiseCounter();
      void show(true);
    } else if (kind === 'delegate') {
      raiseCounter();
      void show(true);
    } else if (kind === 'assign') {
      // With failed at 2 the success message is left out, but the refresh flag and the return
      // still follow; a missing outcome counts as success.
      if (!outcome?.failed) platform.feedback.toast({ message: '指派成功!', kind: 'success' });
      work.assignRefresh = true;
      backLater();
    }
  }

  // Wrapped so that `quiet` keeps its default whatever the platform passes to the handler.
  platform.pages.onShow(() => show());

  platform.pages.onUnload(() => {
    // A timer left running would go back from whichever page is open by then.
    if (backTimer) clearTimeout(backTimer);
  });

  return {
    shown,
    keptNote: computed(() => (keptAt.value === null ? '' : keptNote('工单详情', keptAt.value))),
    detail: computed(() => work.workDetail),
    buttons,
    anyButton,
    popup,
    popupOrder,
    applyShow,
    show,
    copyId,
    accept,
    handle,
    openReturn: () => open('return'),
    openDelegate: () => open('delegate'),
    openAssign: () => open('assign'),
    onPopupClose,
    closeApply: () => (applyShow.value = false),
  };
}
