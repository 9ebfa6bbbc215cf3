/*
 * Replaces the dynamic import with a loader whose promises the test settles by hand, so it decides
 * when a load succeeds or fails. Sign-in and sign-out are simulated by writing the token in a
 * fresh Pinia store, which the code under test watches.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import { useUserStore } from './user';
import { FIELD_WORK_RETRY_MS, startFieldWorkWhenSignedIn } from './fieldWorkStart';

/** A loader of the send queue's code that the test answers; `started` counts the starts it handed out. */
function loader() {
  // One item per load call, in call order; a load stays pending until its ok or fail is called.
  const pending: Array<{ ok: () => void; fail: () => void }> = [];
  let started = 0;
  const load = vi.fn(
    () =>
      new Promise<{ startFieldWork: () => void }>((resolve, reject) =>
        pending.push({
          ok: () => resolve({ startFieldWork: () => void started++ }),
          fail: () => reject(new Error('chunk not fetched')),
        }),
      ),
  );
  return { load, pending, started: () => started };
}

/**
 * Lets the promise callbacks finish; it needs real timers, so the fake-timer test advances by 0 ms
 * instead.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => setActivePinia(createPinia()));
afterEach(() => vi.useRealTimers());

describe('the send queue starts with a signed-in user', () => {
  it('fetches nothing while signed out, and starts once at the first sign-in and never again', async () => {
    const l = loader();
    const user = useUserStore();
    startFieldWorkWhenSignedIn(l.load);
    // Watcher callbacks run in a later flush, so a check without this wait would prove nothing.
    await nextTick();
    expect(l.load).not.toHaveBeenCalled();

    user.userInfo.token = 'a';
    await nextTick();
    expect(l.load).toHaveBeenCalledTimes(1);
    l.pending[0].ok();
    await settle();
    expect(l.started()).toBe(1);

    // the queue itself follows later sign-outs and sign-ins
    user.userInfo.token = null;
    await nextTick();
    user.userInfo.token = 'b';
    await nextTick();
    // The successful load stopped the watcher, so the second token triggers no fetch.
    expect(l.load).toHaveBeenCalledTimes(1);
    expect(l.started()).toBe(1);
  });

  it('starts at once for a start already signed in, and tries a failed load again while signed in', async () => {
    vi.useFakeTimers();
    const l = loader();
    useUserStore().userInfo.token = 'a';
    startFieldWorkWhenSignedIn(l.load);
    // No tick has passed, so this load comes from the direct first attempt and not from the
    // watcher.
    expect(l.load).toHaveBeenCalledTimes(1);
    l.pending[0].fail();
    // The async advance also flushes promises, so the rejection is handled and the retry armed; at
    // 4999 ms it is still waiting, and one more millisecond fires it.
    await vi.advanceTimersByTimeAsync(FIELD_WORK_RETRY_MS - 1);
    expect(l.load).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(l.load).toHaveBeenCalledTimes(2);
    l.pending[1].ok();
    await vi.advanceTimersByTimeAsync(0);
    expect(l.started()).toBe(1);
  });
});
