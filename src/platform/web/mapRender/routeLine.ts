// The route line: a bordered solid line with a white chevron every ARROW_GAP pixels along it.
import type L from 'leaflet';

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

export function drawRoute(
  ctx: CanvasRenderingContext2D,
  map: L.Map,
  points: readonly LatLngLike[],
  style: RouteStyle,
): void {
  // Projected anew on every draw, since layer points change with the map's zoom; all lengths below
  // are therefore pixels, not metres.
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
  // The border is a wider line underneath: with width 12 and borderWidth 2 it strokes 16 px, and
  // the 12 px line over it leaves 2 px showing on each side.
  ctx.lineWidth = style.width + 2 * style.borderWidth;
  ctx.stroke();
  path();
  ctx.strokeStyle = ROUTE_COLOR;
  ctx.lineWidth = style.width;
  ctx.stroke();
  ctx.strokeStyle = '#fff';
  ctx.lineWidth = 2;
  const half = style.width * 0.3;
  let carry = ARROW_GAP / 2;
  for (let i = 1; i < pts.length; i++) {
    const a = pts[i - 1];
    const b = pts[i];
    const len = Math.hypot(b.x - a.x, b.y - a.y);
    // Two equal points give no direction, and dividing by a zero length would turn the chevron's
    // coordinates into NaN.
    if (!len) continue;
    const ux = (b.x - a.x) / len;
    const uy = (b.y - a.y) / len;
    for (let d = carry; d < len; d += ARROW_GAP) {
      const cx = a.x + ux * d;
      const cy = a.y + uy * d;
      ctx.beginPath();
      // The tip lies `half` ahead of the centre, the two ends `half` behind it and `half` to
      // either side; width 12 gives 3.6 px.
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
