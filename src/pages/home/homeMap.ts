// The home map's rules that need no page: markers of the orders, finding an order by plate, the walking route.
import type { MapMarker } from '@/platform/types';
import type { OrderRow } from '@/api/order';
import type { WalkingReply } from '@/api/amap';
import { asset } from '@/core/asset';

/** Order ids are positive, so a negative id can never collide with an order's marker. */
export const ROUTE_END_ID = -1;

export const MARKER_SIZE = 48;
export const MARKER_ACTIVE_SIZE = 66;
export const ROUTE_END_SIZE = 66;
export const ROUTE_LINE = { width: 12, borderWidth: 2 } as const;

const ICON = {
  install: asset('/static/images/homeMap/marker1.png'),
  installActive: asset('/static/images/homeMap/marker1_active.png'),
  other: asset('/static/images/homeMap/marker2.png'),
  otherActive: asset('/static/images/homeMap/marker2_active.png'),
  own: asset('/static/images/homeMap/location.png'),
  routeEnd: asset('/static/images/homeMap/zhongdian.png'),
};

/** every icon the home map can show */
export const MARKER_ICONS = Object.values(ICON);

export interface OrderMarker extends MapMarker {
  id: number;
  workItem: OrderRow;
}

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** An order without coordinates keeps its marker, at no place, so it is never drawn at 0,0. */
const coordinate = (v: unknown): number => (v === null || v === undefined || v === '' ? NaN : Number(v));

export function orderMarker(order: OrderRow, highlighted = false): OrderMarker {
  const install = Number(order.orderType) === 3;
  const size = highlighted ? MARKER_ACTIVE_SIZE : MARKER_SIZE;
  return {
    id: Number(order.orderId),
    latitude: coordinate(order.lat),
    longitude: coordinate(order.lng),
    iconPath: install ? (highlighted ? ICON.installActive : ICON.install) : highlighted ? ICON.otherActive : ICON.other,
    width: size,
    height: size,
    workItem: order,
  };
}

export function ownMarker(at: LatLng): MapMarker {
  return { ...at, iconPath: ICON.own, width: MARKER_SIZE, height: MARKER_SIZE, anchorY: 0.5 };
}

export function routeEndMarker(at: LatLng): MapMarker {
  return { id: ROUTE_END_ID, ...at, iconPath: ICON.routeEnd, width: ROUTE_END_SIZE, height: ROUTE_END_SIZE };
}

/** The route end first (while there is one), the orders, the own position last. */
export function composeMarkers(orderMarkers: MapMarker[], own: MapMarker, routeEnd: MapMarker | null): MapMarker[] {
  return routeEnd ? [routeEnd, ...orderMarkers, own] : [...orderMarkers, own];
}

const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : String(v ?? '').trim());

/**
 * The order a scanned plate belongs to: the first rule that finds an order decides, and within it the first
 * order of the list. Rules from strict to loose: trimmed equality, one of several comma-separated plates,
 * exact equality, equality after type conversion (a plate sent as a number), containment.
 */
export function findOrderByPlate<T extends Pick<OrderRow, 'carPlate'>>(orders: readonly T[], plate: string): T | null {
  const p = plate.trim();
  const rules: Array<(carPlate: unknown) => boolean> = [
    (c) => c !== null && c !== undefined && trimmed(c) === p,
    (c) =>
      typeof c === 'string' &&
      c
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
        .includes(p),
    (c) => c === plate,
    // loose on purpose: a plate sent as a number matches its text
    (c) => c !== null && c !== undefined && c == plate,
    (c) => c !== null && c !== undefined && (String(c).includes(p) || String(c).includes(plate)),
  ];
  for (const rule of rules) {
    const found = orders.find((o) => rule(o.carPlate));
    if (found) return found;
  }
  return null;
}

export type RouteResult = { ok: true; points: LatLng[] } | { ok: false; info: string };

/** The points of every step of the first path, in order ("lng,lat;lng,lat"). */
export function routePoints(reply: WalkingReply): RouteResult {
  if (reply.status !== '1') return { ok: false, info: String(reply.info ?? '') };
  const steps = reply.route?.paths?.[0]?.steps ?? [];
  const points: LatLng[] = [];
  for (const s of steps) {
    if (typeof s.polyline !== 'string') continue;
    for (const pair of s.polyline.split(';')) {
      const [lng, lat] = pair.split(',').map(Number);
      if (Number.isFinite(lng) && Number.isFinite(lat)) points.push({ latitude: lat, longitude: lng });
    }
  }
  return { ok: true, points };
}
