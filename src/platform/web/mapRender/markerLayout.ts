// Where the markers stand on the canvas: their world pixels by zoom, the groups that overlap drawn as one
// numbered bubble, and what the last draw put on screen, which is what a tap can hit.
import type L from 'leaflet';
import type { MapMarker } from '../../types';
import { clusterGroups, type ClusterPoint } from './clusters';
import { isPlace } from '../../viewMath';

/** markers whose points lie closer than this (px) are drawn as one bubble */
export const CLUSTER_RADIUS = 40;
/** the bubble stands where the pins' bodies are, above the points they stand on */
const BUBBLE_LIFT = 24;

export const bubbleSize = (count: number): number => (count < 10 ? 38 : count < 100 ? 42 : 48);

export interface Drawn {
  /** the marker drawn alone; null for a bubble */
  marker: MapMarker | null;
  /** the markers behind it (the one marker drawn alone) */
  members: MapMarker[];
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Area {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

interface Projected {
  zoom: number;
  x: number;
  y: number;
}

const overlaps = (d: Drawn, a: Area): boolean =>
  !(d.left > a.maxX || d.top > a.maxY || d.left + d.width < a.minX || d.top + d.height < a.minY);

export interface MarkerLayout {
  /** lays out the markers that reach into the area (layer pixels) and keeps them as what is on screen */
  layout(map: L.Map, list: readonly MapMarker[], area: Area): readonly Drawn[];
  /** what is on screen that reaches into the area */
  onScreenIn(area: Area): Drawn[];
  /**
   * Takes a list that swaps a few markers for others at the same places, each drawn alone before and after:
   * puts them on screen in place of those they replace and gives the area to draw again; null when the
   * whole canvas must be drawn again.
   */
  patch(map: L.Map, before: readonly MapMarker[], after: readonly MapMarker[]): Area | null;
  /** the topmost drawn marker or bubble under a layer point */
  hit(x: number, y: number): Drawn | null;
}

export function createMarkerLayout(options: { clusterBelowZoom: number }): MarkerLayout {
  // world pixels by marker object: a list that changes one marker re-projects one marker
  const projected = new WeakMap<MapMarker, Projected>();
  let onScreen: Drawn[] = [];

  function project(map: L.Map, m: MapMarker, zoom: number): Projected | null {
    const hit = projected.get(m);
    if (hit && hit.zoom === zoom) return hit;
    if (!isPlace(m)) return null;
    const p = map.project([m.latitude, m.longitude], zoom);
    const entry = { zoom, x: p.x, y: p.y };
    projected.set(m, entry);
    return entry;
  }

  /**
   * The groups of the markers that stand in or near the area, as indices into the list: grouping only what can
   * show keeps a pan over ten thousand markers to the few hundred in view.
   */
  function groupsNear(map: L.Map, list: readonly MapMarker[], zoom: number, area: Area): number[][] {
    const origin = map.getPixelOrigin();
    const reach = CLUSTER_RADIUS * 2 + 66;
    // the near part as latitudes and longitudes: a marker far from it is left out by comparisons alone, so a
    // list of ten thousand projects only the few hundred that can show
    const nw = map.unproject([area.minX - reach + origin.x, area.minY - reach + origin.y], zoom);
    const se = map.unproject([area.maxX + reach + origin.x, area.maxY + reach + origin.y], zoom);
    const near: number[] = [];
    const points: ClusterPoint[] = [];
    for (let i = 0; i < list.length; i++) {
      const m = list[i];
      if (!(m.latitude <= nw.lat && m.latitude >= se.lat && m.longitude >= nw.lng && m.longitude <= se.lng)) continue;
      const p = project(map, m, zoom);
      if (!p) continue;
      const x = p.x - origin.x;
      const y = p.y - origin.y;
      if (x < area.minX - reach || x > area.maxX + reach || y < area.minY - reach || y > area.maxY + reach) continue;
      near.push(i);
      points.push({ x: p.x, y: p.y, cluster: list[i].cluster === true });
    }
    if (zoom >= options.clusterBelowZoom) return near.map((i) => [i]);
    return clusterGroups(points, CLUSTER_RADIUS).map((g) => g.map((k) => near[k]));
  }

  function alone(map: L.Map, m: MapMarker, zoom: number): Drawn | null {
    const p = project(map, m, zoom);
    if (!p) return null;
    const origin = map.getPixelOrigin();
    return {
      marker: m,
      members: [m],
      left: p.x - origin.x - m.width / 2,
      top: p.y - origin.y - m.height * (m.anchorY ?? 1),
      width: m.width,
      height: m.height,
    };
  }

  function bubble(map: L.Map, members: MapMarker[], zoom: number): Drawn {
    const origin = map.getPixelOrigin();
    let sx = 0;
    let sy = 0;
    for (const m of members) {
      const p = project(map, m, zoom)!;
      sx += p.x;
      sy += p.y;
    }
    const size = bubbleSize(members.length);
    const cx = sx / members.length - origin.x;
    const cy = sy / members.length - origin.y - BUBBLE_LIFT;
    return { marker: null, members, left: cx - size / 2, top: cy - size / 2, width: size, height: size };
  }

  return {
    layout(map, list, area) {
      const zoom = map.getZoom();
      const out: Drawn[] = [];
      for (const g of groupsNear(map, list, zoom, area)) {
        const d =
          g.length === 1
            ? alone(map, list[g[0]], zoom)
            : bubble(
                map,
                g.map((i) => list[i]),
                zoom,
              );
        if (d && overlaps(d, area)) out.push(d);
      }
      onScreen = out;
      return out;
    },

    onScreenIn(area) {
      return onScreen.filter((d) => overlaps(d, area));
    },

    patch(map, before, after) {
      if (before.length !== after.length || !before.length) return null;
      const zoom = map.getZoom();
      const swaps: Array<{ at: number; next: Drawn }> = [];
      let area: Area | null = null;
      for (let i = 0; i < after.length; i++) {
        const a = before[i];
        const b = after[i];
        if (a === b) continue;
        if (swaps.length >= 8) return null;
        // the same place, and a say in grouping that keeps the groups: the same, or a marker drawn alone that
        // leaves grouping (a highlight), which took no other marker and was taken by none
        if (a.latitude !== b.latitude || a.longitude !== b.longitude) return null;
        if (!!a.cluster !== !!b.cluster && !(a.cluster && !b.cluster)) return null;
        const at = onScreen.findIndex((d) => d.marker === a);
        const next = alone(map, b, zoom);
        if (at < 0 || !next) return null;
        swaps.push({ at, next });
        for (const d of [onScreen[at], next]) {
          const box = { minX: d.left - 1, minY: d.top - 1, maxX: d.left + d.width + 1, maxY: d.top + d.height + 1 };
          area = area
            ? {
                minX: Math.min(area.minX, box.minX),
                minY: Math.min(area.minY, box.minY),
                maxX: Math.max(area.maxX, box.maxX),
                maxY: Math.max(area.maxY, box.maxY),
              }
            : box;
        }
      }
      if (!area) return null;
      for (const s of swaps) onScreen[s.at] = s.next;
      return area;
    },

    hit(x, y) {
      for (let i = onScreen.length - 1; i >= 0; i--) {
        const d = onScreen[i];
        if (x >= d.left && x <= d.left + d.width && y >= d.top && y <= d.top + d.height) return d;
      }
      return null;
    },
  };
}
