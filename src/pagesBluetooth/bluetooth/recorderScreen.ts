// What the recorder screen's parts share: the classic Bluetooth facility, the screen's timers, whether the
// page still lives, one loading at a time, and toasts that stop with the page.
import { usePlatform } from '@/platform';
import type { ToastHandle } from '@/platform/types';
import { createTimerSet } from '@/utils/timerSet';

export type RecorderScreen = ReturnType<typeof createRecorderScreen>;

export function createRecorderScreen() {
  const platform = usePlatform();
  const { feedback } = platform;
  const timers = createTimerSet();
  let alive = true;
  let loading: ToastHandle | null = null;
  const endLoading = () => {
    loading?.close();
    loading = null;
  };
  return {
    platform,
    feedback,
    bt: platform.classicBt,
    timers,
    alive: () => alive,
    showLoading(message: string) {
      loading?.close();
      loading = feedback.loading(message, { mask: true });
    },
    endLoading,
    toast(message: string, kind: 'success' | 'error' | 'warning') {
      if (alive) feedback.toast({ message, kind });
    },
    /** the page closed: nothing shows or waits any more */
    end() {
      alive = false;
      timers.clearAll();
      endLoading();
    },
  };
}
