// Web Mercator arithmetic of a map view (256-pixel tiles, whole zoom levels, as the map lays them out): where a
// point falls in a view of a given size, and the centre and zoom that show a set of points in a view's free part.
import type { MapInsets } from './types';

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface Size {
  width: number;
  height: number;
}

/** the zoom levels the map views offer */
export const MAP_ZOOM = { min: 3, max: 18 } as const;

export const NO_INSETS: MapInsets = { top: 0, right: 0, bottom: 0, left: 0 };
const MAX_LATITUDE = 85.0511287798;

export const isPlace = (p: LatLng): boolean =>
  Number.isFinite(p.latitude) && Number.isFinite(p.longitude) && Math.abs(p.latitude) <= 90;

/** World pixels of a point at a zoom. */
export function project(p: LatLng, zoom: number): { x: number; y: number } {
  const size = 256 * 2 ** zoom;
  const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, p.latitude));
  const s = Math.sin((lat * Math.PI) / 180);
  return { x: ((p.longitude + 180) / 360) * size, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size };
}

export function unproject(x: number, y: number, zoom: number): LatLng {
  const size = 256 * 2 ** zoom;
  const n = Math.PI - (2 * Math.PI * y) / size;
  return { latitude: (180 / Math.PI) * Math.atan(Math.sinh(n)), longitude: (x / size) * 360 - 180 };
}

/** Whether any of the points falls inside the part of the view the insets leave free. */
export function showsAny(
  points: readonly LatLng[],
  center: LatLng,
  zoom: number,
  size: Size,
  insets: MapInsets,
): boolean {
  if (!size.width || !size.height) return false;
  const c = project(center, zoom);
  return points.some((p) => {
    if (!isPlace(p)) return false;
    const q = project(p, zoom);
    const x = q.x - c.x + size.width / 2;
    const y = q.y - c.y + size.height / 2;
    return x >= insets.left && x <= size.width - insets.right && y >= insets.top && y <= size.height - insets.bottom;
  });
}

/**
 * The view that shows every point inside the free part: the largest whole zoom up to maxZoom at which they fit
 * (minZoom when they never do), centred so that their middle stands in the middle of the free part. Null
 * without a point that has a place.
 */
export function fitView(
  points: readonly LatLng[],
  size: Size,
  insets: MapInsets,
  zoomRange: { min: number; max: number },
): { center: LatLng; zoom: number } | null {
  const places = points.filter(isPlace);
  if (!places.length) return null;
  const freeW = Math.max(1, size.width - insets.left - insets.right);
  const freeH = Math.max(1, size.height - insets.top - insets.bottom);
  let zoom = zoomRange.max;
  let box = extent(places, zoom);
  while (zoom > zoomRange.min && (box.maxX - box.minX > freeW || box.maxY - box.minY > freeH)) {
    zoom--;
    box = extent(places, zoom);
  }
  // the free part's middle lies off the view's middle by half the difference of the opposite insets
  const x = (box.minX + box.maxX) / 2 - (insets.left - insets.right) / 2;
  const y = (box.minY + box.maxY) / 2 - (insets.top - insets.bottom) / 2;
  return { center: unproject(x, y, zoom), zoom };
}

function extent(points: readonly LatLng[], zoom: number) {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const p of points) {
    const q = project(p, zoom);
    minX = Math.min(minX, q.x);
    maxX = Math.max(maxX, q.x);
    minY = Math.min(minY, q.y);
    maxY = Math.max(maxY, q.y);
  }
  return { minX, minY, maxX, maxY };
}
