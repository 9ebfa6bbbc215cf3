// The map view on Leaflet: the map, its tiles, and our own canvas renderer for the markers and the route.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { createMarkerRenderer, type MarkerRenderer } from './mapRender/markerRenderer';
import { isPlace, MAP_ZOOM } from '../viewMath';
import type { LatLngLike } from './mapRender/routeLine';

export type { LatLngLike, RouteStyle } from './mapRender/routeLine';
export type { MarkerRenderer } from './mapRender/markerRenderer';

const MIN_ZOOM = MAP_ZOOM.min;
const MAX_ZOOM = MAP_ZOOM.max;

export interface LeafletView {
  map: L.Map;
  renderer: MarkerRenderer;
  destroy(): void;
}

/** A Leaflet map in the element, with tiles from the template ('' or 'none': a plain background only). */
export function createLeafletView(
  element: HTMLElement,
  options: { center: LatLngLike; zoom: number; tileUrl: string },
): LeafletView {
  const map = L.map(element, {
    zoomControl: false,
    attributionControl: false,
    preferCanvas: true,
    // a phone has neither keys nor shift-drag; the keyboard handler would also focus the map on every tap
    keyboard: false,
    boxZoom: false,
    minZoom: MIN_ZOOM,
    maxZoom: MAX_ZOOM,
  });
  const start = isPlace(options.center) ? options.center : { latitude: 30.2741, longitude: 120.1551 };
  map.setView([start.latitude, start.longitude], options.zoom);
  if (options.tileUrl && options.tileUrl !== 'none') {
    // unreachable tiles leave the plain background; a tile error is not the user's concern
    L.tileLayer(options.tileUrl, { maxZoom: MAX_ZOOM, minZoom: MIN_ZOOM }).addTo(map);
  }
  // at the closest zoom every marker stands alone, so each one can be tapped
  const renderer = createMarkerRenderer({ clusterBelowZoom: MAX_ZOOM });
  renderer.addTo(map);
  return {
    map,
    renderer,
    destroy: () => map.remove(),
  };
}

export const toLatLng = (p: LatLngLike): L.LatLngTuple => [p.latitude, p.longitude];
export const isFinitePlace = isPlace;
