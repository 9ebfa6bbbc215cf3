// The map view facility in the browser. Leaflet loads with the first map; until then the handle keeps what the
// screen asked for and hands it over once the map stands.
import type { MapMarker, MapViewFacility, MapViewHandle } from '../types';
import type { LatLngLike, LeafletView, RouteStyle } from './leafletView';
import { log } from '@/core/logger';

export const loadLeafletView = () => import('./leafletView');

export function createLeafletMapView(options: { tileUrl: string }): MapViewFacility {
  return {
    create(element, start) {
      let view: LeafletView | null = null;
      let destroyed = false;
      let center = start.center;
      let zoom = start.zoom;
      let markers: MapMarker[] = [];
      let route: { points: LatLngLike[] | null; style?: RouteStyle } = { points: null };
      let tap: ((id: number | undefined) => void) | null = null;
      let icons: string[] = [];

      void loadLeafletView().then(
        ({ createLeafletView }) => {
          if (destroyed) return;
          view = createLeafletView(element, { center, zoom, tileUrl: options.tileUrl });
          view.renderer.onTap((m) => tap?.(m.id));
          view.renderer.preload(icons);
          view.renderer.setMarkers(markers);
          view.renderer.setRoute(route.points, route.style);
        },
        (e) => log.error('map view failed to load', e),
      );

      const handle: MapViewHandle = {
        setCenter(c) {
          if (!Number.isFinite(c.latitude) || !Number.isFinite(c.longitude)) return;
          center = c;
          view?.map.setView([c.latitude, c.longitude], view.map.getZoom(), { animate: false });
        },
        setZoom(z) {
          zoom = z;
          view?.map.setZoom(z, { animate: false });
        },
        setMarkers(list) {
          markers = list;
          view?.renderer.setMarkers(list);
        },
        setPolyline(points, style) {
          route = { points, style };
          view?.renderer.setRoute(points, style);
        },
        onMarkerTap(handler) {
          tap = handler;
        },
        preloadIcons(paths) {
          icons = [...icons, ...paths];
          view?.renderer.preload(paths);
        },
        destroy() {
          destroyed = true;
          view?.destroy();
          view = null;
        },
      };
      return handle;
    },
  };
}
