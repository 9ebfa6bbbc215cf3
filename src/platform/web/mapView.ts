// The map view facility in the browser. Leaflet loads with the first map; until then the handle keeps what the
// screen asked for and hands it over once the map stands.
import type { MapInsets, MapMarker, MapViewFacility, MapViewHandle } from '../types';
import type { LatLngLike, LeafletView, RouteStyle } from './leafletView';
import { fitView, MAP_ZOOM, NO_INSETS, showsAny } from '../viewMath';
import { log } from '@/core/logger';

export const loadLeafletView = () => import('./leafletView');

/** The map's chunks and CSS as the build lists them (absent in development, where nothing is fetched ahead). */
function aheadFiles(): [string[], string[]] | null {
  const ahead = (window as { orvantaAhead?: Record<string, [string[], string[]]> }).orvantaAhead;
  return ahead?.map ?? null;
}

let prefetched = false;
/** Maps made while this is pending start once it settles and a frame has been shown. */
let hold: Promise<void> = Promise.resolve();

/** A frame painted: a task queued from its animation-frame callback runs after the paint. */
const afterPaint = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

function holdUntil(ready: Promise<unknown>): void {
  hold = ready.then(afterPaint, afterPaint);
}

let shown: () => void = () => undefined;
const firstShown = new Promise<void>((resolve) => (shown = resolve));

/** Fetches and compiles the map's code without running it: `import()` later only evaluates it. */
function prefetchMap(): void {
  const files = aheadFiles();
  if (prefetched || !files) return;
  prefetched = true;
  const add = (rel: string, href: string) => {
    const link = document.createElement('link');
    link.rel = rel;
    link.href = new URL(href, document.baseURI).href;
    if (rel === 'modulepreload') link.crossOrigin = '';
    document.head.appendChild(link);
  };
  files[0].forEach((href) => add('modulepreload', href));
  files[1].forEach((href) => add('stylesheet', href));
}

export function createLeafletMapView(options: { tileUrl: string }): MapViewFacility {
  return {
    prefetch: prefetchMap,
    holdUntil,
    firstShown: () => firstShown,
    create(element, start) {
      let view: LeafletView | null = null;
      let destroyed = false;
      let center = start.center;
      let zoom = start.zoom;
      let insets: MapInsets = NO_INSETS;
      let markers: MapMarker[] = [];
      let route: { points: LatLngLike[] | null; style?: RouteStyle } = { points: null };
      let tap: ((id: number | undefined) => void) | null = null;
      let icons: string[] = [];

      /** the view as it stands: the map's own once it is there */
      const current = () =>
        view
          ? {
              center: { latitude: view.map.getCenter().lat, longitude: view.map.getCenter().lng },
              zoom: view.map.getZoom(),
              size: { width: view.map.getSize().x, height: view.map.getSize().y },
            }
          : { center, zoom, size: { width: element.clientWidth, height: element.clientHeight } };

      function moveTo(c: LatLngLike, z: number): void {
        center = c;
        zoom = z;
        if (!view) return;
        // a view reset draws every marker again: none to where the map already stands (a locate on the spot)
        const now = view.map.getCenter();
        if (view.map.getZoom() === z && now.lat === c.latitude && now.lng === c.longitude) return;
        view.map.setView([c.latitude, c.longitude], z, { animate: false });
      }

      function fit(points: LatLngLike[], maxZoom: number): void {
        const { size } = current();
        // a map not laid out (hidden) has no free part to fit into
        if (!size.width || !size.height) return;
        const next = fitView(points, size, insets, { min: MAP_ZOOM.min, max: maxZoom });
        if (next) moveTo(next.center, next.zoom);
      }

      void hold.then(loadLeafletView).then(
        ({ createLeafletView }) => {
          if (destroyed) return shown();
          view = createLeafletView(element, { center, zoom, tileUrl: options.tileUrl });
          view.renderer.onTap((m) => tap?.(m.id));
          // a bubble opens: the view closes in on the markers it stands for
          view.renderer.onClusterTap((members) => fit(members, MAP_ZOOM.max));
          view.renderer.preload(icons);
          view.renderer.setMarkers(markers);
          view.renderer.setRoute(route.points, route.style);
          void afterPaint().then(shown);
        },
        (e) => {
          log.error('map view failed to load', e);
          shown();
        },
      );

      const handle: MapViewHandle = {
        setCenter(c) {
          if (!Number.isFinite(c.latitude) || !Number.isFinite(c.longitude)) return;
          moveTo(c, view ? view.map.getZoom() : zoom);
        },
        setZoom(z) {
          zoom = z;
          if (view && view.map.getZoom() !== z) view.map.setZoom(z, { animate: false });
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
          // fetched now, while the map may still be held; the map's renderer decodes them once it stands
          if (!view) for (const p of paths) new Image().src = p;
          view?.renderer.preload(paths);
        },
        setInsets(next) {
          insets = next;
        },
        fitPoints: fit,
        showsAny(points) {
          const now = current();
          return showsAny(points, now.center, now.zoom, now.size, insets);
        },
        onScreen: () => element.clientWidth > 0 && element.clientHeight > 0,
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
