/*
 * Runs the home map: loads pending orders as markers, highlights one with its card, draws a
 * walking route and finds an order by a scanned plate. The refs hold what the page shows, and the
 * map view is a replaceable sink that gets marker lists pushed after they change. Each showing
 * starts either locate, which ends in loadOrders, or loadOrders alone, and buildMarkers then turns
 * the answers into markers and their index. The index and the marker list share the same marker
 * objects, so highlighting must replace an object in both. Route, orders and own position are
 * merged by recompose.
 */
import { computed, reactive, ref, shallowRef, watch } from 'vue';
import { usePlatform } from '@/platform';
import type { MapMarker, MapViewHandle } from '@/platform/types';
import { useUserStore } from '@/store/user';
import { useWorkStore } from '@/store/work';
import { getAppTodoNum, todoList, type OrderRow, type Paged } from '@/api/order';
import type { Envelope } from '@/api/types';
import { walkingRoute } from '@/api/amap';
import { openNavigation, makePhoneCall, parseQuery } from '@/utils';
import { createTimerSet } from '@/utils/timerSet';
import { log } from '@/core/logger';
import {
  MARKER_ICONS,
  ROUTE_END_ID,
  ROUTE_LINE,
  composeMarkers,
  findOrderByPlate,
  orderMarker,
  ownMarker,
  routeEndMarker,
  routePoints,
  type LatLng,
  type OrderMarker,
} from './homeMap';
import { countersAnswered, takeStartPosition } from './homeStart';

export const START_ZOOM = 14;
export const LOCATE_ZOOM = 16;
/**
 * Counted from the moment the page's loading settles, not from the showing of the page.
 */
const ACCOUNT_PRELOAD_DELAY_MS = 1500;
/** Where the map opens before the first position is known. */
const FALLBACK_CENTER: LatLng = { latitude: 30.2741, longitude: 120.1551 };

/**
 * A reply without a records array counts as an empty list, so the spreads in loadOrders never meet
 * undefined.
 */
const records = (reply: Envelope<Paged<OrderRow>>): OrderRow[] =>
  Array.isArray(reply.data?.records) ? reply.data.records : [];

export function useHome() {
  const platform = usePlatform();
  const user = useUserStore();
  const work = useWorkStore();
  const timers = createTimerSet();

  const xzNum = ref(0);
  const whNum = ref(0);
  // Shallow, so only assigning a new array notifies the page; changing an element in place would
  // go unseen.
  const orders = shallowRef<OrderRow[]>([]);
  /** route end (while a route exists), the orders, the own position last */
  const markers = shallowRef<MapMarker[]>([]);
  // Order id as a number to the marker object shown for it. Not reactive; loadOrders empties it
  // together with the orders, which makes taps do nothing until the new list is built.
  let markerIndex = new Map<number, OrderMarker>();
  // Survives the start of a reload on purpose of buildMarkers, which compares it with the new ids
  // to restore the highlight.
  const highlightedId = ref<number | null>(null);
  const cardOrder = shallowRef<OrderRow | null>(null);
  const cardVisible = ref(false);
  const zoom = ref(START_ZOOM);
  const route = reactive({
    points: [] as LatLng[],
    end: null as LatLng | null,
    name: '',
    address: '',
  });
  const hasRoute = computed(() => route.end !== null);
  // Null before attachMap, after detachMap and when creation failed, hence the optional calls
  // everywhere; the refs stay current without it.
  let view: MapViewHandle | null = null;
  /** only the newest load's answers are used */
  let loadSeq = 0;

  const storedPosition = (): LatLng | null =>
    user.userMap.latitude !== null && user.userMap.longitude !== null
      ? { latitude: user.userMap.latitude, longitude: user.userMap.longitude }
      : null;

  // Before a position is stored, the own marker stands at the fallback centre.
  function ownPositionMarker(): MapMarker {
    return ownMarker(storedPosition() ?? FALLBACK_CENTER);
  }

  function publish(next: MapMarker[]): void {
    markers.value = next;
    view?.setMarkers(next);
  }

  // Strips the route end and markers without an id, because recompose adds the route end and own
  // position itself and would otherwise double them.
  function orderMarkersOf(list: readonly MapMarker[]): MapMarker[] {
    return list.filter((m) => m.id !== undefined && m.id !== ROUTE_END_ID);
  }

  /** Puts the markers together again from their parts, so the route end leads and the own position closes. */
  function recompose(orderMarkers: MapMarker[], own: MapMarker = ownPositionMarker()): void {
    publish(composeMarkers(orderMarkers, own, route.end ? routeEndMarker(route.end) : null));
  }

  // Rebuilds index and markers from one list and settles the highlight. With order 7 highlighted,
  // a list containing 7 yields a highlighted marker and a refreshed card; a list without it clears
  // both.
  function buildMarkers(list: readonly OrderRow[]): void {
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

  async function loadCounts(): Promise<void> {
    try {
      const reply = await getAppTodoNum();
      if (reply.code !== 0) {
        platform.feedback.toast({ message: reply.msg, kind: 'error' });
        return;
      }
      // Missing or non-numeric counts become 0: "12" gives 12, while undefined gives NaN and then
      // 0. After a refused reply the earlier counts stay.
      xzNum.value = Number(reply.data?.xzNum) || 0;
      whNum.value = Number(reply.data?.whNum) || 0;
    } catch (e) {
      log.warn('to-do counts failed', e);
    } finally {
      // In finally, so it is signalled after a success, a refused reply and an exception alike.
      countersAnswered();
    }
  }

  async function loadOrders(): Promise<void> {
    // Numbers this load. If load 2 starts while load 1 waits, load 1 finds loadSeq at 2 and drops
    // its answer; the same test in the catch keeps an outdated failure from showing a toast or
    // clearing the card.
    const seq = ++loadSeq;
    // Not awaited: the counts catch their own errors and neither delay nor fail the order list.
    void loadCounts();
    orders.value = [];
    markerIndex = new Map();
    recompose([]);
    try {
      const [installs, maintains] = await Promise.all([
        todoList({ pageNum: 1, pageSize: 9999, type: 4 }),
        todoList({ pageNum: 1, pageSize: 9999, type: 3 }),
      ]);
      if (seq !== loadSeq) return;
      // Both lists must succeed before anything is drawn. The first refused reply ends the load,
      // so at most one of these messages appears.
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
      // New installs come first, so an id present in both lists is indexed with its install order.
      const list = [...records(installs), ...records(maintains)];
      orders.value = list;
      buildMarkers(list);
    } catch (e) {
      if (seq !== loadSeq) return;
      forgetHighlight();
      log.warn('pending orders failed', e);
      platform.feedback.toast({ message: '获取工单列表失败', kind: 'error' });
    }
  }

  // Stores and centres the position, then loads the orders. If no position can be had, it returns
  // early and loadOrders isn't called from here.
  async function locate(): Promise<void> {
    let pos;
    try {
      pos = await (takeStartPosition() ?? platform.location.current({ highAccuracy: true }));
    } catch (e) {
      log.info('position unavailable', e);
      return;
    }
    const here = { latitude: pos.latitude, longitude: pos.longitude };
    // Must be stored before loadOrders, which recomposes the own marker from the store and would
    // otherwise draw it at the old place.
    user.userMap = { ...here };
    view?.setCenter(here);
    zoom.value = LOCATE_ZOOM;
    view?.setZoom(LOCATE_ZOOM);
    // Clears the highlighted id too, so the reload below doesn't bring the card back.
    unhighlight();
    recompose(orderMarkersOf(markers.value), ownMarker(here));
    await loadOrders();
  }

  // Swaps the order's marker for a freshly made one in both the index and a copy of the list. The
  // old object is found by identity, so the index must hold the very object in the list. Nothing
  // is sent to the map view; callers do that once all changes are made.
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

  // Hides the card but leaves cardOrder filled; forgetHighlight is the one that empties it.
  function unhighlight(): void {
    if (highlightedId.value !== null) setHighlight(highlightedId.value, false);
    highlightedId.value = null;
    cardVisible.value = false;
  }

  // Turns on one marker without turning off another, so callers run unhighlight first. An unknown
  // id changes nothing and gives null.
  function highlight(id: number): OrderMarker | null {
    const marker = setHighlight(id, true);
    if (!marker) return null;
    highlightedId.value = id;
    cardOrder.value = marker.workItem;
    cardVisible.value = true;
    return marker;
  }

  // A second tap on the highlighted marker closes its card; a tap on another moves the highlight.
  // Either way the view gets one update at the end.
  function onMarkerTap(id: number | undefined): void {
    if (id === undefined || id === ROUTE_END_ID) return;
    if (!markerIndex.has(id)) return;
    if (highlightedId.value === id) unhighlight();
    else {
      unhighlight();
      highlight(id);
    }
    view?.setMarkers(markers.value);
  }

  /** The page's map element is ready: the map view shows what the page holds. */
  function attachMap(element: HTMLElement): void {
    try {
      // Opens at the current zoom: 14 at first, 16 once locate has succeeded.
      view = platform.mapView.create(element, { center: storedPosition() ?? FALLBACK_CENTER, zoom: zoom.value });
    } catch (e) {
      log.warn('map view unavailable', e);
      view = null;
      return;
    }
    view.onMarkerTap(onMarkerTap);
    view.preloadIcons?.(MARKER_ICONS);
    // Markers and route may have been set before the view existed, so both are replayed here.
    view.setMarkers(markers.value);
    if (route.points.length) view.setPolyline(route.points, ROUTE_LINE);
  }

  function detachMap(): void {
    view?.destroy();
    view = null;
  }

  async function choosePlace(): Promise<void> {
    let place;
    try {
      place = await platform.maps.choosePlace();
    } catch {
      return;
    }
    const origin = storedPosition();
    route.name = place.name ?? '';
    route.address = place.address ?? '';
    if (!origin) {
      platform.feedback.toast({ message: '暂无定位信息', kind: 'error' });
      return;
    }
    let reply;
    try {
      reply = await walkingRoute(origin, place);
    } catch (e) {
      log.warn('walking route failed', e);
      return;
    }
    const result = routePoints(reply);
    if (!result.ok) {
      platform.feedback.toast({ message: result.info, kind: 'error' });
      return;
    }
    route.points = result.points;
    // With an empty point list, the chosen place itself serves as the route end.
    const end = result.points.at(-1) ?? { latitude: place.latitude, longitude: place.longitude };
    route.end = end;
    view?.setPolyline(result.points, ROUTE_LINE);
    view?.setCenter(end);
    // The last marker is the own position and is reused as it is. On an empty list at(-1) gives
    // undefined, which makes recompose fall back to its default.
    recompose(orderMarkersOf(markers.value), markers.value.at(-1));
  }

  function clearRoute(): void {
    route.name = '';
    route.address = '';
    route.points = [];
    route.end = null;
    view?.setPolyline(null);
    // Needs route.end to be null already, since recompose reads it to decide whether to add the
    // end marker.
    recompose(orderMarkersOf(markers.value), markers.value.at(-1));
  }

  function navigateToRouteEnd(): void {
    if (!route.end) {
      platform.feedback.toast({ message: '暂无定位信息', kind: 'error' });
      return;
    }
    void openNavigation({
      lat: route.end.latitude,
      lng: route.end.longitude,
      clientName: route.name,
      carPlate: '',
      address: route.address,
    });
  }

  // Gives a running load up to 50 waits of 100 ms, about 5 seconds, and stops early once orders
  // arrive. If there are still none, it starts a load of its own and waits for that.
  async function waitForOrders(): Promise<void> {
    const loading = platform.feedback.loading('正在加载工单数据，请稍候...');
    try {
      for (let i = 0; i < 50 && !orders.value.length; i++) await timers.wait(100);
      if (!orders.value.length) {
        loading.close();
        const again = platform.feedback.loading('正在加载工单数据...');
        try {
          await loadOrders();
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
      const vin = query.vinCode || null;
      if (!plate && !vin) {
        platform.feedback.toast({ message: '二维码中未找到车牌号或VIN码', kind: 'error' });
        return;
      }
      if (!plate) return;
      if (!orders.value.length) await waitForOrders();
      // Orders without an index would make every id lookup below miss, so the markers are built
      // first.
      if (!markerIndex.size && orders.value.length) buildMarkers(orders.value);
      const order = findOrderByPlate(orders.value, plate);
      if (!order) {
        // Set before the history page is opened half a second later, so the search values are in
        // the store by then.
        work.historyOrderParams = { carNumber: plate, vinCode: vin };
        platform.feedback.toast({ message: '跳转到历史工单页', kind: 'success' });
        timers.later(500, () => void platform.nav.push('/pagesFn/historyList/index'));
        return;
      }
      const id = Number(order.orderId);
      if (!markerIndex.has(id)) {
        platform.feedback.toast({ message: '未找到对应的地图标记点', kind: 'error' });
        return;
      }
      unhighlight();
      const marker = highlight(id);
      view?.setMarkers(markers.value);
      if (marker) view?.setCenter({ latitude: marker.latitude, longitude: marker.longitude });
      platform.feedback.toast({ message: '已找到车牌 ' + plate + ' 的工单', kind: 'success' });
    } catch (e) {
      log.warn('scan result not handled', e);
      platform.feedback.toast({ message: '二维码格式错误', kind: 'error' });
    }
  }

  function openDetails(): void {
    if (!cardOrder.value) return;
    work.workDetail = cardOrder.value;
    void platform.nav.push('/pagesFn/work/workDetails');
  }

  // Signed in, a showing without orders locates and then loads, one with orders and a stored
  // position only reloads, and one with orders but no position loads nothing.
  platform.pages.onShow(() => {
    const preloadAccount = () => platform.pages.preloadGroup('pagesAccount');
    if (!user.isLoginFn()) {
      preloadAccount();
      return;
    }
    platform.upgrade.check();
    const loading = !orders.value.length ? locate() : storedPosition() ? loadOrders() : Promise.resolve();
    if (route.end && markers.value[0]?.id !== ROUTE_END_ID) recompose(orderMarkersOf(markers.value));
    // signed in, the account pages can wait until the map has drawn what it loaded
    void loading.finally(() => timers.later(ACCOUNT_PRELOAD_DELAY_MS, preloadAccount));
  });
  // Cancels the pending timers, such as the delayed preload, and drops the view, so late answers
  // no longer reach it.
  platform.pages.onUnload(() => {
    timers.clearAll();
    detachMap();
  });

  // another account signed in: its orders replace the last one's
  watch(
    () => user.userInfo,
    () => {
      // Fires when the user information object is replaced, not when one of its fields changes;
      // without a token, as after signing out, nothing is loaded.
      if (user.userInfo.token) void loadOrders();
    },
  );

  return {
    xzNum,
    whNum,
    orders,
    markers,
    highlightedId,
    cardOrder,
    cardVisible,
    zoom,
    route,
    hasRoute,
    attachMap,
    detachMap,
    loadOrders,
    loadCounts,
    locate,
    onMarkerTap,
    choosePlace,
    clearRoute,
    navigateToRouteEnd,
    scan,
    openDetails,
    navigateToOrder: () => cardOrder.value && void openNavigation(cardOrder.value),
    callContact: () => void makePhoneCall(cardOrder.value?.contactPhone),
    openNew: () => platform.nav.push('/pagesFn/newInstall/index'),
    openMaintain: () => platform.nav.push('/pagesFn/oldMaintain/index'),
    openMessages: () => platform.nav.push('/pagesMy/messages/index'),
  };
}
