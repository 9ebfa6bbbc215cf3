/*
 * Runs the payment page: a payer is chosen, that payer's orders are loaded, one order is picked
 * and the payment is recorded. Each choice depends on the one before, so a new payer drops the
 * earlier orders and pick. Paying is refused with a warning until both are set.
 */
import { computed, reactive, ref, shallowRef } from 'vue';
import { usePlatform } from '@/platform';
import { getPayClient, userPayment, type PaymentBody } from '@/api/account';
import { todoList, type OrderRow } from '@/api/order';
import { step, useBusy } from '@/utils/step';

/**
 * form.payWay is matched against value to find the QR image; cash has none, so qrImage is null for
 * it.
 */
export const PAY_WAYS = [
  { value: '支付宝', label: '支付宝支付', icon: '/static/images/my/zfb.png', qr: '/static/images/my/Alipay.png' },
  { value: '微信', label: '微信支付', icon: '/static/images/my/wx.png', qr: '/static/images/my/WeChatPay.png' },
  { value: '现金', label: '现金支付', icon: '/static/images/my/xj.png', qr: null },
] as const;

export interface PickerOption {
  text: string;
  value: string | number;
}

export function useReceiveUser() {
  const platform = usePlatform();
  // An orderId of 0 stands for no order picked, and pay() refuses it.
  const form = reactive<PaymentBody>({ orderId: 0, payAmount: '00.00', payWay: '现金' });
  // The orders are requested as a single page of up to 999; no further page is fetched here.
  const query = reactive({ pageNum: 1, pageSize: 999, type: 10, clientId: null as string | number | null });
  const payers = shallowRef<PickerOption[]>([]);
  const orders = shallowRef<OrderRow[]>([]);
  const payerName = ref('');
  const picked = ref<OrderRow | null>(null);
  const paying = useBusy();

  platform.pages.onLoad(async () => {
    const reply = await step(() => getPayClient(), { refusal: 'warning' });
    if (!reply) return;
    payers.value = (reply.data ?? []).map((c) => ({ text: c.clientName, value: c.clientId }));
  });

  async function choosePayer(option: PickerOption): Promise<void> {
    query.clientId = option.value;
    payerName.value = option.text;
    // Cleared before the request, so if it fails the page shows no orders instead of those of the
    // previous payer.
    picked.value = null;
    form.orderId = 0;
    orders.value = [];
    const reply = await step(() => todoList({ ...query, clientId: option.value }), { refusal: 'error' });
    if (!reply) return;
    orders.value = Array.isArray(reply.data?.records) ? reply.data.records : [];
  }

  function chooseOrder(option: PickerOption): void {
    // Compared as text because an option's value may be a string or a number. A value that matches
    // no loaded order clears the pick and sets orderId back to 0.
    const row = orders.value.find((o) => String(o.orderId) === String(option.value)) ?? null;
    picked.value = row;
    form.orderId = row ? row.orderId : 0;
  }

  const pay = () =>
    paying.run(async () => {
      // nothing is recorded for an order that was never picked
      if (query.clientId === null) {
        platform.feedback.toast({ message: '请选择付款企业', kind: 'warning' });
        return;
      }
      // Checked after the payer, so with neither chosen the user is asked for the payer first.
      if (!picked.value || !form.orderId) {
        platform.feedback.toast({ message: '请选择工单', kind: 'warning' });
        return;
      }
      // A copy of the form is sent, so later changes to the form don't reach this request.
      const reply = await step(() => userPayment({ ...form }), { loading: '提交中...', refusal: 'error' });
      if (reply) platform.feedback.toast({ message: '支付完成', kind: 'success' });
    });

  return {
    form,
    payers,
    payerName,
    picked,
    orderOptions: computed<PickerOption[]>(() =>
      orders.value.map((o) => ({ text: String(o.orderId), value: o.orderId })),
    ),
    ordersLocked: computed(() => query.clientId === null),
    finishTime: computed(() => (picked.value ? String(picked.value.createTime ?? '') : '系统自识别')),
    qrImage: computed(() => PAY_WAYS.find((w) => w.value === form.payWay)?.qr ?? null),
    ways: PAY_WAYS,
    busy: paying.busy,
    choosePayer,
    chooseOrder,
    pay,
  };
}
