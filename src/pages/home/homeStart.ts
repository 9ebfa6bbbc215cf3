// The home tab's signed-in start, begun beside the first render instead of after it: the position is asked at
// once, and the counters the moment it answers (so their reply is in when the page has rendered); the orders
// still load only once the page shows. The map's code is fetched meanwhile but runs only after the counters
// have been answered, so that the map's heavy start never delays them.
import type { Platform, Position } from '@/platform/types';
import { getAppTodoNum } from '@/api/order';
import { HOME_PATH } from '@/router/paths';

/** The map waits for the counters at most this long. */
const MAP_HOLD_MS = 3000;
/** What waits for the start's own work waits at most this long. */
const START_WORK_MS = 5000;

let startPosition: Promise<Position> | null = null;
let startCounts: ReturnType<typeof getAppTodoNum> | null = null;
let releaseMap: (() => void) | null = null;
let held: Promise<void> = Promise.resolve();
let startWork: Promise<void> = Promise.resolve();

/**
 * At start-up, before the first render: a signed-in start on the home tab begins its work; a signed-out one
 * (it shows the login page) and a start on another page ask for no position and fetch no map.
 */
export function startHomeIfSignedIn(platform: Platform, firstPath: string | undefined, signedIn: boolean): boolean {
  if (firstPath !== HOME_PATH || !signedIn) return false;
  startHomeEarly(platform);
  return true;
}

function startHomeEarly(platform: Platform): void {
  startPosition = platform.location.current({ highAccuracy: true });
  held = new Promise<void>((resolve) => (releaseMap = resolve));
  startPosition.then(
    () => {
      // located: the counters go out now, before the page has rendered
      startCounts = getAppTodoNum();
      startCounts.catch(() => undefined);
    },
    // without a position the page asks for its counters itself once shown: the map goes ahead
    () => countersAnswered(),
  );
  setTimeout(countersAnswered, MAP_HOLD_MS);
  platform.mapView.prefetch?.();
  platform.mapView.holdUntil?.(held);
  // the counters, then the map's first frame: the rest of the app's start comes after both
  startWork = Promise.race([
    held.then(() => platform.mapView.firstShown?.()),
    new Promise<void>((resolve) => setTimeout(resolve, START_WORK_MS)),
  ]);
}

/** The position asked at start-up, handed to the first locate only; later locates ask afresh. */
export function takeStartPosition(): Promise<Position> | null {
  const p = startPosition;
  startPosition = null;
  return p;
}

/** The counters' reply asked at start-up, handed to the first load of the counters only. */
export function takeStartCounts(): ReturnType<typeof getAppTodoNum> | null {
  const p = startCounts;
  startCounts = null;
  return p;
}

/**
 * Settles once the start's own work is through, the counters answered and the map shown (at once without an
 * early start): what can wait waits for it.
 */
export function startWorkDone(): Promise<void> {
  return startWork;
}

/** The home tab's counters have their answer (or failed): a held map may start. */
export function countersAnswered(): void {
  releaseMap?.();
  releaseMap = null;
}
