// The pending orders on the home map: both lists loaded together, one marker each, and the highlighted one
// with its card.
import { ref, shallowRef } from 'vue';
import { usePlatform } from '@/platform';
import type { MapMarker } from '@/platform/types';
import { todoList, type OrderRow, type Paged } from '@/api/order';
import type { Envelope } from '@/api/types';
import { log } from '@/core/logger';
import { ROUTE_END_ID, composeMarkers, orderMarker, type OrderMarker } from './homeMap';

const records = (reply: Envelope<Paged<OrderRow>>): OrderRow[] =>
  Array.isArray(reply.data?.records) ? reply.data.records : [];

export function useOrderMarkers(parts: {
  /** the own-position marker (null while the position is unknown) */
  own: () => MapMarker | null;
  /** the route-end marker while a route exists */
  routeEnd: () => MapMarker | null;
  /** hands the markers to the map */
  publish: (markers: MapMarker[]) => void;
}) {
  const platform = usePlatform();
  const orders = shallowRef<OrderRow[]>([]);
  /** route end (while a route exists), the orders, the own position last */
  const markers = shallowRef<MapMarker[]>([]);
  let markerIndex = new Map<number, OrderMarker>();
  const highlightedId = ref<number | null>(null);
  const cardOrder = shallowRef<OrderRow | null>(null);
  const cardVisible = ref(false);
  /** only the newest load's answers are used */
  let loadSeq = 0;

  const orderMarkers = (): MapMarker[] => markers.value.filter((m) => m.id !== undefined && m.id !== ROUTE_END_ID);

  function show(list: MapMarker[]): void {
    markers.value = list;
    parts.publish(list);
  }

  /** Puts the markers together again from their parts, so the route end leads and the own position closes. */
  function recompose(list: MapMarker[] = orderMarkers()): void {
    show(composeMarkers(list, parts.own(), parts.routeEnd()));
  }

  function build(list: readonly OrderRow[]): void {
    const keep = highlightedId.value;
    markerIndex = new Map();
    const built: MapMarker[] = [];
    let stillHighlighted: OrderMarker | null = null;
    for (const order of list) {
      const id = Number(order.orderId);
      const marker = orderMarker(order, id === keep);
      // the first order of an id owns its marker, as a lookup by id can only give one
      if (!markerIndex.has(id)) markerIndex.set(id, marker);
      if (id === keep && !stillHighlighted) stillHighlighted = marker;
      built.push(marker);
    }
    // a reload keeps the card of an order that is still pending, with its fresh data
    if (stillHighlighted) cardOrder.value = stillHighlighted.workItem;
    else forgetHighlight();
    recompose(built);
  }

  /** No marker highlighted and no card: the orders behind them are gone. */
  function forgetHighlight(): void {
    highlightedId.value = null;
    cardVisible.value = false;
    cardOrder.value = null;
  }

  async function load(): Promise<void> {
    const seq = ++loadSeq;
    orders.value = [];
    markerIndex = new Map();
    recompose([]);
    try {
      // both whole lists: megabytes of answer
      const [installs, maintains] = await Promise.all([
        todoList({ pageNum: 1, pageSize: 9999, type: 4 }, { largeAnswer: true }),
        todoList({ pageNum: 1, pageSize: 9999, type: 3 }, { largeAnswer: true }),
      ]);
      if (seq !== loadSeq) return;
      for (const [reply, fallback] of [
        [installs, '获取新装工单失败'],
        [maintains, '获取运维工单失败'],
      ] as const) {
        if (reply.code === 0) continue;
        forgetHighlight();
        // an expired sign-in has its own toast and relaunch
        if (reply.code !== 401) platform.feedback.toast({ message: reply.msg || fallback, kind: 'error' });
        return;
      }
      const list = [...records(installs), ...records(maintains)];
      orders.value = list;
      build(list);
    } catch (e) {
      if (seq !== loadSeq) return;
      forgetHighlight();
      log.warn('pending orders failed', e);
      platform.feedback.toast({ message: '获取工单列表失败', kind: 'error' });
    }
  }

  function setHighlight(id: number, on: boolean): OrderMarker | null {
    const current = markerIndex.get(id);
    if (!current) return null;
    const next = orderMarker(current.workItem, on);
    markerIndex.set(id, next);
    const list = markers.value.slice();
    const at = list.indexOf(current);
    if (at >= 0) list[at] = next;
    markers.value = list;
    return next;
  }

  function unhighlight(): void {
    if (highlightedId.value !== null) setHighlight(highlightedId.value, false);
    highlightedId.value = null;
    cardVisible.value = false;
  }

  function highlight(id: number): OrderMarker | null {
    const marker = setHighlight(id, true);
    if (!marker) return null;
    highlightedId.value = id;
    cardOrder.value = marker.workItem;
    cardVisible.value = true;
    return marker;
  }

  /** Highlights the order's marker alone (or none when it has no marker) and shows it on the map. */
  function select(id: number): OrderMarker | null {
    unhighlight();
    const marker = highlight(id);
    parts.publish(markers.value);
    return marker;
  }

  function onMarkerTap(id: number | undefined): void {
    if (id === undefined || id === ROUTE_END_ID) return;
    if (!markerIndex.has(id)) return;
    if (highlightedId.value === id) {
      unhighlight();
      parts.publish(markers.value);
    } else select(id);
  }

  return {
    orders,
    markers,
    highlightedId,
    cardOrder,
    cardVisible,
    load,
    build,
    recompose,
    unhighlight,
    select,
    onMarkerTap,
    hasMarker: (id: number) => markerIndex.has(id),
    indexSize: () => markerIndex.size,
    /** the places of the order markers */
    orderPlaces: () => orderMarkers().filter((m) => Number.isFinite(m.latitude) && Number.isFinite(m.longitude)),
  };
}
export type OrderMarkers = ReturnType<typeof useOrderMarkers>;
