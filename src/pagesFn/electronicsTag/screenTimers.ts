// Timers and the one loading indicator of a screen, all released when the screen unloads.
import type { Feedback, ToastHandle, ToastKind } from '@/platform/types';
import { createTimerSet } from '@/utils/timerSet';

export const FAIL_TOAST_DELAY_MS = 100;

export function createScreenTimers(feedback: Feedback) {
  const { later, cancel, wait, clearAll } = createTimerSet();
  let loading: ToastHandle | null = null;

  return {
    later,
    cancel,
    wait,
    showLoading(message: string): void {
      loading?.close();
      loading = feedback.loading(message, { mask: true });
    },
    endLoading(): void {
      loading?.close();
      loading = null;
    },
    /** The loading ends and, 100 ms later, a toast shows. */
    endWith(message: string, kind: ToastKind): void {
      loading?.close();
      loading = null;
      later(FAIL_TOAST_DELAY_MS, () => feedback.toast({ message, kind }));
    },
    dispose(): void {
      clearAll();
      loading?.close();
      loading = null;
    },
  };
}

export type ScreenTimers = ReturnType<typeof createScreenTimers>;
