// The scan button: a scanned plate finds its pending order on the map, or opens the history with it.
import { usePlatform } from '@/platform';
import { useWorkStore } from '@/store/work';
import { parseQuery } from '@/utils';
import type { createTimerSet } from '@/utils/timerSet';
import { log } from '@/core/logger';
import { findOrderByPlate } from './homeMap';
import type { OrderMarkers } from './useOrderMarkers';

export function useHomeScan(
  orders: OrderMarkers,
  parts: {
    timers: ReturnType<typeof createTimerSet>;
    centreOn: (at: { latitude: number; longitude: number }) => void;
    reload: () => Promise<void>;
  },
) {
  const platform = usePlatform();
  const work = useWorkStore();
  const { timers } = parts;

  // Polls for up to 50 rounds of 100 ms, about 5 s, and stops at the first round that finds an
  // order. If the list is still empty, one full reload is awaited under a second loading text.
  async function waitForOrders(): Promise<void> {
    const loading = platform.feedback.loading('正在加载工单数据，请稍候...');
    try {
      // The wait goes through the page's timer set, as does the delayed jump to the history below.
      for (let i = 0; i < 50 && !orders.orders.value.length; i++) await timers.wait(100);
      if (!orders.orders.value.length) {
        loading.close();
        const again = platform.feedback.loading('正在加载工单数据...');
        try {
          await parts.reload();
        } finally {
          again.close();
        }
      }
    } finally {
      loading.close();
    }
  }

  async function scan(): Promise<void> {
    let text: string;
    try {
      text = await platform.scanner.scan();
    } catch {
      platform.feedback.toast({ message: '扫码失败，请重试', kind: 'error' });
      return;
    }
    if (!text) {
      platform.feedback.toast({ message: '二维码识别失败', kind: 'error' });
      return;
    }
    try {
      const query = parseQuery(text);
      // a plate of spaces would be contained in every plate
      const plate = query.carPlate?.trim() ? query.carPlate : '';
      // An absent or empty VIN becomes null, the form in which it is handed to the history page.
      const vin = query.vinCode || null;
      if (!plate && !vin) {
        platform.feedback.toast({ message: '二维码中未找到车牌号或VIN码', kind: 'error' });
        return;
      }
      if (!plate) return;
      if (!orders.orders.value.length) await waitForOrders();
      // hasMarker and select look orders up in the marker index, so an empty index is filled from
      // the loaded orders first.
      if (!orders.indexSize() && orders.orders.value.length) orders.build(orders.orders.value);
      const order = findOrderByPlate(orders.orders.value, plate);
      if (!order) {
        // The search values go into the store before the jump is scheduled, so they are in place
        // when the history page opens half a second later.
        work.historyOrderParams = { carNumber: plate, vinCode: vin };
        platform.feedback.toast({ message: '跳转到历史工单页', kind: 'success' });
        timers.later(500, () => void platform.nav.push('/pagesFn/historyList/index'));
        return;
      }
      const id = Number(order.orderId);
      // This has to be asked before select, which takes the highlight off the current marker even
      // when the new id has none.
      if (!orders.hasMarker(id)) {
        platform.feedback.toast({ message: '未找到对应的地图标记点', kind: 'error' });
        return;
      }
      const marker = orders.select(id);
      // The new highlight is already published by select; only the map's centre is still to be
      // moved.
      if (marker) parts.centreOn({ latitude: marker.latitude, longitude: marker.longitude });
      platform.feedback.toast({ message: '已找到车牌 ' + plate + ' 的工单', kind: 'success' });
    } catch (e) {
      log.warn('scan result not handled', e);
      platform.feedback.toast({ message: '二维码格式错误', kind: 'error' });
    }
  }

  return { scan };
}
