// What an entry's buttons lead to: the VIN recognition page, the vehicle's history, the tag screen, and the
// device lookup by serial number while it is typed.
import { watch } from 'vue';
import { usePlatform } from '@/platform';
import { getDeviceInfoBySerial } from '@/api/device';
import { useWorkStore } from '@/store/work';
import { useTagsStore } from '@/store/tags';
import { step } from '@/utils/step';
import type { createTimerSet } from '@/utils/timerSet';
import { isMissing, type Entry, type PostForm } from './utils/forms';

export const SERIAL_LOOKUP_DELAY_MS = 600;

export function useEntryActions(postForm: PostForm, timers: ReturnType<typeof createTimerSet>) {
  const platform = usePlatform();
  const work = useWorkStore();
  const tags = useTagsStore();
  let vinIndex: number | null = null;

  watch(
    () => work.vinCodeOcr,
    (vin) => {
      if (!vin) return;
      const entry = vinIndex === null ? null : postForm.applyInfo[vinIndex];
      if (entry) entry.vinCode = vin;
      // consumed, so that recognising the same VIN again is a change the next time
      work.vinCodeOcr = null;
    },
  );

  function vinCodeBtn(_entry: Entry, index: number): void {
    vinIndex = index;
    void platform.nav.push('/pagesFn/work/ocrImg');
  }

  function viewHistoryOrders(entry: Entry): void {
    if (isMissing(entry.carNumber) && isMissing(entry.vinCode)) {
      platform.feedback.toast({ message: '请先输入车牌号码', kind: 'warning' });
      return;
    }
    work.historyOrderParams = {
      carNumber: isMissing(entry.carNumber) ? null : (entry.carNumber ?? null),
      vinCode: isMissing(entry.vinCode) ? null : (entry.vinCode ?? null),
    };
    void platform.nav.push('/pagesFn/historyList/index');
  }

  function bluetoothBtn(entry: Entry): void {
    Object.assign(tags.tagPass, {
      U1JLYBH: entry.recordSerial,
      U1AQXPID: entry.tpmId,
      verifyCode: entry.verifyCode,
      tpmTime: entry.tpmTime,
      orderId: postForm.orderId,
    });
    void platform.nav.push('/pagesFn/electronicsTag/index');
  }

  /** One lookup per pause in typing; an answer for a serial no longer in the field is dropped. */
  const serialTimers = new Map<Entry, ReturnType<typeof setTimeout>>();
  function deviceSerialFn(entry: Entry): void {
    timers.cancel(serialTimers.get(entry));
    const serial = typeof entry.deviceSerial === 'string' ? entry.deviceSerial.trim() : '';
    if (!serial) return;
    serialTimers.set(
      entry,
      timers.later(SERIAL_LOOKUP_DELAY_MS, async () => {
        serialTimers.delete(entry);
        const reply = await step(() => getDeviceInfoBySerial(serial), { refusal: 'silent', failure: 'silent' });
        if (!reply || String(entry.deviceSerial ?? '').trim() !== serial) return;
        const info = (reply.data ?? {}) as Record<string, unknown>;
        for (const field of ['deviceBrand', 'deviceModel'] as const) {
          if (isMissing(entry[field]) && typeof info[field] === 'string' && info[field]) entry[field] = info[field];
        }
      }),
    );
  }

  return { vinCodeBtn, viewHistoryOrders, bluetoothBtn, deviceSerialFn };
}
