// Test support for screens that talk to the in-process stand-in and the simulated reader under fake
// timers: time moves only when a test advances it, and between steps the kit waits on the work that
// completes in real time (requests on the wire, the security module's crypto) rather than on the clock.
import { vi } from 'vitest';
import type { Platform } from '@/platform/types';

export { mountModel, type MountedModel } from './screenHarness';

/** Work now running that completes in real time. */
type WorkSource = () => Promise<unknown>[];
const inFlight = new Set<Promise<unknown>>();
const sources = new Set<WorkSource>([() => [...inFlight]]);

let elapsed = 0;

/** Fake timers for setTimeout only: sockets and setImmediate stay real. */
export function useScreenTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  elapsed = 0;
}

/** Fake time advanced through this kit since useScreenTimers(), in ms. */
export const fakeTime = (): number => elapsed;

/** Counts the platform's requests as outstanding work until they are answered. */
export function trackRequests(platform: Platform): void {
  const request = platform.http.request.bind(platform.http);
  platform.http.request = (req) => {
    const p = request(req);
    inFlight.add(p);
    const done = () => void inFlight.delete(p);
    p.then(done, done);
    return p;
  };
}

/** Another source of real-time work (e.g. a simulated reader's `computations()`); returns its removal. */
export function waitAlsoOn(source: WorkSource): () => void {
  sources.add(source);
  return () => sources.delete(source);
}

/** Lets every outstanding piece of work finish, and what it set off at the current fake time. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 10_000; round++) {
    await vi.advanceTimersByTimeAsync(0);
    const pending = [...sources].flatMap((s) => s());
    if (pending.length === 0) return;
    await Promise.allSettled(pending);
  }
  throw new Error('work kept coming at one instant');
}

/** Advances fake time by `ms` in steps of `step`, settling the outstanding work after each. */
export async function advance(ms: number, step = 25): Promise<void> {
  await settle();
  for (let done = 0; done < ms; done += step) {
    const n = Math.min(step, ms - done);
    await vi.advanceTimersByTimeAsync(n);
    elapsed += n;
    await settle();
  }
}

/** Advances until `check` holds (or `maxMs` of fake time passed); returns whether it held. */
export async function advanceUntil(check: () => boolean, maxMs = 20_000, step = 25): Promise<boolean> {
  for (let done = 0; done <= maxMs; done += step) {
    await settle();
    if (check()) return true;
    await advance(step, step);
  }
  return check();
}
