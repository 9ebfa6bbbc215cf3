// The home page's map view: made only once the page shows to a signed-in user (nothing of the map loads behind
// the login page), fed with what the page holds, and fitted into the part of the map the page's controls leave free.
import { usePlatform } from '@/platform';
import type { MapMarker, MapViewHandle } from '@/platform/types';
import { log } from '@/core/logger';
import { MARKER_ICONS, ROUTE_LINE, pinInsets, type Insets, type LatLng } from './homeMap';

export const START_ZOOM = 14;
/** Where the map opens before the first position is known. */
export const FALLBACK_CENTER: LatLng = { latitude: 30.2741, longitude: 120.1551 };

const NO_INSETS: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

export function useHomeMap(state: {
  markers: () => MapMarker[];
  route: () => LatLng[];
  onMarkerTap: (id: number | undefined) => void;
}) {
  const platform = usePlatform();
  let element: HTMLElement | null = null;
  let freePart: () => Insets = () => NO_INSETS;
  let view: MapViewHandle | null = null;
  let center: LatLng | null = null;
  let zoom = START_ZOOM;

  /** The page's map element and what its controls cover; the map itself waits for `open`. */
  function attach(el: HTMLElement, free?: () => Insets): void {
    element = el;
    if (free) freePart = free;
  }

  /** Makes the map view (once), where the page stands. */
  function open(): void {
    if (view || !element) return;
    try {
      view = platform.mapView.create(element, { center: center ?? FALLBACK_CENTER, zoom });
    } catch (e) {
      log.warn('map view unavailable', e);
      view = null;
      return;
    }
    view.onMarkerTap(state.onMarkerTap);
    view.preloadIcons?.(MARKER_ICONS);
    // the free part is measured when the first fit needs it: measuring now, in the page's first render, would
    // lay the page out twice before its first frame
    view.setMarkers(state.markers());
    const route = state.route();
    if (route.length) view.setPolyline(route, ROUTE_LINE);
  }

  function detach(): void {
    view?.destroy();
    view = null;
    element = null;
  }

  return {
    attach,
    open,
    detach,
    /** the map's start before it is made, then its moves */
    moveTo(at: LatLng, z?: number): void {
      center = at;
      if (z !== undefined) zoom = z;
      view?.setCenter(at);
      if (z !== undefined) view?.setZoom(z);
    },
    setMarkers(list: MapMarker[]): void {
      view?.setMarkers(list);
    },
    setRoute(points: LatLng[] | null): void {
      view?.setPolyline(points, ROUTE_LINE);
    },
    /** whether any point shows in the free part (false without a map) */
    showsAny(points: LatLng[]): boolean {
      if (!view) return false;
      view.setInsets(freePart());
      const shown = view.showsAny(points);
      // a bubble opened later fits its pins whole
      view.setInsets(pinInsets(freePart()));
      return shown;
    },
    /** every point, pins whole, in the free part */
    fit(points: LatLng[], maxZoom: number): void {
      if (!view || !points.length) return;
      view.setInsets(pinInsets(freePart()));
      view.fitPoints(points, maxZoom);
    },
    /** whether the map shows (the page is the one on top); true without a map, which cannot tell */
    onScreen(): boolean {
      return view ? view.onScreen() : true;
    },
  };
}
export type HomeMap = ReturnType<typeof useHomeMap>;
