// Long press (touch or mouse held still for LONG_PRESS_MS) on elements matching a selector inside `root`.
export const LONG_PRESS_MS = 500;
/**
 * Each axis is compared on its own and strictly: a shift of 10 px keeps the press, 11 px ends it.
 */
const MOVE_TOLERANCE_PX = 10;

export function watchLongPress(root: EventTarget, selector: string, onLongPress: (el: Element) => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let start: { x: number; y: number } | null = null;

  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    start = null;
  };
  const point = (e: Event) => {
    const t = (e as TouchEvent).touches?.[0] ?? (e as MouseEvent);
    return { x: t.clientX ?? 0, y: t.clientY ?? 0 };
  };
  const down = (e: Event) => {
    if (e.type === 'mousedown' && (e as MouseEvent).button !== 0) return;
    // A second finger means a gesture such as a pinch, so a press already running is dropped too.
    if ((e as TouchEvent).touches && (e as TouchEvent).touches.length > 1) return cancel();
    const target = e.target instanceof Element ? e.target.closest(selector) : null;
    if (!target) return;
    // A touch can be followed by an emulated mousedown; clearing first leaves at most one timer
    // pending.
    cancel();
    start = point(e);
    timer = setTimeout(() => {
      // Cleared before the callback runs, so later moves return early and the callback may safely
      // start or stop a watch.
      timer = null;
      start = null;
      onLongPress(target);
    }, LONG_PRESS_MS);
  };
  const move = (e: Event) => {
    if (!start) return;
    const p = point(e);
    if (Math.abs(p.x - start.x) > MOVE_TOLERANCE_PX || Math.abs(p.y - start.y) > MOVE_TOLERANCE_PX) cancel();
  };

  const listeners: Array<[string, (e: Event) => void]> = [
    ['touchstart', down],
    ['mousedown', down],
    ['touchmove', move],
    ['mousemove', move],
    ['touchend', cancel],
    ['touchcancel', cancel],
    ['mouseup', cancel],
    ['mouseleave', cancel],
  ];
  // Capturing sees an event even where an element below stops its bubbling. Removal has to pass
  // the same functions and capture flag, or the listeners stay.
  for (const [type, fn] of listeners) root.addEventListener(type, fn, { capture: true, passive: true });
  return () => {
    cancel();
    for (const [type, fn] of listeners) root.removeEventListener(type, fn, { capture: true });
  };
}
