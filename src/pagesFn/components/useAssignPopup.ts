// The assignment popup: engineers for one order or a batch, in dispatch (one engineer) or grab mode (several).
import { computed, reactive, ref } from 'vue';
import { usePlatform } from '@/platform';
import { useUserStore } from '@/store/user';
import { getOrderOrgGcsTreeList, getWorkUser, taskComplete, type OrderRow } from '@/api/order';
import { step, useBusy, withProgress } from '@/utils/step';
import { dispatchContact, grabContact, type Contact, type ContactGroup } from './contacts';

type Order = OrderRow;
type Id = string | number;

export interface AssignBody {
  comment: 1;
  procInsId?: string | null;
  instanceId?: string | null;
  deployId?: string | null;
  taskId: string;
  executionId?: string | null;
  variables: { comment: 1; assigneeList: Id[]; approval: Id | null; remark: string | null };
  userIds: Id[];
  assignOrgIdList: Id[];
  isGrab: 0 | 1;
  [extra: string]: unknown;
}

/**
 * A function rather than a constant: every reset needs new nested arrays, or the choices of one
 * opening would show up in the next.
 */
const emptyBody = (): AssignBody => ({
  comment: 1,
  procInsId: '',
  instanceId: '',
  deployId: '',
  taskId: '',
  executionId: '',
  variables: { comment: 1, assigneeList: [], approval: null, remark: null },
  userIds: [],
  assignOrgIdList: [],
  isGrab: 0,
});

/** The closing report: "refresh" after an assignment, with how many orders of a batch failed. */
export interface AssignOutcome {
  failed: number;
}

export const BATCH_FAILED = (n: number) => `有${n}个工单指派失败!请注意查看!`;

/**
 * Call `open` first, since it resets the body and loads the candidates; then `setGrab` and
 * `applySelection` shape the choice that `submit` checks and sends. `emit` without a value only
 * closes, while "refresh" also tells the parent to reload.
 */
export function useAssignPopup(
  assignInfo: Order | Order[],
  emit: (value?: 'refresh', outcome?: AssignOutcome) => void,
) {
  const platform = usePlatform();
  const user = useUserStore();
  const body = reactive(emptyBody());
  const selected = ref<Contact[]>([]);
  const dispatchGroups = ref<ContactGroup[]>([]);
  const grabGroups = ref<ContactGroup[]>([]);
  const selectorOpen = ref(false);
  const sending = useBusy();

  const orders = Array.isArray(assignInfo) ? assignInfo : [assignInfo];
  const first: Order | undefined = orders[0];
  // An array of one order is still a batch: its candidates are asked for without an order id and a
  // failure is counted, not shown in the server's words.
  const isBatch = Array.isArray(assignInfo);
  const offered = computed(() => (body.isGrab === 1 ? grabGroups.value : dispatchGroups.value));

  // Leaves the mode and the remark alone, so switching modes does not lose a typed remark.
  function clearChoice() {
    selected.value = [];
    body.variables.approval = null;
    body.variables.assigneeList = [];
    body.userIds = [];
    body.assignOrgIdList = [];
  }

  /** One contact fills `approval`; several fill `userIds` and their firms. */
  function applySelection(list: Contact[]) {
    // An empty list changes nothing; emptying the choice takes `clearChoice`.
    if (!list.length) return;
    if (list.length === 1) {
      const c = list[0]!;
      selected.value = [c];
      body.variables.approval = c.id;
      body.userIds = [];
      body.variables.assigneeList = [c.id];
      body.assignOrgIdList = [];
      return;
    }
    selected.value = list;
    body.variables.approval = null;
    body.userIds = list.map((c) => c.id);
    // Compared as text, so firms 1, "1" and 2 become [1, 2], in the order first met.
    const orgs: Id[] = [];
    for (const c of list)
      if (c.orgId !== undefined && !orgs.some((o) => String(o) === String(c.orgId))) orgs.push(c.orgId);
    body.assignOrgIdList = orgs;
  }

  async function loadDispatch(): Promise<void> {
    const band = (user.userInfo.bandRoleId ?? []).map(String);
    const orderStateStr = band.includes('5') ? '运维主管' : '客服主管';
    const r = await step(() => getWorkUser({ orderStateStr, ...(isBatch ? {} : { orderId: first?.orderId }) }), {
      loading: '加载中...',
    });
    if (!r) return;
    dispatchGroups.value = [{ name: '', list: (Array.isArray(r.data) ? r.data : []).map(dispatchContact) }];
  }

  async function loadGrab(): Promise<void> {
    // A batch, too, gets its grab candidates from its first order.
    const r = await step(() => getOrderOrgGcsTreeList(first?.orderId), { loading: '加载中...' });
    if (!r) return;
    grabGroups.value = (Array.isArray(r.data) ? r.data : [])
      .filter((o) => Array.isArray(o.members) && o.members.length > 0)
      .map((o) => ({ name: o.orgName, list: o.members.map((u) => grabContact(u, o.orgId)) }));
    const area = grabGroups.value.flatMap((g) => g.list).filter((c) => Number(c.isArea) === 1);
    // Covers a switch to grab mode made while this list was still loading, when `setGrab` found no
    // contacts to preselect.
    if (area.length && body.isGrab === 1) applySelection(area);
  }

  /** Each opening starts afresh in dispatch mode and loads both candidate lists. */
  async function open(): Promise<void> {
    // Copied into the existing reactive object, not put in its place, so whoever holds `body`
    // keeps seeing the changes.
    Object.assign(body, emptyBody());
    clearChoice();
    dispatchGroups.value = [];
    grabGroups.value = [];
    // Without an order id both lists stay empty and nothing is requested.
    if (first?.orderId === undefined || first?.orderId === null || first?.orderId === '') return;
    await Promise.all([loadDispatch(), loadGrab()]);
  }

  function setGrab(value: 0 | 1) {
    // Choosing the current mode again must not wipe the choice already made.
    if (body.isGrab === value) return;
    body.isGrab = value;
    clearChoice();
    if (value === 1) {
      // An account without a firm gives '', which the filter below rules out, leaving just the
      // area members.
      const own = String(user.userInfo.orgId ?? '');
      const pre = grabGroups.value
        .flatMap((g) => g.list)
        .filter((c) => Number(c.isArea) === 1 || (own !== '' && String(c.orgId) === own));
      applySelection(pre);
    }
  }

  const selectorTitle = computed(() => (body.isGrab === 1 ? '选择多位工程师抢单' : '选择一位工程师派单'));
  const selectedIds = computed(() => selected.value.map((c) => c.id));

  // Builds a separate body per order, with its arrays copied, because a batch sends them all at
  // once. Dispatching to engineer 5 gives `approval` 5, `assigneeList` [5] and empty `userIds`;
  // grabbing by 1 and 5 gives `approval` null and [1, 5] in both lists.
  function bodyFor(order: Order): AssignBody {
    const grab = body.isGrab === 1;
    const single = !grab && selected.value.length === 1;
    return {
      ...body,
      procInsId: order.procInsId,
      instanceId: order.procInsId,
      deployId: order.deployId,
      taskId: order.taskId ?? '',
      executionId: order.executionId,
      variables: {
        comment: 1,
        approval: grab ? null : body.variables.approval,
        assigneeList: single ? [selected.value[0]!.id] : [...body.userIds],
        remark: body.variables.remark || null,
      },
      userIds: [...body.userIds],
      assignOrgIdList: [...body.assignOrgIdList],
    };
  }

  const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  // The busy guard spans the checks, the sending and the 800 ms pause, so another press during any
  // of them is ignored.
  const submit = () =>
    sending.run(async () => {
      if (body.isGrab === 0 && (body.variables.approval === null || body.variables.approval === '')) {
        platform.feedback.toast({ message: '请选择指派工程师!', kind: 'warning' });
        return;
      }
      if (body.isGrab === 1 && body.userIds.length === 0) {
        platform.feedback.toast({ message: '请选择抢单工程师!', kind: 'warning' });
        return;
      }
      if (isBatch) {
        // Refusals are silent here because one summary message follows. A failed order answers
        // null, so the others still finish; with three orders and one null, `failed` is 1.
        const answers = await withProgress('指派中...', () =>
          Promise.all(orders.map((o) => step(() => taskComplete(bodyFor(o)), { refusal: 'silent' }))),
        );
        const failed = answers.filter((a) => a === null).length;
        platform.feedback.toast(
          failed ? { message: BATCH_FAILED(failed), kind: 'warning' } : { message: '指派成功!', kind: 'success' },
        );
        // Gives the user time to read the message before the parent reacts to "refresh".
        await later(800);
        emit('refresh', { failed });
        return;
      }
      const r = await withProgress('指派中...', () => step(() => taskComplete(bodyFor(first ?? {}))));
      // The user has already been told; returning without an emit keeps the popup open with its
      // choice.
      if (!r) return;
      platform.feedback.toast({ message: r.msg, kind: 'success' });
      await later(800);
      emit('refresh', { failed: 0 });
    });

  return {
    body,
    selected,
    selectedIds,
    offered,
    dispatchGroups,
    grabGroups,
    selectorOpen,
    selectorTitle,
    busy: sending.busy,
    open,
    setGrab,
    applySelection,
    submit,
    close: () => emit(),
  };
}
