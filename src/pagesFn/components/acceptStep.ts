// Accepting an order, from its card or its details: asked, sent (or kept in the send queue) under one progress.
import { usePlatform } from '@/platform';
import { useUserStore } from '@/store/user';
import { sendOrQueue } from '@/store/workflowSend';
import { KIND_TEXT, stepOf } from '@/store/outbox';
import { withProgress } from '@/utils/step';
import { taskBody, type TaskOf } from '@/utils/workOrder';

/** True once the server took the accept; false when declined, queued or refused (the user was told). */
export async function confirmAndAccept(o: TaskOf & { orderId: string | number }): Promise<boolean> {
  const platform = usePlatform();
  const ok = await platform.feedback.confirm({
    title: '确认接单',
    message: '您确定要接单吗?',
    confirmText: '确认接单',
    cancelText: '暂不接单',
  });
  if (!ok) return false;
  const body = taskBody(o, 1, { approval: useUserStore().userInfo.userId ?? null, remark: null });
  const sent = await withProgress('接单中...', () =>
    sendOrQueue({
      kind: 'accept',
      label: `工单 ${o.orderId} ${KIND_TEXT.accept}`,
      orderId: o.orderId,
      steps: [stepOf('complete', body), stepOf('accept', { orderId: o.orderId })],
    }),
  );
  if (sent !== 'sent') return false;
  platform.feedback.toast({ message: '接单成功', kind: 'success' });
  return true;
}
