// The markers and the route line, drawn by one canvas renderer of our own, so ten thousand markers cost one
// canvas and no DOM nodes. Markers that overlap are drawn as one numbered bubble; taps are found by
// hit-testing what was drawn.
import L from 'leaflet';
import type { MapMarker } from '../../types';
import { isPlace } from '../../viewMath';
import { createMarkerLayout, type Area, type Drawn } from './markerLayout';
import { drawRoute, type LatLngLike, type RouteStyle } from './routeLine';
import { createSpriteCache } from './sprites';
import { listenForTaps } from './markerTaps';

const BUBBLE_COLOR = '#1082ff';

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

export interface MarkerRenderer extends L.Canvas {
  setMarkers(markers: readonly MapMarker[]): void;
  preload(paths: readonly string[]): void;
  setRoute(points: readonly LatLngLike[] | null, style?: RouteStyle): void;
  /** the topmost marker drawn alone under a layer point, or null */
  markerAt(point: L.Point): MapMarker | null;
  onTap(handler: (marker: MapMarker) => void): void;
  /** a tap on a bubble, with the markers it stands for */
  onClusterTap(handler: (members: MapMarker[]) => void): void;
}

const areaOf = (b: L.Bounds): Area => ({ minX: b.min!.x, minY: b.min!.y, maxX: b.max!.x, maxY: b.max!.y });

export function createMarkerRenderer(options: { clusterBelowZoom: number }): MarkerRenderer {
  let markers: readonly MapMarker[] = [];
  let route: readonly LatLngLike[] | null = null;
  let routeStyle: RouteStyle = { width: 12, borderWidth: 2 };
  let tap: ((marker: MapMarker) => void) | null = null;
  let clusterTap: ((members: MapMarker[]) => void) | null = null;
  const layout = createMarkerLayout(options);
  /** the renderer once it is on a map: an icon that arrives draws the canvas again */
  let onMap: CanvasInternals | null = null;
  const sprites = createSpriteCache({ retina: L.Browser.retina, onLoad: () => onMap && requestFull(onMap) });
  /** a redraw of the whole canvas is asked for and not yet done */
  let fullPending = false;

  /** Hands a hit to its handler; false when nothing was hit. */
  function answer(hit: Drawn | null): boolean {
    if (!hit) return false;
    if (hit.marker) {
      if (!tap) return false;
      tap(hit.marker);
    } else {
      if (!clusterTap) return false;
      clusterTap(hit.members);
    }
    return true;
  }

  const Renderer = L.Canvas.extend({
    options: { padding: 0.1 },

    setMarkers(this: CanvasInternals, list: readonly MapMarker[]) {
      const before = markers;
      markers = list;
      // a highlight swaps a marker or two: only the places they cover are drawn again
      const dirty = this._map && !fullPending ? layout.patch(this._map, before, list) : null;
      if (!dirty) {
        requestFull(this);
        return;
      }
      const box = L.bounds([dirty.minX, dirty.minY], [dirty.maxX, dirty.maxY]);
      this._redrawBounds = this._redrawBounds ? this._redrawBounds.extend(box.min!).extend(box.max!) : box;
      this._redrawRequest ??= L.Util.requestAnimFrame(this._redraw, this);
    },

    setRoute(this: CanvasInternals, points: readonly LatLngLike[] | null, style?: RouteStyle) {
      route = points && points.length > 1 ? points.filter(isPlace) : null;
      if (style) routeStyle = style;
      requestFull(this);
    },

    preload(paths: readonly string[]) {
      sprites.preload(paths);
    },

    onTap(handler: (marker: MapMarker) => void) {
      tap = handler;
    },

    onClusterTap(handler: (members: MapMarker[]) => void) {
      clusterTap = handler;
    },

    markerAt(point: L.Point): MapMarker | null {
      return layout.hit(point.x, point.y)?.marker ?? null;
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
      // a part: what is on screen is known and patched, only its markers can reach into the part
      const drawnNow = part ? layout.onScreenIn(areaOf(part)) : layout.layout(map, markers, areaOf(this._bounds));
      let waiting = 0;
      for (const d of drawnNow) {
        if (!d.marker) {
          drawBubble(ctx, d);
          continue;
        }
        const img = sprites.sprite(d.marker.iconPath, d.width, d.height);
        if (img) ctx.drawImage(img, d.left, d.top, d.width, d.height);
        else waiting++;
      }
      ctx.restore();
      // lets a probe see when the markers reached the screen, how many icons were still loading, how many
      // markers the view shows and where its bubbles stand (map container pixels)
      const tl = map.containerPointToLayerPoint([0, 0]);
      const br = map.containerPointToLayerPoint(map.getSize());
      const inView = layout.onScreenIn({ minX: tl.x, minY: tl.y, maxX: br.x, maxY: br.y });
      this._container.dispatchEvent(
        new CustomEvent('markersdrawn', {
          bubbles: true,
          detail: {
            markers: markers.length,
            waiting,
            zoom: map.getZoom(),
            center: map.getCenter(),
            shown: inView.reduce((n, d) => n + d.members.length, 0),
            bubbles: inView
              .filter((d) => !d.marker)
              .map((d) => ({
                x: d.left + d.width / 2 - tl.x,
                y: d.top + d.height / 2 - tl.y,
                count: d.members.length,
              })),
          },
        }),
      );
    },

    _initContainer(this: CanvasInternals & MarkerRenderer) {
      (L.Canvas.prototype as unknown as { _initContainer(): void })._initContainer.call(this);
      onMap = this as CanvasInternals;
      listenForTaps(this._container, (t) => {
        const map = this._map;
        if (!map) return false;
        const p = map.mouseEventToLayerPoint(t as unknown as MouseEvent);
        return answer(layout.hit(p.x, p.y));
      });
    },

    _onClick(this: CanvasInternals & MarkerRenderer, e: MouseEvent) {
      const map = this._map;
      if (
        map &&
        e.type === 'click' &&
        !(map as unknown as { _draggableMoved(o: unknown): boolean })._draggableMoved(this)
      ) {
        const p = map.mouseEventToLayerPoint(e);
        if (answer(layout.hit(p.x, p.y))) return;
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

  function requestFull(r: CanvasInternals): void {
    if (!r._map) return;
    fullPending = true;
    r._redrawBounds = null;
    r._redrawRequest ??= L.Util.requestAnimFrame(r._redraw, r);
  }

  return new Renderer() as unknown as MarkerRenderer;
}

/** A round bubble with the number of markers it stands for. */
function drawBubble(ctx: CanvasRenderingContext2D, d: Drawn): void {
  const r = d.width / 2;
  const cx = d.left + r;
  const cy = d.top + r;
  ctx.save();
  ctx.beginPath();
  ctx.arc(cx, cy, r - 1, 0, Math.PI * 2);
  ctx.fillStyle = BUBBLE_COLOR;
  ctx.shadowColor = 'rgba(0, 0, 0, 0.25)';
  ctx.shadowBlur = 4;
  ctx.fill();
  ctx.shadowBlur = 0;
  ctx.lineWidth = 3;
  ctx.strokeStyle = '#fff';
  ctx.stroke();
  ctx.fillStyle = '#fff';
  ctx.font = `600 ${d.members.length < 100 ? 15 : 13}px sans-serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(String(d.members.length), cx, cy + 1);
  ctx.restore();
}
