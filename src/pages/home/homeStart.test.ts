/*
 * Checks the early start of the home tab in two settings: with a small stub platform, whose
 * promises the tests control, and with the full test app, where the page takes over what the start
 * has asked. The start keeps its position, counts and map hold in module variables, so the tests
 * share them and have to clear them in between. Within a start, the position comes first, its
 * answer sends the counts request, and countersAnswered or a time limit opens the hold on the map.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestApp, type TestApp } from '@/testing/app';
import type { Platform, Position } from '@/platform/types';
import { HOME_PATH, LOGIN_PATH } from '@/router/paths';
import { countersAnswered, startHomeIfSignedIn, startWorkDone, takeStartCounts, takeStartPosition } from './homeStart';
import { useHome } from './useHome';

/** A platform that notes what the early start asks of it. */
function stubPlatform(
  position: Promise<Position> = Promise.resolve({ latitude: 30.3, longitude: 120.2 }),
  mapShown: Promise<void> = Promise.resolve(),
) {
  const asked: string[] = [];
  let held: Promise<unknown> | null = null;
  const platform = {
    location: {
      current: () => {
        asked.push('position');
        return position;
      },
    },
    mapView: {
      prefetch: () => void asked.push('map code'),
      holdUntil: (ready: Promise<unknown>) => void (held = ready),
      firstShown: () => mapShown,
      // Fetching the map's code is allowed this early, but making a map throws and so fails the
      // test.
      create: () => {
        throw new Error('no map is made at start-up');
      },
    },
  } as unknown as Platform;
  return { platform, asked, held: () => held };
}

/**
 * Tells whether a promise has settled by now: a pending one loses to the 0 ms timer and gives
 * false. It needs real timers, so the tests with fake ones set a flag instead.
 */
const settled = (p: Promise<unknown>) =>
  Promise.race([p.then(() => true), new Promise((r) => setTimeout(() => r(false), 0))]);

// Empties the module state for the next test: the two take calls drop replies nobody used, and
// countersAnswered opens a hold that is still closed.
afterEach(() => {
  takeStartPosition();
  takeStartCounts();
  countersAnswered();
  vi.useRealTimers();
});

describe('the start-up of the home tab', () => {
  it.each([
    ['a signed-out start on the home tab', HOME_PATH, false],
    ['a signed-in start on another page', LOGIN_PATH, true],
    ['a signed-in start on a page not in the table', undefined, true],
  ])('%s asks for no position and fetches no map', (_, first, signedIn) => {
    const s = stubPlatform();
    expect(startHomeIfSignedIn(s.platform, first, signedIn)).toBe(false);
    expect(s.asked).toEqual([]);
    expect(s.held()).toBeNull();
    expect(takeStartPosition()).toBeNull();
  });

  it('a signed-in start on the home tab asks for the position and fetches the map, once', async () => {
    const s = stubPlatform();
    expect(startHomeIfSignedIn(s.platform, HOME_PATH, true)).toBe(true);
    expect(s.asked).toEqual(['position', 'map code']);
    const first = takeStartPosition();
    await expect(first).resolves.toEqual({ latitude: 30.3, longitude: 120.2 });
    // a later locate asks afresh
    expect(takeStartPosition()).toBeNull();
  });

  it('holds the map until the counters are answered', async () => {
    const s = stubPlatform();
    startHomeIfSignedIn(s.platform, HOME_PATH, true);
    // An answered position sends the counts request but doesn't open the hold. That takes a call
    // to countersAnswered, made here by the test in place of the page.
    expect(await settled(s.held()!)).toBe(false);
    countersAnswered();
    expect(await settled(s.held()!)).toBe(true);
  });

  it('lets the map go when the position fails (no orders load then)', async () => {
    const s = stubPlatform(Promise.reject(new Error('定位失败')));
    startHomeIfSignedIn(s.platform, HOME_PATH, true);
    await expect(takeStartPosition()).rejects.toThrow('定位失败');
    expect(await settled(s.held()!)).toBe(true);
    // no counters are asked ahead without a position: the page asks them itself once shown
    expect(takeStartCounts()).toBeNull();
  });

  it('lets the rest of the start wait for the counters, then the map shown', async () => {
    let show!: () => void;
    const s = stubPlatform(undefined, new Promise<void>((r) => (show = r)));
    startHomeIfSignedIn(s.platform, HOME_PATH, true);
    expect(await settled(startWorkDone())).toBe(false);
    countersAnswered();
    // The hold is open now, yet the work also waits for the map's first frame, which show()
    // supplies.
    expect(await settled(startWorkDone())).toBe(false);
    show();
    expect(await settled(startWorkDone())).toBe(true);
  });

  it('lets the rest of the start go after 5 s when the map never shows', async () => {
    vi.useFakeTimers();
    const s = stubPlatform(undefined, new Promise<void>(() => undefined));
    startHomeIfSignedIn(s.platform, HOME_PATH, true);
    let done = false;
    void startWorkDone().then(() => (done = true));
    // Nobody answers the counters here, so the hold opens at 3000 ms, and the wait for the first
    // frame then goes on until the 5000 ms limit. 4900 is just before it, 5100 just after.
    await vi.advanceTimersByTimeAsync(4900);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(done).toBe(true);
  });

  it('holds the map no longer than 3 s when the counters never answer', async () => {
    vi.useFakeTimers();
    // A position that stays open neither sends the counts request nor fails, which leaves the 3000
    // ms timer as the only way to open the hold.
    const s = stubPlatform(new Promise(() => undefined));
    startHomeIfSignedIn(s.platform, HOME_PATH, true);
    let released = false;
    void s.held()!.then(() => (released = true));
    await vi.advanceTimersByTimeAsync(2900);
    expect(released).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(released).toBe(true);
  });
});

describe('the home tab after an early start', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  it('its first locate takes the position asked at start-up, then loads, and the counters release the map', async () => {
    await t.login('engineer1');
    const current = vi.spyOn(t.platform.location, 'current');
    let held: Promise<unknown> | null = null;
    t.platform.mapView.holdUntil = (ready) => void (held = ready);
    expect(startHomeIfSignedIn(t.platform, HOME_PATH, true)).toBe(true);
    expect(current).toHaveBeenCalledTimes(1);
    const m = useHome();
    m.attachMap({} as unknown as HTMLElement);
    await t.platform.fire('show');
    await vi.waitFor(() => expect(m.orders.value.length).toBeGreaterThan(0));
    // Still one call: the page took the promise from the start-up. Taking it clears it, which is
    // why the locate button below asks the phone again.
    expect(current).toHaveBeenCalledTimes(1);
    expect(m.xzNum.value).toBeGreaterThan(0);
    expect(await settled(held!)).toBe(true);
    // the locate button asks afresh
    await m.locate();
    expect(current).toHaveBeenCalledTimes(2);
  });

  it('asks the counters the moment the position answers, before the page shows, and the page takes that reply', async () => {
    // a clean page stack: the first test's page no longer answers the show
    await t.signIn('engineer1');
    const asked = (path: string) => t.requests.filter((r) => r.url.includes(path)).length;
    let fix!: (p: Position) => void;
    vi.spyOn(t.platform.location, 'current').mockReturnValueOnce(new Promise<Position>((r) => (fix = r)));
    t.platform.mapView.holdUntil = () => undefined;
    startHomeIfSignedIn(t.platform, HOME_PATH, true);
    // Gives a request sent too early time to show up before the count of 0 is checked.
    await new Promise((r) => setTimeout(r, 20));
    // locate, then load: nothing is asked before the position
    expect(asked('/order/getAppTodoNum')).toBe(0);
    fix({ latitude: 30.2741, longitude: 120.1551 });
    await vi.waitFor(() => expect(asked('/order/getAppTodoNum')).toBe(1));
    expect(asked('/flowable/task/todoList')).toBe(0);
    const m = useHome();
    m.attachMap({} as unknown as HTMLElement);
    await t.platform.fire('show');
    await vi.waitFor(() => expect(m.orders.value.length).toBeGreaterThan(0));
    await vi.waitFor(() => expect(m.xzNum.value).toBeGreaterThan(0));
    // The counts request is still the one from the start-up, while the two list requests are the
    // page's own, one for each order type.
    expect([asked('/order/getAppTodoNum'), asked('/flowable/task/todoList')]).toEqual([1, 2]);
    // a later load asks afresh
    await m.loadOrders();
    expect(asked('/order/getAppTodoNum')).toBe(2);
  });
});
