// Booking an order from its card: the time picker, the confirmation and the steps that record the booking
// (a first booking also completes the order's task; a change only moves the time).
import { computed, ref, type ShallowRef } from 'vue';
import { usePlatform } from '@/platform';
import { useUserStore } from '@/store/user';
import { sendOrQueue } from '@/store/workflowSend';
import { KIND_TEXT, stepOf } from '@/store/outbox';
import { useBusy, withProgress } from '@/utils/step';
import { formatDate, taskBody } from '@/utils/workOrder';
import type { OrderListKind } from './orderLists';
import type { ListOrder } from './useOrderQuery';

/** the earliest bookable moment, after the picker opens */
export const BOOKING_LEAD_MS = 60_000;

export function useBooking(
  kind: OrderListKind,
  current: ShallowRef<ListOrder | null>,
  reloadQuietly: () => Promise<unknown>,
) {
  const platform = usePlatform();
  const user = useUserStore();
  const booking = useBusy();
  const pickerShow = ref(false);
  /** the picker's initial value: the moment the page was made; then the last picked value */
  const pickerValue = ref(new Date());
  const pickerMin = ref(new Date());
  const pickerTitle = computed(() => (current.value?.isOnePointment ? '修改预约处理时间' : '预约处理时间'));

  function openPicker(o: ListOrder, change: boolean) {
    current.value = { ...o, isOnePointment: change };
    pickerMin.value = new Date(Date.now() + BOOKING_LEAD_MS);
    pickerShow.value = true;
  }

  const confirmBooking = (picked: Date | null) =>
    booking.run(async () => {
      pickerShow.value = false;
      const o = current.value;
      let title: string;
      const when = picked ? formatDate(picked) : '';
      if (kind.booking === 'install') {
        if (!o || !picked) return void platform.feedback.toast({ message: '请选择预约时间', kind: 'error' });
        if (!when) return void platform.feedback.toast({ message: '预约时间格式错误，请重新选择', kind: 'error' });
        const text = formatDate(picked, 'MM月DD日 HH时mm分');
        title = text ? `确认在${text}处理这个工单吗?` : '确认预约处理这个工单吗?';
      } else {
        if (!o || !when) return void platform.feedback.toast({ message: '请选择有效的预约时间', kind: 'error' });
        const text = formatDate(when, 'MM月DD日 HH时mm分');
        if (!text) return void platform.feedback.toast({ message: '时间格式错误', kind: 'error' });
        title = `确认在${text}处理这个工单吗?`;
      }
      pickerValue.value = picked!;
      const ok = await platform.feedback.confirm({
        title,
        message: '',
        confirmText: '确认预约',
        cancelText: '暂不预约',
      });
      if (!ok) return;
      const steps = [stepOf('book', { orderId: o.orderId, appointmentTime: when })];
      // a first booking moves the order on; changing a booking does not
      if (!o.isOnePointment) {
        steps.push(stepOf('complete', taskBody(o, 1, { approval: user.userInfo.userId ?? null, remark: null })));
      }
      const sent = await withProgress('预约中...', () =>
        sendOrQueue({
          kind: 'booking',
          label: `工单 ${o.orderId} ${KIND_TEXT.booking}`,
          orderId: o.orderId,
          steps,
        }),
      );
      if (sent !== 'sent') return;
      platform.feedback.toast({ message: o.isOnePointment ? '修改预约成功' : '预约成功', kind: 'success' });
      await reloadQuietly();
    });

  return { pickerShow, pickerValue, pickerMin, pickerTitle, openPicker, confirmBooking, busy: booking.busy };
}
