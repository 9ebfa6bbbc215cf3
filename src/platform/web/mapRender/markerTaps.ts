// A finger's tap on the canvas, answered at its touchend: the browser's emulated mouse events and click come
// tens of milliseconds later and are then cancelled. Drags, pinches and long presses stay with the map.
import L from 'leaflet';

/** a touch that moves less than this (px) and lasts less than this (ms) is a tap */
const TAP_SLOP = 10;
const TAP_MS = 500;

/** Calls `tap` with the touch's client position; true from it means the tap was used (the map then gets no click). */
export function listenForTaps(container: HTMLElement, tap: (touch: Touch) => boolean): void {
  let start: { x: number; y: number; at: number } | null = null;
  L.DomEvent.on(container, 'touchstart', (ev) => {
    const e = ev as TouchEvent;
    const t = e.touches.length === 1 ? e.touches[0] : null;
    start = t ? { x: t.clientX, y: t.clientY, at: e.timeStamp } : null;
  });
  L.DomEvent.on(container, 'touchend', (ev) => {
    const e = ev as TouchEvent;
    const t = e.changedTouches[0];
    const from = start;
    start = null;
    if (!from || !t || e.touches.length) return;
    if (Math.hypot(t.clientX - from.x, t.clientY - from.y) > TAP_SLOP || e.timeStamp - from.at > TAP_MS) return;
    if (tap(t)) e.preventDefault();
  });
}
