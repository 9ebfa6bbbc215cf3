// The home tab: the technician's day on a map. Composes the map view, the own position, the order markers,
// the counters, the walking route and the scan; decides what the first view shows.
import { ref, watch } from 'vue';
import { usePlatform } from '@/platform';
import type { MapMarker } from '@/platform/types';
import { useUserStore } from '@/store/user';
import { useWorkStore } from '@/store/work';
import { openNavigation, makePhoneCall } from '@/utils';
import { createTimerSet } from '@/utils/timerSet';
import { ROUTE_END_ID, nearestPoints, ownMarker, routeEndMarker, type Insets } from './homeMap';
import { START_ZOOM, useHomeMap } from './useHomeMap';
import { useOwnPosition } from './useOwnPosition';
import { useOrderMarkers } from './useOrderMarkers';
import { useHomeCounters } from './useHomeCounters';
import { useHomeRoute } from './useHomeRoute';
import { useHomeScan } from './useHomeScan';

export { START_ZOOM };
export const LOCATE_ZOOM = 16;
/** with no order in the first view, it shows the own position and this many of the nearest orders */
export const NEAREST_ORDERS = 3;
const ACCOUNT_PRELOAD_DELAY_MS = 1500;

export function useHome() {
  const platform = usePlatform();
  const user = useUserStore();
  const work = useWorkStore();
  const timers = createTimerSet();
  const zoom = ref(START_ZOOM);

  const position = useOwnPosition();
  const counters = useHomeCounters();
  const ownPositionMarker = (): MapMarker | null => {
    const at = position.stored();
    return at ? ownMarker(at) : null;
  };
  const map = useHomeMap({
    markers: () => orders.markers.value,
    route: () => routing.route.points,
    onMarkerTap: (id) => orders.onMarkerTap(id),
  });
  const orders = useOrderMarkers({
    own: ownPositionMarker,
    routeEnd: () => (routing.route.end ? routeEndMarker(routing.route.end) : null),
    publish: (list) => map.setMarkers(list),
  });
  const routing = useHomeRoute({
    origin: position.stored,
    changed: (points) => {
      map.setRoute(points);
      orders.recompose();
    },
    fit: (points, maxZoom) => map.fit(points, maxZoom),
  });
  const scanning = useHomeScan(orders, {
    timers,
    centreOn: (at) => map.moveTo(at),
    reload: () => loadOrders(),
  });

  async function loadOrders(): Promise<void> {
    void counters.loadCounts();
    await orders.load();
  }

  /** Locates; with a position the map stands on it at the locate zoom. */
  async function locateHere(): Promise<boolean> {
    const here = await position.locate();
    if (!here) return false;
    map.moveTo(here, LOCATE_ZOOM);
    zoom.value = LOCATE_ZOOM;
    orders.unhighlight();
    orders.recompose();
    return true;
  }

  /** The locate button: the own position at zoom 16 and the orders again; a missing position is explained. */
  async function locate(): Promise<void> {
    if (!(await locateHere())) {
      position.tellMissing(true);
      return;
    }
    await loadOrders();
  }

  /**
   * The day at first sight: the orders load whether or not the phone gives a position. When no order shows
   * where the technician stands, the view takes in the nearest ones; with no position, all of them.
   */
  async function firstView(): Promise<void> {
    const located = await locateHere();
    // a phone slow to give up on a fix answers after the user has gone on: the notice is not carried along
    if (!located && map.onScreen()) position.tellMissing(false);
    await loadOrders();
    const places = orders.orderPlaces();
    if (!places.length || (located && map.showsAny(places))) return;
    const from = position.stored();
    map.fit(from ? [from, ...nearestPoints(places, from, NEAREST_ORDERS)] : places, LOCATE_ZOOM);
  }

  platform.pages.onShow(() => {
    const preloadAccount = () => platform.pages.preloadGroup('pagesAccount');
    if (!user.isLoginFn()) {
      preloadAccount();
      return;
    }
    map.open();
    platform.upgrade.check();
    const loading = !orders.orders.value.length ? firstView() : position.stored() ? loadOrders() : Promise.resolve();
    if (routing.route.end && orders.markers.value[0]?.id !== ROUTE_END_ID) orders.recompose();
    // signed in, the account pages can wait until the map has drawn what it loaded
    void loading.finally(() => timers.later(ACCOUNT_PRELOAD_DELAY_MS, preloadAccount));
  });
  platform.pages.onUnload(() => {
    timers.clearAll();
    map.detach();
  });

  // another account signed in: its orders replace the last one's
  watch(
    () => user.userInfo,
    () => {
      if (user.userInfo.token) void loadOrders();
    },
  );

  return {
    xzNum: counters.xzNum,
    whNum: counters.whNum,
    showNew: counters.showNew,
    showMaintain: counters.showMaintain,
    orders: orders.orders,
    markers: orders.markers,
    highlightedId: orders.highlightedId,
    cardOrder: orders.cardOrder,
    cardVisible: orders.cardVisible,
    zoom,
    route: routing.route,
    hasRoute: routing.hasRoute,
    /** the page's map element and what its controls cover (CSS px along each edge) */
    attachMap: (element: HTMLElement, freePart?: () => Insets) => map.attach(element, freePart),
    detachMap: () => map.detach(),
    loadOrders,
    loadCounts: counters.loadCounts,
    locate,
    onMarkerTap: orders.onMarkerTap,
    choosePlace: routing.choosePlace,
    clearRoute: routing.clearRoute,
    navigateToRouteEnd: routing.navigateToRouteEnd,
    scan: scanning.scan,
    openDetails(): void {
      if (!orders.cardOrder.value) return;
      work.workDetail = orders.cardOrder.value;
      void platform.nav.push('/pagesFn/work/workDetails');
    },
    navigateToOrder: () => orders.cardOrder.value && void openNavigation(orders.cardOrder.value),
    callContact: () => void makePhoneCall(orders.cardOrder.value?.contactPhone),
    openNew: () => platform.nav.push('/pagesFn/newInstall/index'),
    openMaintain: () => platform.nav.push('/pagesFn/oldMaintain/index'),
    openMessages: () => platform.nav.push('/pagesMy/messages/index'),
  };
}
