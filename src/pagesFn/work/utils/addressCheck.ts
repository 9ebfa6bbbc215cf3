// The site check: the phone's position against the order's, and the address from reverse geocoding.
import { usePlatform } from '@/platform';
import { regeo } from '@/api/amap';
import type { AddressInfo as SavedAddressInfo } from '@/api/order';
import { useUserStore } from '@/store/user';
import { log } from '@/core/logger';

export const SITE_RADIUS_M = 500;

/** The saved check, with the distance the screen shows. */
export interface AddressInfo extends SavedAddressInfo {
  /** metres from the order's place at the last check; null without a position */
  distance?: number | null;
  [k: string]: unknown;
}

export interface OrderPlace {
  lat?: unknown;
  lng?: unknown;
  address?: unknown;
}

const rad = (d: number) => (d * Math.PI) / 180;

/** Great-circle distance in metres on a 6371 km sphere, rounded to two decimals. */
export function haversine(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) {
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  const d = 2 * 6371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
  return Math.round(d * 100) / 100;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Runs the check and writes the result into `info`. With messages (the tab's button and radio) it reports
 * success and the distance; the screen's own run after loading reports only failures.
 */
export async function checkPosition(info: AddressInfo, order: OrderPlace, withMessages: boolean): Promise<void> {
  const { location, feedback } = usePlatform();
  const user = useUserStore();
  info.address = null;
  info.areaStr = null;
  info.area = null;
  let pos;
  try {
    pos = await location.current({ highAccuracy: true });
  } catch (e) {
    log.warn('position unavailable', e instanceof Error ? e.message : e);
    info.isLocation = 1;
    info.distance = null;
    feedback.toast({ message: withMessages ? '定位失败' : '定位失败!', kind: 'error' });
    return;
  }
  user.userMap = { latitude: pos.latitude, longitude: pos.longitude };
  const lat = Number(order.lat);
  const lng = Number(order.lng);
  if (!lat || !lng || !Number.isFinite(lat) || !Number.isFinite(lng)) {
    feedback.toast({ message: '未获取到工单位置信息!', kind: 'error' });
    return;
  }
  const d = haversine(pos, { latitude: lat, longitude: lng });
  info.distance = d;
  if (d < SITE_RADIUS_M) {
    info.isLocation = 0;
    if (withMessages) feedback.toast({ message: '校验成功', kind: 'success' });
  } else {
    info.isLocation = 1;
    if (withMessages) {
      feedback.toast({ message: `校验到您可能未到达现场,距离工单处理现场仍有${d.toFixed(2)}米!`, kind: 'error' });
    }
  }
  try {
    const reply = await regeo(pos);
    const r = reply.regeocode;
    if (!r) return;
    const c = r.addressComponent ?? {};
    info.address = text(r.formatted_address) || null;
    info.area = text(c.adcode) || null;
    info.areaStr = text(c.province) + text(c.city) + text(c.district) || null;
  } catch (e) {
    log.warn('reverse geocoding failed', e instanceof Error ? e.message : e);
  }
}
