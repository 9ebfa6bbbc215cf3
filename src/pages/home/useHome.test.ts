/*
 * Runs the home page's logic against the test app with a simulated phone and a test server, and
 * reads many results from the phone's logs: map views, toasts, page changes. openHome gives the
 * usual starting point: signed in, map attached, page shown, orders loaded. From there the tests
 * tap markers, choose places, scan codes or reload. Where a test needs to know the pending orders
 * or counts beforehand, it asks the server directly, so the expected values don't depend on the
 * page. Failures are made by swapping single answers or the simulated position, which is put back
 * after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestApp } from '@/testing/app';
import { useTestApp } from '@/testing/useTestApp';
import { useUserStore } from '@/store/user';
import { useWorkStore } from '@/store/work';
import type { HttpRequest, HttpResponse, MapMarker } from '@/platform/types';
import { loginAs, orderInState, postMain } from '../../../server/testing';
import { showsAny } from '@/platform/viewMath';
import { ROUTE_END_ID, pinInsets } from './homeMap';
import { LOCATE_ZOOM, NEAREST_ORDERS, useHome } from './useHome';
import { NO_POSITION_TEXT } from './useOwnPosition';

const t = useTestApp();
const SIM_POSITION = { latitude: 30.2741, longitude: 120.1551, accuracy: 10 };
/** the scripted phone's home map (its size there) and the part its controls cover */
const MAP = { width: 390, height: 734 };
const FREE = { top: 150, right: 12, bottom: 12, left: 12 };

// Some tests move the phone or make its position fail. The copy keeps a later change to the state
// from reaching the constant.
afterEach(() => {
  t.platform.state.position = { ...SIM_POSITION };
});
let real: TestApp['platform']['http']['request'];
beforeAll(() => {
  // Kept once before the first test, so that answer() passes requests on to the app's own function
  // and not to an earlier replacement.
  real = t.platform.http.request;
});

const toasts = () => t.platform.log.toasts.map((x) => `${x.kind}:${x.message}`);
/**
 * The newest map view, looked up at each call because a page opened again makes another one.
 */
const view = () => t.platform.log.mapViews.at(-1)!;
type Place = { latitude: number; longitude: number };
const placeOf = (o: { lat?: unknown; lng?: unknown }): Place => ({ latitude: Number(o.lat), longitude: Number(o.lng) });
/** whether each point shows in the free part of the map as it stands now */
const shown = (points: Place[]) => points.map((p) => showsAny([p], view().center, view().zoom, MAP, pinInsets(FREE)));
/**
 * The own position's marker has no id, so it shows up here as undefined.
 */
const ids = (markers: MapMarker[]) => markers.map((m) => m.id);

/** What the stand-in holds as engineer1's pending orders, new installations first. */
async function pendingIds(userName = 'engineer1'): Promise<number[]> {
  const token = await loginAs(t.server, userName);
  const list = async (type: number) =>
    (await postMain(t.server, '/flowable/task/todoList', { pageNum: 1, pageSize: 9999, type }, token)).data
      .records as Array<{ orderId: number }>;
  // Type 4 comes before type 3, the same order in which the page lists its markers.
  return [...(await list(4)), ...(await list(3))].map((o) => Number(o.orderId));
}

/** The home page signed in, shown once, with its map attached, its orders loaded. */
async function openHome(userName = 'engineer1') {
  await t.login(userName);
  const m = useHome();
  m.attachMap({} as HTMLElement, () => FREE);
  await t.platform.fire('show');
  // Waits for the orders alone; the counters may still be on their way when this returns.
  await vi.waitFor(() => expect(m.orders.value.length).toBeGreaterThan(0));
  return m;
}

/** Answers the requests the test picks instead of the stand-in. */
function answer(pick: (req: HttpRequest) => HttpResponse | Error | null) {
  // An Error is thrown as if the network had failed, a response is returned as it is, and null
  // lets the real request run. Each call replaces the picks of the call before.
  t.platform.http.request = async (req) => {
    const a = pick(req);
    if (a instanceof Error) throw a;
    return a ?? real(req);
  };
}
const todoOfType = (req: HttpRequest, type: number) =>
  req.url.endsWith('/flowable/task/todoList') && (req.body as { type: number }).type === type;

describe('home counters', () => {
  // A key that is missing or null counts as 0, as xzNum and whNum show in the last row.
  it.each([
    [{ xzNum: 7, whNum: 3, appZpNum: 5, shNum: 9 }, 7, 3],
    [{ xzNum: 0, whNum: 12 }, 0, 12],
    [{ whNum: null }, 0, 0],
  ])('%j shows new installation %d and maintenance %d', async (data, xz, wh) => {
    await t.login('engineer1');
    t.answer('/order/getAppTodoNum', { code: 0, msg: '', data });
    const m = useHome();
    await m.loadCounts();
    expect([m.xzNum.value, m.whNum.value]).toEqual([xz, wh]);
  });

  it('keeps the counters and shows the message of a refusal', async () => {
    await t.login('engineer1');
    const m = useHome();
    await m.loadCounts();
    const before = [m.xzNum.value, m.whNum.value];
    t.answer('/order/getAppTodoNum', { code: 500, msg: '统计暂不可用' });
    await m.loadCounts();
    expect([m.xzNum.value, m.whNum.value]).toEqual(before);
    expect(t.platform.lastToast()).toBe('统计暂不可用');
  });
});

describe('loading the home map', () => {
  it('locates, then shows both pending lists with the own position last, and the counters', async () => {
    const expected = await pendingIds();
    const m = await openHome();
    const user = useUserStore();
    const at = t.platform.state.position as Place;
    expect(user.userMap).toEqual({ latitude: at.latitude, longitude: at.longitude });
    const markers = view().markers;
    expect(ids(markers)).toEqual([...expected, undefined]);
    expect(markers.at(-1)).toMatchObject({ latitude: at.latitude, longitude: at.longitude, width: 48 });
    const bodies = t.requests.filter((r) => r.url.endsWith('/flowable/task/todoList')).map((r) => r.body);
    expect(bodies).toEqual([
      { pageNum: 1, pageSize: 9999, type: 4 },
      { pageNum: 1, pageSize: 9999, type: 3 },
    ]);
    const counts = await postMain(t.server, '/order/getAppTodoNum', {}, await loginAs(t.server, 'engineer1'));
    await vi.waitFor(() => expect([m.xzNum.value, m.whNum.value]).toEqual([counts.data.xzNum, counts.data.whNum]));
    expect(toasts()).toEqual([]);
  });

  it('opens on the own position at the locate zoom when an order shows there, else takes in the nearest orders', async () => {
    // no demo order lies within the locate zoom's view of the simulated position
    const m = await openHome();
    const orders = m.orders.value.map(placeOf);
    const here = t.platform.state.position as Place;
    // A degree of longitude shrinks with the cosine of the latitude: at 30.2741° the factor is
    // about 0.864, so 0.01° east counts as 0.00864° north.
    const squash = Math.cos((here.latitude * Math.PI) / 180);
    const gap = (p: Place) => Math.hypot(p.latitude - here.latitude, (p.longitude - here.longitude) * squash);
    // Sorts a copy, because orders[0] is used again below in the page's own order.
    const nearest = [...orders].sort((a, b) => gap(a) - gap(b)).slice(0, NEAREST_ORDERS);
    expect(view().fits).toHaveLength(1);
    expect(view().fits[0].maxZoom).toBe(LOCATE_ZOOM);
    expect(view().fits[0].points.map((p) => [p.latitude, p.longitude])).toEqual(
      [here, ...nearest].map((p) => [p.latitude, p.longitude]),
    );
    expect(view().zoom).toBeLessThan(LOCATE_ZOOM);
    expect(shown([here, ...nearest])).toEqual(Array(NEAREST_ORDERS + 1).fill(true));
    m.detachMap();

    // standing beside an order: the view stays on the own position at zoom 16
    await t.reset();
    // 0.001° of latitude is about 111 m, so the order lies within the view at the locate zoom and
    // no fit is made.
    t.platform.state.position = { ...orders[0], latitude: orders[0].latitude + 0.001, accuracy: 10 };
    await openHome();
    expect(view().fits).toEqual([]);
    expect([view().zoom, view().center]).toEqual([
      LOCATE_ZOOM,
      { latitude: orders[0].latitude + 0.001, longitude: orders[0].longitude },
    ]);
  });
  // The text depends on how the list fails: a refusal with a message shows that message, a type 4
  // refusal without one shows a text of its own, and an unreadable or absent reply shows the
  // general text.
  it.each([
    [4, { status: 200, body: { code: 500, msg: '' } }, 'error:获取新装工单失败'],
    [3, { status: 200, body: { code: 500, msg: '没有权限' } }, 'error:没有权限'],
    [3, { status: 200, body: 'not json' }, 'error:获取工单列表失败'],
    [4, new Error(''), 'error:获取工单列表失败'],
  ])('a failed list (type %d) leaves only the own position, with one toast', async (type, reply, text) => {
    // Just one of the two lists fails and the other is answered as usual, yet the map ends up with
    // no orders at all.
    answer((req) => (todoOfType(req, type) ? reply : null));
    await t.login('engineer1');
    const m = useHome();
    m.attachMap({} as HTMLElement);
    await t.platform.fire('show');
    await vi.waitFor(() => expect(toasts()).toContain(text));
    expect(ids(view().markers)).toEqual([undefined]);
    expect(m.orders.value).toEqual([]);
  });

  it('a reload keeps the card of a still pending order; a failed reload drops it', async () => {
    const m = await openHome();
    const id = Number(m.orders.value[0].orderId);
    view().tap!(id);
    await m.loadOrders();
    expect([m.cardVisible.value, m.highlightedId.value, m.cardOrder.value?.orderId]).toEqual([true, id, id]);
    expect(view().markers.find((x) => x.id === id)!.width).toBe(66);
    // One failed list is enough to empty the map, so the card loses its order even if the other
    // list still holds it.
    answer((req) => (todoOfType(req, 3) ? { status: 200, body: { code: 500, msg: '服务繁忙' } } : null));
    await m.loadOrders();
    expect([m.cardVisible.value, m.highlightedId.value, m.cardOrder.value]).toEqual([false, null, null]);
    expect(ids(view().markers)).toEqual([undefined]);
    expect(toasts()).toEqual(['error:服务繁忙']);
  });

  it('without a position still shows the counters and every order, and says once why the own position is missing', async () => {
    t.platform.state.position = new Error('定位失败');
    await t.login('engineer1');
    const m = useHome();
    m.attachMap({} as HTMLElement, () => FREE);
    await t.platform.fire('show');
    await vi.waitFor(() => expect(m.orders.value.length).toBeGreaterThan(0));
    await vi.waitFor(() => expect(m.xzNum.value + m.whNum.value).toBeGreaterThan(0));
    // no own-position marker at a place the phone never gave
    expect(ids(view().markers)).toEqual(m.orders.value.map((o) => Number(o.orderId)));
    // With no own position to start from, the view has to take in the orders themselves, all
    // within the part the controls leave free.
    expect(shown(m.orders.value.map(placeOf))).not.toContain(false);
    expect(toasts()).toEqual([`none:${NO_POSITION_TEXT}`]);
    // a later show and a list still empty try again, without saying it twice; the locate button says it again
    m.orders.value = [];
    // With the list emptied, this show loads again. The position still fails, but its toast has
    // been shown once and is not repeated.
    await t.platform.fire('show');
    await vi.waitFor(() => expect(m.orders.value.length).toBeGreaterThan(0));
    expect(toasts()).toEqual([`none:${NO_POSITION_TEXT}`]);
    await m.locate();
    expect(toasts()).toEqual([`none:${NO_POSITION_TEXT}`, `none:${NO_POSITION_TEXT}`]);
    // the position comes back: the locate button stands on it
    t.platform.state.position = { latitude: 30.28, longitude: 120.16, accuracy: 10 };
    await m.locate();
    expect([view().center, view().zoom]).toEqual([{ latitude: 30.28, longitude: 120.16 }, LOCATE_ZOOM]);
    expect(view().markers.at(-1)).toMatchObject({ latitude: 30.28, longitude: 120.16 });
  });

  it('says nothing of a position given up on after the user has gone to another page', async () => {
    t.platform.state.position = new Error('定位超时');
    await t.login('engineer1');
    const m = useHome();
    m.attachMap({} as HTMLElement, () => FREE);
    // Not awaited, so that the page can go off screen while the position request is still running.
    // The name hides the helper shown() inside this test.
    const shown = t.platform.fire('show');
    // another page came on top before the phone gave up
    view().onScreen = false;
    await shown;
    // Being covered by another page silences the toast, not the loading.
    await vi.waitFor(() => expect(m.orders.value.length).toBeGreaterThan(0));
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['engineer1', true, true],
    ['service1', false, false],
  ])('%s sees the counter of new installations %s and of maintenance %s', async (userName, xz, wh) => {
    await t.login(userName);
    const m = useHome();
    // The rights arrive some time after the sign-in; checked earlier, the flags could still be
    // false for engineer1.
    await vi.waitFor(() => expect(useUserStore().appMenu.length).toBeGreaterThan(0));
    expect([m.showNew.value, m.showMaintain.value]).toEqual([xz, wh]);
  });

  it('makes no map before it shows to a signed-in user', async () => {
    const m = useHome();
    m.attachMap({} as HTMLElement, () => FREE);
    // The first show comes without a sign-in and makes no map, though an element is attached; the
    // second makes exactly one.
    await t.platform.fire('show');
    expect(t.platform.log.mapViews).toEqual([]);
    await t.login('engineer1');
    await t.platform.fire('show');
    expect(t.platform.log.mapViews).toHaveLength(1);
  });

  it('measures what the controls cover only when the first fit needs it, not while the page first renders', async () => {
    await t.login('engineer1');
    let measured = 0;
    const m = useHome();
    m.attachMap({} as HTMLElement, () => (measured++, FREE));
    // Not awaited on purpose: the next two checks look at what the show did before its first wait.
    const showing = t.platform.fire('show');
    // the map is made in the show, which runs in the page's first render: nothing is laid out for it there
    expect(t.platform.log.mapViews).toHaveLength(1);
    expect(measured).toBe(0);
    await showing;
    await vi.waitFor(() => expect(m.orders.value.length).toBeGreaterThan(0));
    expect(measured).toBeGreaterThan(0);
    expect(view().insets).toEqual(pinInsets(FREE));
  });
});

describe('marker taps', () => {
  it('highlights a tapped marker, switches to another, un-highlights on a second tap; ignores the rest', async () => {
    const m = await openHome();
    const [a, b] = m.orders.value.map((o) => Number(o.orderId));
    // Looks the marker up again at each call, since a tap can replace the markers.
    const marker = (id: number) => view().markers.find((x) => x.id === id)!;
    view().tap!(a);
    expect([marker(a).width, m.cardVisible.value, m.cardOrder.value?.orderId]).toEqual([66, true, a]);
    view().tap!(b);
    expect([marker(a).width, marker(b).height, m.cardOrder.value?.orderId]).toEqual([48, 66, b]);
    // undefined is the id of the own position, and 987654 belongs to no order. A tap on either, or
    // on the route end, leaves the card of b open.
    for (const ignored of [undefined, ROUTE_END_ID, 987654]) view().tap!(ignored);
    expect([m.highlightedId.value, m.cardVisible.value]).toEqual([b, true]);
    view().tap!(b);
    expect([marker(b).width, m.cardVisible.value, m.highlightedId.value]).toEqual([48, false, null]);
    expect(view().markers.at(-1)!.id).toBeUndefined();
  });

  it('keeps an order numbered 10086 apart from the route end', async () => {
    // Has to run before openHome, so that the order is among those the page loads.
    const id = orderNumbered(10086);
    const m = await openHome();
    t.platform.answers.choosePlace.push({ latitude: 30.3088, longitude: 120.1488, name: '北站', address: '' });
    await m.choosePlace();
    expect(view().markers.filter((x) => x.id === id)).toHaveLength(1);
    // The route end has the id -1, so its tap can't be taken for order 10086.
    view().tap!(ROUTE_END_ID);
    expect(m.cardVisible.value).toBe(false);
    view().tap!(id);
    expect([m.cardVisible.value, m.cardOrder.value?.orderId]).toEqual([true, id]);
    expect(view().markers[0]).toMatchObject({ id: ROUTE_END_ID, width: 66 });
  });

  it("opens the details of the card's order", async () => {
    const m = await openHome();
    const first = m.orders.value[0];
    view().tap!(Number(first.orderId));
    m.openDetails();
    // The details page gets its order through the work store; the path it is opened with holds no
    // id.
    expect(useWorkStore().workDetail).toMatchObject({ orderId: first.orderId });
    expect(t.platform.log.nav.at(-1)).toEqual({ op: 'push', url: '/pagesFn/work/workDetails' });
  });
});

describe('walking route', () => {
  const place = { latitude: 30.3088, longitude: 120.1488, name: '杭州汽车北站', address: '莫干山路766号' };

  it('draws the route to the chosen place, leads the markers with its end, and clears it', async () => {
    const m = await openHome();
    // Leaves out the own position, so that only order ids remain for the comparisons below.
    const orderIds = ids(view().markers).slice(0, -1);
    t.platform.answers.choosePlace.push(place);
    await m.choosePlace();
    const line = view().polyline as Array<{ latitude: number; longitude: number }>;
    expect(line.length).toBeGreaterThan(1);
    expect(line.at(-1)).toEqual({ latitude: place.latitude, longitude: place.longitude });
    expect(view().markers[0]).toMatchObject({ id: ROUTE_END_ID, ...line.at(-1), width: 66 });
    expect(ids(view().markers)).toEqual([ROUTE_END_ID, ...orderIds, undefined]);
    // the whole route, its own-position end marked, in the part of the map the controls leave free
    expect(view().markers.at(-1)).toMatchObject(line[0]);
    expect(shown(line)).not.toContain(false);
    expect([m.route.name, m.route.address, m.hasRoute.value]).toEqual([place.name, place.address, true]);
    const walk = t.requests.find((r) => r.url.includes('/v3/direction/walking'))!;
    // The service takes longitude before latitude, the reverse of how the app's own places are
    // written.
    expect(walk.url).toContain(`destination=${place.longitude},${place.latitude}`);
    m.navigateToRouteEnd();
    await vi.waitFor(() => expect(t.platform.log.openedLocations).toHaveLength(1));
    expect(t.platform.log.openedLocations[0]).toEqual({
      latitude: place.latitude,
      longitude: place.longitude,
      name: '杭州汽车北站-',
      address: place.address,
    });
    // a reload keeps the route end in front
    await m.loadOrders();
    expect(view().markers[0].id).toBe(ROUTE_END_ID);
    m.clearRoute();
    // Clearing takes away the line, the end marker and the texts together, and the orders are left
    // as they were.
    expect(ids(view().markers)).toEqual([...orderIds, undefined]);
    expect([view().polyline, m.route.name, m.route.address, m.hasRoute.value]).toEqual([null, '', '', false]);
  });

  it("shows the service's failure text and keeps the map as it was", async () => {
    const m = await openHome();
    // This place is well over 100 km from the simulated position, more than the service will route
    // on foot.
    t.platform.answers.choosePlace.push({ ...place, latitude: 31.23, longitude: 121.47 });
    await m.choosePlace();
    expect(toasts()).toEqual(['error:OVER_DIRECTION_RANGE']);
    expect([view().polyline, m.hasRoute.value, view().markers[0].id]).toEqual([null, false, m.markers.value[0].id]);
  });
});

describe('scanning', () => {
  const url = (q: string) => `https://qr.example/car?${q}`;

  // A plate of two encoded spaces counts as missing. A code with just a VIN is accepted: no error
  // appears, and no order is highlighted.
  it.each([
    [new Error('cancelled'), 'error:扫码失败，请重试'],
    ['', 'error:二维码识别失败'],
    ['just text', 'error:二维码中未找到车牌号或VIN码'],
    [url('carPlate=%20%20'), 'error:二维码中未找到车牌号或VIN码'],
    [url('vinCode=LSVAM4187C2184847'), null],
  ])('%s → %s', async (scanned, text) => {
    const m = await openHome();
    t.platform.answers.scan.push(scanned);
    await m.scan();
    expect(toasts()).toEqual(text ? [text] : []);
    expect(m.highlightedId.value).toBeNull();
  });

  it('highlights the order of a pending plate and moves the map to it, the last order like any other', async () => {
    const m = await openHome();
    const last = m.orders.value.at(-1)!;
    // The plate has to be encoded, because it can hold characters that don't belong unescaped in a
    // query.
    t.platform.answers.scan.push(url(`carPlate=${encodeURIComponent(String(last.carPlate))}&vinCode=`));
    await m.scan();
    const id = Number(last.orderId);
    expect(m.highlightedId.value).toBe(id);
    expect(view().markers.find((x) => x.id === id)!.width).toBe(66);
    expect(view().center).toEqual({ latitude: Number(last.lat), longitude: Number(last.lng) });
    expect(toasts().at(-1)).toBe(`success:已找到车牌 ${last.carPlate} 的工单`);
  });

  it('hands an unknown plate to the history 500 ms later', async () => {
    const m = await openHome();
    t.platform.log.nav.length = 0;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    t.platform.answers.scan.push(url('carPlate=%E6%B5%99Z99999&vinCode=LSV1'));
    await m.scan();
    expect(useWorkStore().historyOrderParams).toEqual({ carNumber: '浙Z99999', vinCode: 'LSV1' });
    expect(toasts().at(-1)).toBe('success:跳转到历史工单页');
    // The search terms are stored at once and the page change follows: nothing at 499 ms, the push
    // at 500.
    vi.advanceTimersByTime(499);
    expect(t.platform.log.nav).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.platform.log.nav).toEqual([{ op: 'push', url: '/pagesFn/historyList/index' }]);
  });

  it('waits for the orders before searching, then loads them itself', async () => {
    await t.login('engineer1');
    const plate = await firstPlate();
    const m = useHome();
    m.attachMap({} as HTMLElement);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    t.platform.answers.scan.push(url(`carPlate=${encodeURIComponent(plate)}`));
    // No show was fired, so no orders are loaded and the scan has to wait for them.
    const done = m.scan();
    await vi.advanceTimersByTimeAsync(4900);
    expect(t.platform.state.currentToast).toEqual({ message: '正在加载工单数据，请稍候...', kind: 'loading' });
    // At 4900 ms the scan is still waiting and has asked for no list; by 5100 ms it has given up
    // waiting and loads the orders itself.
    expect(t.requests.some((r) => r.url.endsWith('/flowable/task/todoList'))).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    vi.useRealTimers();
    await done;
    expect(toasts()).toContain('loading:正在加载工单数据...');
    expect(toasts().at(-1)).toBe(`success:已找到车牌 ${plate} 的工单`);
  });
});

/**
 * Asks the server directly for a type 4 order that has a plate. It throws when there is none, so
 * the demo data must hold one.
 */
async function firstPlate(): Promise<string> {
  const token = await loginAs(t.server, 'engineer1');
  const r = await postMain(t.server, '/flowable/task/todoList', { pageNum: 1, pageSize: 9999, type: 4 }, token);
  return String((r.data.records as Array<{ carPlate?: string }>).find((o) => o.carPlate)!.carPlate);
}

/** A pending order of engineer1 with the given id (ids are given out in turn, so the order before is moved). */
function orderNumbered(id: number): number {
  const db = t.server.ctx.db;
  const before = orderInState(t.server.ctx, 'done', 'engineer1').orderId;
  db.transaction(() => {
    // SQLite then checks foreign keys at the commit and not at each update. Without it, giving the
    // child rows an id that work_order doesn't have yet could fail.
    db.pragma('defer_foreign_keys = ON');
    for (const table of ['order_extra_pre', 'order_candidate', 'order_record', 'work_order']) {
      // For 10086 the earlier order moves to 10085, so that the next one made gets 10086. The
      // table names come from the fixed list, since a bound parameter can't stand for a table.
      db.prepare(`UPDATE ${table} SET order_id = ? WHERE order_id = ?`).run(id - 1, before);
    }
  })();
  const order = orderInState(t.server.ctx, 'accept', 'engineer1');
  // Stops the test here if the ids were given out differently, before it can pass for the wrong
  // reason.
  expect(order.orderId).toBe(id);
  return id;
}
