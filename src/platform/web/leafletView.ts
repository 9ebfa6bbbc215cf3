// The map view on Leaflet. Markers and the route line are drawn by one canvas renderer of our own, so ten
// thousand markers cost one canvas and no DOM nodes; taps are found by hit-testing the drawn icons.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { MapMarker } from '../types';

export interface LatLngLike {
  latitude: number;
  longitude: number;
}

export interface RouteStyle {
  width: number;
  borderWidth: number;
}

const ROUTE_COLOR = '#1e8cff';
const ROUTE_BORDER = '#0b5cb8';
const ARROW_GAP = 70;
/** a touch that moves less than this (px) and lasts less than this (ms) is a tap */
const TAP_SLOP = 10;
const TAP_MS = 500;

const finite = (p: LatLngLike): boolean =>
  Number.isFinite(p.latitude) && Number.isFinite(p.longitude) && Math.abs(p.latitude) <= 90;

/** Leaflet's canvas renderer internals this renderer builds on. */
interface CanvasInternals {
  _map: L.Map | null;
  _ctx: CanvasRenderingContext2D;
  _container: HTMLCanvasElement;
  _bounds: L.Bounds;
  _redrawBounds: L.Bounds | null;
  _redrawRequest: number | null;
  _postponeUpdatePaths?: boolean;
  _redraw(): void;
  _fireEvent(layers: false, e: Event, type?: string): void;
}

interface Projected {
  zoom: number;
  x: number;
  y: number;
}

export interface MarkerRenderer extends L.Canvas {
  setMarkers(markers: readonly MapMarker[]): void;
  preload(paths: readonly string[]): void;
  setRoute(points: readonly LatLngLike[] | null, style?: RouteStyle): void;
  /** the topmost marker under a layer point, or null */
  markerAt(point: L.Point): MapMarker | null;
  onTap(handler: (marker: MapMarker) => void): void;
}

function createMarkerRenderer(): MarkerRenderer {
  let markers: readonly MapMarker[] = [];
  let route: readonly LatLngLike[] | null = null;
  let routeStyle: RouteStyle = { width: 12, borderWidth: 2 };
  let tap: ((marker: MapMarker) => void) | null = null;
  // world pixel positions by marker object: a marker list that changes one marker re-projects one marker
  const projected = new WeakMap<MapMarker, Projected>();
  const images = new Map<string, HTMLImageElement>();
  const sprites = new Map<string, HTMLCanvasElement>();
  /** the markers the last draw put inside the canvas, in drawing order, at layer pixels */
  let onScreen: Array<{ marker: MapMarker; left: number; top: number }> = [];
  /** a redraw of the whole canvas is asked for and not yet done */
  let fullPending = false;

  const Renderer = L.Canvas.extend({
    options: { padding: 0.1 },

    setMarkers(this: CanvasInternals, list: readonly MapMarker[]) {
      const before = markers;
      markers = list;
      // a highlight swaps a marker or two: only the places they cover are drawn again
      const dirty = this._map && !fullPending ? changedArea(this._map, before, list) : null;
      if (!dirty || !patchOnScreen(this._map!, before, list)) {
        requestFull(this);
        return;
      }
      this._redrawBounds = this._redrawBounds ? this._redrawBounds.extend(dirty.min!).extend(dirty.max!) : dirty;
      this._redrawRequest ??= L.Util.requestAnimFrame(this._redraw, this);
    },

    setRoute(this: CanvasInternals, points: readonly LatLngLike[] | null, style?: RouteStyle) {
      route = points && points.length > 1 ? points.filter(finite) : null;
      if (style) routeStyle = style;
      requestFull(this);
    },

    preload(this: CanvasInternals, paths: readonly string[]) {
      for (const p of paths) image(p, this);
    },

    onTap(handler: (marker: MapMarker) => void) {
      tap = handler;
    },

    markerAt(point: L.Point): MapMarker | null {
      // what is on screen is what can be tapped: the markers of the last draw, topmost first
      for (let i = onScreen.length - 1; i >= 0; i--) {
        const { marker: m, left, top } = onScreen[i];
        if (point.x >= left && point.x <= left + m.width && point.y >= top && point.y <= top + m.height) return m;
      }
      return null;
    },

    _updatePaths(this: CanvasInternals) {
      if (this._postponeUpdatePaths) return;
      this._redrawBounds = null;
      this._redraw();
    },

    _draw(this: CanvasInternals) {
      const map = this._map;
      if (!map) return;
      const ctx = this._ctx;
      const origin = map.getPixelOrigin();
      const zoom = map.getZoom();
      const min = this._bounds.min!;
      const max = this._bounds.max!;
      // Leaflet has cleared only these bounds when they are set; everything else on the canvas stands
      const part = this._redrawBounds;
      fullPending = false;
      ctx.save();
      if (part) {
        ctx.beginPath();
        ctx.rect(part.min!.x, part.min!.y, part.max!.x - part.min!.x, part.max!.y - part.min!.y);
        ctx.clip();
      }
      if (route) drawRoute(ctx, map, route, routeStyle);
      let waiting = 0;
      if (part) {
        // what is on screen is known and patched: only its markers can reach into the area
        for (const { marker: m, left, top } of onScreen) {
          if (left > part.max!.x || top > part.max!.y || left + m.width < part.min!.x || top + m.height < part.min!.y)
            continue;
          const img = sprite(m.iconPath, m.width, m.height, this);
          if (img) ctx.drawImage(img, left, top, m.width, m.height);
          else waiting++;
        }
        ctx.restore();
        drawn(this, waiting);
        return;
      }
      onScreen = [];
      for (const m of markers) {
        const p = project(map, m, zoom);
        if (!p) continue;
        const left = p.x - origin.x - m.width / 2;
        const top = p.y - origin.y - m.height * (m.anchorY ?? 1);
        if (left > max.x || top > max.y || left + m.width < min.x || top + m.height < min.y) continue;
        onScreen.push({ marker: m, left, top });
        const img = sprite(m.iconPath, m.width, m.height, this);
        if (img) ctx.drawImage(img, left, top, m.width, m.height);
        else waiting++;
      }
      ctx.restore();
      drawn(this, waiting);
    },

    _initContainer(this: CanvasInternals & MarkerRenderer) {
      (L.Canvas.prototype as unknown as { _initContainer(): void })._initContainer.call(this);
      // A finger's tap is answered at its touchend: the browser's emulated mouse events and click come tens of
      // milliseconds later and are then cancelled. Drags, pinches and long presses stay with the map.
      let start: { x: number; y: number; at: number } | null = null;
      L.DomEvent.on(this._container, 'touchstart', (ev) => {
        const e = ev as TouchEvent;
        const t = e.touches.length === 1 ? e.touches[0] : null;
        start = t ? { x: t.clientX, y: t.clientY, at: e.timeStamp } : null;
      });
      L.DomEvent.on(this._container, 'touchend', (ev) => {
        const e = ev as TouchEvent;
        const t = e.changedTouches[0];
        const from = start;
        start = null;
        const map = this._map;
        if (!from || !t || !map || !tap || e.touches.length) return;
        if (Math.hypot(t.clientX - from.x, t.clientY - from.y) > TAP_SLOP || e.timeStamp - from.at > TAP_MS) return;
        const hit = this.markerAt(map.mouseEventToLayerPoint(t as unknown as MouseEvent));
        if (!hit) return;
        e.preventDefault();
        tap(hit);
      });
    },

    _onClick(this: CanvasInternals & MarkerRenderer, e: MouseEvent) {
      const map = this._map;
      if (
        map &&
        e.type === 'click' &&
        tap &&
        !(map as unknown as { _draggableMoved(o: unknown): boolean })._draggableMoved(this)
      ) {
        const hit = this.markerAt(map.mouseEventToLayerPoint(e));
        if (hit) {
          tap(hit);
          return;
        }
      }
      this._fireEvent(false, e);
    },

    _onMouseMove(this: CanvasInternals, e: MouseEvent) {
      // a phone has no pointer to shape: the map gets the move for dragging, nothing is hit-tested
      if (this._map) this._fireEvent(false, e);
    },

    _handleMouseOut() {
      // no hover state to leave
    },
  });

  /** Lets a performance probe see when the markers reached the screen (and how many icons were still loading). */
  function drawn(self: CanvasInternals, waiting: number): void {
    self._container.dispatchEvent(
      new CustomEvent('markersdrawn', { bubbles: true, detail: { markers: markers.length, waiting } }),
    );
  }

  /** The layer-pixel area of the markers that differ between two lists of one length, if they are few. */
  function changedArea(map: L.Map, before: readonly MapMarker[], after: readonly MapMarker[]): L.Bounds | null {
    if (before.length !== after.length || !before.length) return null;
    const origin = map.getPixelOrigin();
    const zoom = map.getZoom();
    let area: L.Bounds | null = null;
    let changed = 0;
    for (let i = 0; i < after.length; i++) {
      if (before[i] === after[i]) continue;
      if (++changed > 8) return null;
      for (const m of [before[i], after[i]]) {
        const p = project(map, m, zoom);
        if (!p) continue;
        const left = p.x - origin.x - m.width / 2 - 1;
        const top = p.y - origin.y - m.height * (m.anchorY ?? 1) - 1;
        const box = L.bounds([left, top], [left + m.width + 2, top + m.height + 2]);
        area = area ? area.extend(box.min!).extend(box.max!) : box;
      }
    }
    return area;
  }

  /**
   * Puts the swapped markers into the on-screen list in place of those they replace; false when one of them
   * was not on screen (the whole canvas is then drawn again, which rebuilds the list).
   */
  function patchOnScreen(map: L.Map, before: readonly MapMarker[], after: readonly MapMarker[]): boolean {
    const origin = map.getPixelOrigin();
    const zoom = map.getZoom();
    for (let i = 0; i < after.length; i++) {
      if (before[i] === after[i]) continue;
      const at = onScreen.findIndex((e) => e.marker === before[i]);
      const p = project(map, after[i], zoom);
      if (at < 0 || !p) return false;
      const m = after[i];
      onScreen[at] = {
        marker: m,
        left: p.x - origin.x - m.width / 2,
        top: p.y - origin.y - m.height * (m.anchorY ?? 1),
      };
    }
    return true;
  }

  function requestFull(self: CanvasInternals): void {
    if (!self._map) return;
    fullPending = true;
    self._redrawBounds = null;
    self._redrawRequest ??= L.Util.requestAnimFrame(self._redraw, self);
  }

  function project(map: L.Map, m: MapMarker, zoom: number): Projected | null {
    const hit = projected.get(m);
    if (hit && hit.zoom === zoom) return hit;
    if (!finite(m)) return null;
    const p = map.project([m.latitude, m.longitude], zoom);
    const entry = { zoom, x: p.x, y: p.y };
    projected.set(m, entry);
    return entry;
  }

  function image(src: string, self: CanvasInternals): HTMLImageElement | null {
    let img = images.get(src);
    if (!img) {
      img = new Image();
      img.decoding = 'async';
      img.onload = () => requestFull(self);
      img.src = src;
      images.set(src, img);
    }
    return img.complete && img.naturalWidth > 0 ? img : null;
  }

  /** The icon scaled once to its device pixels: drawing it then copies pixels instead of resampling each time. */
  function sprite(src: string, width: number, height: number, self: CanvasInternals): CanvasImageSource | null {
    const key = `${width}x${height} ${src}`;
    const ready = sprites.get(key);
    if (ready) return ready;
    const img = image(src, self);
    if (!img) return null;
    const ratio = L.Browser.retina ? 2 : 1;
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(width * ratio));
    canvas.height = Math.max(1, Math.round(height * ratio));
    const ctx = canvas.getContext('2d');
    if (!ctx) return img;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
    sprites.set(key, canvas);
    return canvas;
  }

  return new Renderer() as unknown as MarkerRenderer;
}

function drawRoute(ctx: CanvasRenderingContext2D, map: L.Map, points: readonly LatLngLike[], style: RouteStyle): void {
  const pts = points.map((p) => map.latLngToLayerPoint([p.latitude, p.longitude]));
  ctx.save();
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';
  const path = () => {
    ctx.beginPath();
    pts.forEach((p, i) => (i ? ctx.lineTo(p.x, p.y) : ctx.moveTo(p.x, p.y)));
  };
  path();
  ctx.strokeStyle = ROUTE_BORDER;
  ctx.lineWidth = style.width + 2 * style.borderWidth;
  ctx.stroke();
  path();
  ctx.strokeStyle = ROUTE_COLOR;
  ctx.lineWidth = style.width;
  ctx.stroke();
  // direction arrows: a white chevron every ARROW_GAP pixels along the line
  ctx.strokeStyle = '#fff';
  ctx.lineWidth = 2;
  const half = style.width * 0.3;
  let carry = ARROW_GAP / 2;
  for (let i = 1; i < pts.length; i++) {
    const a = pts[i - 1];
    const b = pts[i];
    const len = Math.hypot(b.x - a.x, b.y - a.y);
    if (!len) continue;
    const ux = (b.x - a.x) / len;
    const uy = (b.y - a.y) / len;
    for (let d = carry; d < len; d += ARROW_GAP) {
      const cx = a.x + ux * d;
      const cy = a.y + uy * d;
      ctx.beginPath();
      ctx.moveTo(cx - ux * half - uy * half, cy - uy * half + ux * half);
      ctx.lineTo(cx + ux * half, cy + uy * half);
      ctx.lineTo(cx - ux * half + uy * half, cy - uy * half - ux * half);
      ctx.stroke();
      carry = d + ARROW_GAP - len;
    }
    if (carry > len) carry -= len;
  }
  ctx.restore();
}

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
    minZoom: 3,
    maxZoom: 18,
  });
  const start = finite(options.center) ? options.center : { latitude: 30.2741, longitude: 120.1551 };
  map.setView([start.latitude, start.longitude], options.zoom);
  if (options.tileUrl && options.tileUrl !== 'none') {
    // unreachable tiles leave the plain background; a tile error is not the user's concern
    L.tileLayer(options.tileUrl, { maxZoom: 18, minZoom: 3 }).addTo(map);
  }
  const renderer = createMarkerRenderer();
  renderer.addTo(map);
  return {
    map,
    renderer,
    destroy: () => map.remove(),
  };
}

export const toLatLng = (p: LatLngLike): L.LatLngTuple => [p.latitude, p.longitude];
export const isFinitePlace = finite;
