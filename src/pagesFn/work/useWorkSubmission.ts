// "提交工单": the checks, the selector of the entries to submit, and the four steps (draft, disposal, dealing,
// completion) sent through the send queue, so that a submission made without the services waits on the phone
// and goes in by itself.
import { ref, type Ref } from 'vue';
import { usePlatform } from '@/platform';
import type { DisposeBody, TaskCompletion } from '@/api/order';
import { useWorkStore } from '@/store/work';
import { OFFLINE_SAVED_TEXT, stepOf, useOutboxStore } from '@/store/outbox';
import { useBusy } from '@/utils/step';
import type { createTimerSet } from '@/utils/timerSet';
import type { Entry, PostForm, PostLcForm } from './utils/forms';
import { useFormValidation } from './utils/useFormValidation';

export const SUBMIT_SAFETY_MS = 12_000;

export interface SubmissionDeps {
  postForm: PostForm;
  postLcForm: PostLcForm;
  orderType: Ref<number>;
  workCurrent: Ref<number>;
  tab: Ref<number>;
  timers: ReturnType<typeof createTimerSet>;
  uploadsSettled(): Promise<void>;
  /** the phone's copy: written before the steps go, dropped once they are taken, kept while they wait */
  kept: { key(): string; keepNow(): Promise<void>; forget(): Promise<void>; hold(): void };
}

export function useWorkSubmission(d: SubmissionDeps) {
  const platform = usePlatform();
  const work = useWorkStore();
  const outbox = useOutboxStore();
  const validation = useFormValidation((message) => void platform.feedback.toast({ message, kind: 'error' }));
  const quiet = useFormValidation(() => undefined);
  const submitting = useBusy();
  const isSubmitted = ref(false);
  /** the submission waits in the send queue with the phone's copy */
  const queued = ref(false);
  const selectorShown = ref(false);
  const { postForm } = d;

  async function submit(): Promise<void> {
    await submitting.run(async () => {
      await d.uploadsSettled();
      if (!validation.validateAddressInfo(postForm.addressInfo)) return;
      if (!validation.validateSignInfo(postForm.signInfo)) return;
      if (!postForm.applyInfo.length) {
        platform.feedback.toast({ message: '请至少添加一项施工信息!', kind: 'error' });
        return;
      }
      selectorShown.value = true;
    });
  }

  const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

  function leave(): void {
    d.timers.later(1000, () => {
      platform.nav.back(1);
      if (d.orderType.value === 2) work.oldIsRefresh++;
      if (d.orderType.value === 3) work.newIsRefresh++;
    });
  }

  async function onSelectorConfirm(entries: Entry[]): Promise<void> {
    await submitting.run(async () => {
      await d.uploadsSettled();
      if (!validation.validateSelectedItems(entries)) return;
      postForm.applyInfo = entries;
      if (!validation.verifyForm(postForm, { orderType: d.orderType.value }, d.workCurrent, true)) {
        // an entry failed: show it
        if (quiet.validateAddressInfo(postForm.addressInfo) && quiet.validateSignInfo(postForm.signInfo))
          d.tab.value = 1;
        return;
      }
      // the progress stays from the draft's save to the task's completion: each call may be slow
      const loading = platform.feedback.loading('提交中...', { mask: true, safetyMs: SUBMIT_SAFETY_MS });
      const sent = await (async () => {
        try {
          await d.kept.keepNow();
          return await outbox.sendNow({
            kind: 'submission',
            label: `工单 ${postForm.orderId} 提交`,
            orderId: postForm.orderId!,
            formKey: d.kept.key(),
            steps: [
              stepOf('draft', { formKey: d.kept.key() }),
              stepOf('dispose', copy(postForm) as DisposeBody),
              stepOf('deal', {
                orderId: postForm.orderId!,
                applyInfo: postForm.applyInfo.map((e) => ({ isFill: e.isFill === 1 ? 1 : 0, applyId: e.applyId })),
              }),
              stepOf('complete', { ...d.postLcForm } as TaskCompletion),
            ],
          });
        } finally {
          loading.close();
        }
      })();
      if (sent.outcome === 'refused') {
        // the entries were dealt: only the workflow step is left, as before
        if (sent.op === 'complete') isSubmitted.value = true;
        platform.feedback.toast({
          message: sent.message,
          kind: 'error',
          duration: sent.op === 'complete' ? 1000 : 2000,
        });
        return;
      }
      // no queue to keep it in (no one signed in): nothing was sent past the draft
      if (sent.outcome === 'unreached') {
        platform.feedback.toast({ message: '网络异常，请稍后重试', kind: 'error' });
        return;
      }
      isSubmitted.value = true;
      if (sent.outcome === 'queued') {
        queued.value = true;
        d.kept.hold();
        platform.feedback.toast({ message: OFFLINE_SAVED_TEXT, kind: 'warning', duration: 3000 });
        leave();
        return;
      }
      await d.kept.forget();
      platform.feedback.toast({ message: '提交成功', kind: 'success' });
      leave();
    });
  }

  return { submit, onSelectorConfirm, isSubmitted, queued, selectorShown, submitting: submitting.busy };
}
