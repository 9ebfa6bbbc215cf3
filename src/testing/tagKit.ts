// Test support for the tag screens: page handlers per screen model, and fake time that lets the
// in-process stand-in answer between timer steps.
import { vi } from 'vitest';

export { mountModel, type MountedModel } from './screenHarness';

const realTick = () => new Promise<void>((r) => setImmediate(r));
// taken before any test fakes it: Web Crypto and sockets complete in real time
const realSetTimeout = globalThis.setTimeout;
const realSleep = (ms: number) => new Promise<void>((r) => realSetTimeout(r, ms));

/** Fake timers for setTimeout only: sockets and setImmediate stay real. */
export function useScreenTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
}

/** Advances fake time by `ms` in small steps, letting real I/O run between them. */
export async function advance(ms: number, step = 25): Promise<void> {
  for (let done = 0; done < ms; done += step) {
    await vi.advanceTimersByTimeAsync(Math.min(step, ms - done));
    await realSleep(1);
    await realTick();
  }
}

/** Advances until `check` holds (or `maxMs` of fake time passed); returns whether it held. */
export async function advanceUntil(check: () => boolean, maxMs = 20_000, step = 25): Promise<boolean> {
  for (let done = 0; done <= maxMs; done += step) {
    if (check()) return true;
    await advance(step, step);
  }
  return check();
}
