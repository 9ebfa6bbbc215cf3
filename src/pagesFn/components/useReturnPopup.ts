// The return popup: an engineer hands an order back to the supervisor, with a reason.
import { computed, reactive, ref } from 'vue';
import { usePlatform } from '@/platform';
import { useUserStore } from '@/store/user';
import { getAppOrderManager, taskComplete, type OrderRow } from '@/api/order';
import { step, useBusy } from '@/utils/step';
import { taskBody } from '@/utils/workOrder';

export const REASON_MAX = 200;

export function useReturnPopup(returnInfo: OrderRow, emit: (value?: unknown) => void) {
  const platform = usePlatform();
  const user = useUserStore();
  const body = reactive(taskBody(returnInfo, 0, { approval: null, reject: user.userInfo.userId ?? null, remark: '' }));
  const manager = ref('');
  const managerPhone = ref('');
  // people are named by their display name, as the supervisor's row is
  const returner = `${user.userInfo.nickName || user.userInfo.userName || ''}-${user.userInfo.phone ?? ''}`;
  const reason = computed({
    get: () => String(body.variables.remark ?? ''),
    set: (v: string) => (body.variables.remark = v.slice(0, REASON_MAX)),
  });
  const sending = useBusy();

  async function loadManager(): Promise<void> {
    const orderId = returnInfo.orderId;
    if (orderId === undefined || orderId === null || orderId === '') {
      platform.feedback.toast({ message: '未获取到工单Id', kind: 'warning' });
      return;
    }
    const r = await step(() => getAppOrderManager(orderId));
    if (!r?.data) return;
    manager.value = r.data.phone ? `${r.data.userName}-${r.data.phone}` : '';
    managerPhone.value = r.data.phone ?? '';
    body.variables.approval = r.data.userId ?? null;
  }

  const submit = () =>
    sending.run(async () => {
      if (!reason.value.trim()) {
        platform.feedback.toast({ message: '请输入理由!', kind: 'warning' });
        return;
      }
      const r = await step(() => taskComplete(body));
      if (!r) return;
      platform.feedback.toast({ message: r.msg, kind: 'success' });
      emit('refresh');
    });

  return {
    body,
    manager,
    managerPhone,
    managerLine: computed(() => manager.value || '未获取到上级信息!'),
    returner,
    reason,
    busy: sending.busy,
    loadManager,
    submit,
    close: () => emit(),
  };
}
