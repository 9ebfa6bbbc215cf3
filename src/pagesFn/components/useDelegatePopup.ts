// The delegate popup: a supervisor or administrator passes the order's current task to another user.
import { reactive, ref } from 'vue';
import { usePlatform } from '@/platform';
import { delegateTask, getWorkUser, type OrderRow, type WorkUser } from '@/api/order';
import { step, useBusy } from '@/utils/step';
import { ROLE } from '@/shared/rights';
import { dispatchContact, type Contact, type ContactGroup } from './contacts';

/**
 * Candidates: one group "工程师"; for a customer-service lead's delegation the operations leads the server
 * also offers follow as a second group "运维主管".
 */
export function delegateGroups(users: Array<WorkUser & { ruleId?: number }>, orderStateStr: string): ContactGroup[] {
  // Only the state text 客服主管 splits the users; with another text a user whose ruleId is
  // ROLE.opsLead stays among the engineers. Number() also matches a ruleId sent as a string, and a
  // missing one gives NaN, which equals no role.
  const leads = orderStateStr === '客服主管' ? users.filter((u) => Number(u.ruleId) === ROLE.opsLead) : [];
  const engineers = users.filter((u) => !leads.includes(u));
  const groups: ContactGroup[] = [{ name: '工程师', list: engineers.map(dispatchContact) }];
  if (leads.length) groups.push({ name: '运维主管', list: leads.map(dispatchContact) });
  return groups;
}

export function useDelegatePopup(assignInfo: OrderRow, emit: (value?: unknown) => void) {
  const platform = usePlatform();
  const body = reactive<{ assignee: string | number | null; taskId: string; remark: string | null }>({
    assignee: null,
    taskId: assignInfo.taskId ?? '',
    remark: null,
  });
  const groups = ref<ContactGroup[]>([]);
  const chosen = ref<Contact[]>([]);
  const selectorOpen = ref(false);
  const sending = useBusy();

  // When step gives back nothing, the groups stay as they were. A reply whose data is no array
  // empties the engineers' list.
  async function loadCandidates(): Promise<void> {
    const stateStr = String(assignInfo.orderStateStr ?? '');
    const r = await step(() => getWorkUser({ orderStateStr: stateStr, orderId: assignInfo.orderId }));
    if (!r) return;
    groups.value = delegateGroups(Array.isArray(r.data) ? r.data : [], stateStr);
  }

  // An empty selection is ignored, so an earlier choice stays in force.
  function onChosen(list: Contact[]) {
    if (!list.length) return;
    chosen.value = list;
    if (list.length === 1) body.assignee = list[0]!.id;
  }

  const submit = () =>
    sending.run(async () => {
      if (body.assignee === null || body.assignee === '') {
        platform.feedback.toast({ message: '请选择转派人!', kind: 'warning' });
        return;
      }
      // The body is copied for the request, with an empty remark sent as null, so the form keeps
      // what the user typed.
      const r = await step(() => delegateTask({ ...body, assignee: body.assignee!, remark: body.remark || null }));
      if (!r) return;
      platform.feedback.toast({ message: r.msg, kind: 'success' });
      // The wait runs inside sending.run, so the popup counts as busy until the parent gets
      // 'refresh' and the message can be read.
      await new Promise((resolve) => setTimeout(resolve, 800));
      emit('refresh');
    });

  return {
    body,
    groups,
    chosen,
    selectorOpen,
    busy: sending.busy,
    loadCandidates,
    onChosen,
    submit,
    // Without a value the parent's onPopupClose closes and does not reload; submit passes
    // 'refresh' to ask for it.
    close: () => emit(),
  };
}
