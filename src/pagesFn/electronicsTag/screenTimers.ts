// Timers and the one loading indicator of a screen, all released when the screen unloads.
import type { Feedback, ToastHandle, ToastKind } from '@/platform/types';

export const FAIL_TOAST_DELAY_MS = 100;

export function createScreenTimers(feedback: Feedback) {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let loading: ToastHandle | null = null;

  const later = (ms: number, fn: () => void): ReturnType<typeof setTimeout> => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
    return t;
  };

  return {
    later,
    cancel(t: ReturnType<typeof setTimeout> | null | undefined): void {
      if (t == null) return;
      clearTimeout(t);
      timers.delete(t);
    },
    wait: (ms: number) => new Promise<void>((resolve) => later(ms, resolve)),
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
      for (const t of timers) clearTimeout(t);
      timers.clear();
      loading?.close();
      loading = null;
    },
  };
}
