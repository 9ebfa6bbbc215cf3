// The audit decision: "通过" or "驳回" with a reason, for one order or a batch.
import { ref } from 'vue';
import { usePlatform } from '@/platform';
import { taskComplete, type OrderRow } from '@/api/order';
import { step, useBusy } from '@/utils/step';
import { taskBody, type TaskOf } from '@/utils/workOrder';
import { log } from '@/core/logger';

type Rec = OrderRow;

export const REASON_MAX = 200;
export const CLOSE_AFTER_MS = 800;

export interface AuditOutcome {
  /** orders of a batch the server refused (0 for one order) */
  failed: number;
}

/** The completion body of one order's audit; the reason is sent as typed (not trimmed), null when none. */
export function auditBody(order: TaskOf, comment: 0 | 1, reason: string) {
  return taskBody(order, comment, { remark: reason === '' ? null : reason });
}

export function useAuditPopup(auditInfo: Rec | Rec[], emit: (value?: 'refresh', outcome?: AuditOutcome) => void) {
  const platform = usePlatform();
  // made afresh each time the popup is shown: "通过" chosen, no reason
  const comment = ref<0 | 1>(1);
  const reason = ref('');
  const sending = useBusy();

  const closeLater = (outcome: AuditOutcome) => setTimeout(() => emit('refresh', outcome), CLOSE_AFTER_MS);

  const confirm = () =>
    sending.run(async () => {
      if (comment.value === 0 && reason.value === '') {
        platform.feedback.toast({ message: '请输入理由!', kind: 'warning' });
        return;
      }
      if (Array.isArray(auditInfo)) {
        const answers = await Promise.all(
          auditInfo.map((o) =>
            taskComplete(auditBody(o, comment.value, reason.value)).then(
              (r) => r.code === 0,
              (e) => (log.warn('audit failed', e), false),
            ),
          ),
        );
        const failed = answers.filter((ok) => !ok).length;
        if (failed) platform.feedback.toast({ message: `有${failed}个工单审核失败!请注意查看!`, kind: 'warning' });
        else platform.feedback.toast({ message: '审核成功!', kind: 'success' });
        closeLater({ failed });
        return;
      }
      const r = await step(() => taskComplete(auditBody(auditInfo, comment.value, reason.value)));
      if (!r) return; // the popup stays open
      platform.feedback.toast({ message: r.msg, kind: 'success' });
      closeLater({ failed: 0 });
    });

  return {
    comment,
    reason,
    busy: sending.busy,
    setReason: (v: string) => (reason.value = v.slice(0, REASON_MAX)),
    confirm,
    close: () => emit(),
  };
}
