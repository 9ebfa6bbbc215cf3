// The walking route from the own position to a place chosen through the search bar.
import { computed, reactive } from 'vue';
import { usePlatform } from '@/platform';
import { walkingRoute } from '@/api/amap';
import { openNavigation } from '@/utils';
import { log } from '@/core/logger';
import { routePoints, type LatLng } from './homeMap';

/** a route is fitted no closer than this */
const ROUTE_MAX_ZOOM = 17;

export function useHomeRoute(parts: {
  origin: () => LatLng | null;
  /** the route (or none) changed: the map draws it and the markers put their ends in place */
  changed: (points: LatLng[] | null) => void;
  /** shows the whole route in the free part of the map */
  fit: (points: LatLng[], maxZoom: number) => void;
}) {
  const platform = usePlatform();
  const route = reactive({
    points: [] as LatLng[],
    end: null as LatLng | null,
    name: '',
    address: '',
  });
  const hasRoute = computed(() => route.end !== null);

  async function choosePlace(): Promise<void> {
    let place;
    try {
      place = await platform.maps.choosePlace();
    } catch {
      return;
    }
    const origin = parts.origin();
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
    const end = result.points.at(-1) ?? { latitude: place.latitude, longitude: place.longitude };
    route.end = end;
    parts.changed(result.points);
    parts.fit([origin, ...result.points, end], ROUTE_MAX_ZOOM);
  }

  function clearRoute(): void {
    route.name = '';
    route.address = '';
    route.points = [];
    route.end = null;
    parts.changed(null);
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

  return { route, hasRoute, choosePlace, clearRoute, navigateToRouteEnd };
}
