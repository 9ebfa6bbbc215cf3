import { describe, expect, it, vi } from 'vitest';
import { useTestApp } from '@/testing/useTestApp';
import { useUserStore } from '@/store/user';
import { useWorkStore } from '@/store/work';
import { monthRange, orderTypeOptions, useHistoryList } from './useHistoryList';

const t = useTestApp();

/**
 * Bodies in the order they were sent. As open empties the log after login, index 0 is the page's
 * first list request and at(-1) its latest.
 */
const listBodies = () =>
  t.requests.filter((r) => r.url.endsWith('/flowable/task/finishedList')).map((r) => r.body as Record<string, unknown>);

/**
 * The order matters: requests are cleared after login so that login traffic is not counted, and
 * the hand-over must be in the store before show fires, because the model reads it there.
 */
async function open(user: string, handOver?: { carNumber: string | null; vinCode: string | null }) {
  await t.login(user);
  t.platform.resetPages();
  t.requests.length = 0;
  if (handOver) useWorkStore().historyOrderParams = handOver;
  // Only the two timeout functions are faked, so dates stay real. With shouldAdvanceTime the fake
  // clock also moves along with real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
  const m = useHistoryList();
  // the list component asks for a page as soon as it is drawn
  await m.pager.loadMore();
  // Kept as a promise rather than awaited at once: it settles only after the 300 ms start delay,
  // which the next line passes, and the first load.
  const shown = t.platform.fire('show');
  await vi.advanceTimersByTimeAsync(300);
  await shown;
  return m;
}

describe('history helpers', () => {
  // Date months count from 0, so 1 is February and 11 is December. The rows cover a normal
  // February, a leap-year one, and a last day of the year that must not slip into January.
  it.each([
    [new Date(2026, 1, 10), '2026-02-01', '2026-02-28'],
    [new Date(2028, 1, 1), '2028-02-01', '2028-02-29'],
    [new Date(2026, 11, 31), '2026-12-01', '2026-12-31'],
  ])('the month of %s runs from %s to %s', (d, start, end) =>
    expect(monthRange(d)).toEqual({ startTime: start, endTime: end }),
  );

  it('drops switched-off order types and reverses the rest after "全部"', () => {
    // B has state 1 and falls out, leaving A, C; reversed, that is C, A, with "全部" put in front
    // afterwards.
    const got = orderTypeOptions([
      { orderTypeId: 2, orderTypeName: 'A', orderTypeState: 0 },
      { orderTypeId: 3, orderTypeName: 'B', orderTypeState: 1 },
      { orderTypeId: 4, orderTypeName: 'C', orderTypeState: 0 },
    ]);
    expect(got).toEqual([
      { text: '全部', value: null },
      { text: 'C', value: 4 },
      { text: 'A', value: 2 },
    ]);
  });
});

describe('the history page', () => {
  it("an engineer's every request carries his id, with the whole query; his engineer menu stays shut", async () => {
    const m = await open('engineer1');
    const id = useUserStore().userInfo.userId;
    // Compares the whole body, nulls included: a filter left out of the request would fail here,
    // where toMatchObject would let it pass.
    expect(listBodies()[0]).toEqual({
      search: null,
      pageNum: 1,
      pageSize: 10,
      startTime: null,
      endTime: null,
      orderType: null,
      engiee: id,
      carNumber: null,
      vinCode: null,
      clientId: null,
    });
    expect(m.pager.list.value.length).toBeGreaterThan(0);
    expect(m.isEngineer.value).toBe(true);
    // Tries to widen the list to all engineers; the id must survive.
    await m.choose('engiee', null);
    expect(m.query.engiee).toBe(id);
    expect(m.orderTypes.value.map((o) => o.text)).not.toContain('设备拆除');
  });

  it('a month restarts at page 1 and "重置时间" removes both dates', async () => {
    const m = await open('supervisor1');
    // Asks for more rows before the month is picked, since pageNum 1 below is meant to show a
    // restart.
    await m.pager.loadMore();
    await m.confirmMonth(new Date(2026, 10, 15));
    expect(listBodies().at(-1)).toMatchObject({ pageNum: 1, startTime: '2026-11-01', endTime: '2026-11-30' });
    expect(m.monthTitle.value).toBe('2026-11');
    await m.resetMonth();
    expect(listBodies().at(-1)).toMatchObject({ startTime: null, endTime: null });
    expect(m.monthTitle.value).toBe('时间段');
  });

  it('a plate handed over becomes the search and the title; the hand-over is reset when the page closes', async () => {
    const m = await open('engineer1', { carNumber: ' 浙A00000 ', vinCode: null });
    expect(m.title.value).toBe('浙A00000 历史工单');
    expect(m.showFilters.value).toBe(true);
    // Exactly one request, although open calls loadMore before show: that early call must be held
    // back until the first reload.
    expect(listBodies()).toHaveLength(1);
    expect(listBodies()[0]).toMatchObject({ search: '浙A00000' });
    // The second show finds the page already created, so the plate reloads without the start
    // delay. The model does not await that reload, hence the waitFor.
    await t.platform.fire('show');
    await vi.waitFor(() => expect(listBodies()).toHaveLength(2));
    await t.platform.fire('unload');
    expect(useWorkStore().historyOrderParams).toEqual({ carNumber: null, vinCode: null });
  });

  it('a VIN handed over hides the filters and goes with every request', async () => {
    const m = await open('engineer1', { carNumber: null, vinCode: 'LVIN0000000000001' });
    expect(m.showFilters.value).toBe(false);
    expect(listBodies()[0]).toMatchObject({ vinCode: 'LVIN0000000000001', search: null });
  });

  it('typing searches 600 ms after the last key; a scan searches by the plate of its query', async () => {
    const m = await open('engineer1');
    m.onSearchInput('浙');
    await vi.advanceTimersByTimeAsync(300);
    // each key restarts the 600 ms: nothing is asked well inside it, once after it
    m.onSearchInput('浙A');
    // The second key comes at about 300 ms, so the search is due near 900. At 500 there is still
    // only the opening request; by 1000 the search has gone out, with the later text.
    await vi.advanceTimersByTimeAsync(200);
    expect(listBodies()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);
    await vi.waitFor(() => expect(listBodies()).toHaveLength(2));
    expect(listBodies()[1]).toMatchObject({ search: '浙A', pageNum: 1 });
    // %E6%B5%99 is the URL-encoded form of 浙, so this also checks that the plate is decoded.
    t.platform.answers.scan.push('https://x.example/car?plate=%E6%B5%99A12345');
    await m.scan();
    expect(listBodies().at(-1)).toMatchObject({ search: '浙A12345' });
    expect(t.platform.log.toasts.at(-1)?.message).toBe('已识别车牌: 浙A12345');
  });

  it('a card opens the read-only details', async () => {
    const m = await open('engineer1');
    const row = m.pager.list.value[0]!;
    m.openDetails(row);
    expect(useWorkStore().workDetail).toMatchObject({ orderId: row.orderId, isHistory: true });
    expect(t.platform.log.nav.at(-1)).toMatchObject({ op: 'push', url: '/pagesFn/work/workDetails' });
  });
});
