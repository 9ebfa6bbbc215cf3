/*
 * Drives usePagedList, step and useBusy through the test app and checks the refs, rows and toasts
 * that each outcome leaves. The paging cases mostly use a fetch that stays pending until the test
 * answers the recorded call by its index, so the test decides the order in which answers arrive. A
 * case starts a load, answers that call, awaits the load's promise and then reads the refs. Toasts
 * are read from the test platform, either as the one now showing or from its log.
 */
import { describe, expect, it, vi } from 'vitest';
import { useTestApp } from '@/testing/useTestApp';
import { mainHttp } from '@/api/http';
import type { Envelope } from '@/api/types';
import { usePagedList, type PageRequest } from './pagedList';
import { step, useBusy } from './step';

const t = useTestApp();

interface Row {
  id: number;
}

/** A fetch whose answers the test releases one by one, in any order. */
function controlledFetch() {
  // A load runs synchronously as far as its fetch, so the entry exists as soon as loadMore, reload
  // or refresh returns, and can be answered without waiting.
  const calls: Array<{ page: PageRequest; answer(reply: Envelope<any> | Error): void }> = [];
  const fetch = (page: PageRequest) =>
    new Promise<Envelope<any>>((resolve, reject) =>
      calls.push({ page, answer: (r) => (r instanceof Error ? reject(r) : resolve(r)) }),
    );
  return { calls, fetch };
}

/**
 * `total` is the count over all pages, not the number of ids given; the list compares its length
 * with it to decide whether it is finished.
 */
const page = (ids: number[], total: number): Envelope<any> => ({
  code: 0,
  msg: '',
  data: { records: ids.map((id) => ({ id })), total },
});
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('paged list', () => {
  it('pages from 1, drops rows already shown, finishes at the total and closes its loading', async () => {
    const f = controlledFetch();
    const p = usePagedList<Row>({ fetch: f.fetch, key: (r) => r.id, pageSize: 2 });
    const first = p.loadMore();
    expect(t.platform.state.currentToast).toMatchObject({ message: '加载中...', kind: 'loading' });
    f.calls[0].answer(page([1, 2], 3));
    await first;
    expect(t.platform.state.currentToast).toBeNull();
    const second = p.loadMore();
    expect(f.calls[1].page).toEqual({ pageNum: 2, pageSize: 2 });
    // a row that moved onto the next page while paging is not shown twice
    f.calls[1].answer(page([2, 3], 3));
    await second;
    // Row 2 is already in the list, so only 3 is added; three rows then meet the total of 3 and
    // the list is finished.
    expect(p.list.value.map((r) => r.id)).toEqual([1, 2, 3]);
    expect([p.pageNum.value, p.finished.value, p.loading.value, p.loaded.value]).toEqual([2, true, false, true]);
    // A finished list returns before fetching, so the number of calls stays at two.
    await p.loadMore();
    expect(f.calls).toHaveLength(2);
  });

  it.each([
    ['a refusal', { code: 500, msg: '查询失败了' } as Envelope<any>, '查询失败了'],
    ['a transport failure', new Error('boom'), '网络异常，请稍后重试'],
  ])('after %s: both indicators stop, the message shows, and the same page is asked again', async (_, bad, text) => {
    const f = controlledFetch();
    const p = usePagedList<Row>({ fetch: f.fetch, key: (r) => r.id, pageSize: 2 });
    const first = p.loadMore();
    f.calls[0].answer(page([1, 2], 6));
    await first;
    // Set by hand, as a pull-down would, to show that a failing load clears this indicator along
    // with its own.
    p.refreshing.value = true;
    const failed = p.loadMore();
    f.calls[1].answer(bad);
    await failed;
    // The page number moves only when a page arrives, so it stays 1 here and the retry below asks
    // for page 2.
    expect([p.loading.value, p.refreshing.value, p.error.value, p.pageNum.value]).toEqual([false, false, true, 1]);
    expect(t.platform.log.toasts.at(-1)?.message).toBe(text);
    expect(t.platform.state.currentToast?.kind).not.toBe('loading');
    const retry = p.loadMore();
    expect(f.calls[2].page.pageNum).toBe(2);
    f.calls[2].answer(page([3, 4], 6));
    await retry;
    expect(p.list.value.map((r) => r.id)).toEqual([1, 2, 3, 4]);
  });

  it('counts only the newest request: a reload overtakes a slow page, a refresh replaces the list', async () => {
    const f = controlledFetch();
    const p = usePagedList<Row>({ fetch: f.fetch, key: (r) => r.id });
    const stale = p.loadMore();
    // A reload does not wait for the page still out; it takes a newer sequence number, which makes
    // the older answer stale.
    const fresh = p.reload();
    f.calls[1].answer(page([7], 1));
    await fresh;
    // Asked first but answered last: its three rows and its total of 30 must leave the list at [7]
    // and the total at 1.
    f.calls[0].answer(page([1, 2, 3], 30));
    await stale;
    expect(p.list.value.map((r) => r.id)).toEqual([7]);
    expect([p.total.value, p.finished.value, p.loading.value]).toEqual([1, true, false]);

    const pulled = p.refresh();
    expect(p.refreshing.value).toBe(true);
    f.calls[2].answer(page([8, 9], 2));
    await pulled;
    expect(p.list.value.map((r) => r.id)).toEqual([8, 9]);
    expect(p.refreshing.value).toBe(false);
  });

  it('closes the loading after the safety time even while the page is out', async () => {
    // The fake timers must be in place before the load starts, because the loading's safety timer
    // is set at that moment. Promises are not faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const f = controlledFetch();
    const p = usePagedList<Row>({ fetch: f.fetch, key: (r) => r.id, safetyMs: 5000 });
    void p.loadMore();
    vi.advanceTimersByTime(4999);
    expect(t.platform.state.currentToast?.kind).toBe('loading');
    vi.advanceTimersByTime(1);
    expect(t.platform.state.currentToast).toBeNull();
    vi.useRealTimers();
    // Lets the pending load settle; it closes a loading that the safety time has already closed.
    f.calls[0].answer(page([], 0));
  });

  it('pages a real list of the stand-in, and shows its refusal when signed out', async () => {
    const p = usePagedList<Row>({
      fetch: (pg) => mainHttp.post('/order/getAppTodoNum', pg),
      // This reply carries one object instead of `records`, so it is wrapped as a single row, for
      // which a constant key is enough.
      read: (r) => ({ records: [r.data], total: 1 }),
      key: () => 1,
    });
    await p.loadMore();
    expect(t.platform.log.toasts.at(-1)?.message).toBe('请先登录');
    expect([p.loading.value, p.error.value]).toEqual([false, true]);
    await t.login('engineer1');
    await p.reload();
    expect(p.list.value).toHaveLength(1);
    expect(p.list.value[0]).toHaveProperty('xzNum');
  });
});

describe('step', () => {
  it.each([
    ['success', () => Promise.resolve({ code: 0, msg: 'ok', data: 5 }), 5, null],
    ['refusal', () => Promise.resolve({ code: 7, msg: '不允许' }), undefined, '不允许'],
    ['refusal without text', () => Promise.resolve({ code: 7, msg: '' }), undefined, '操作失败'],
    ['transport failure', () => Promise.reject(new TypeError('x')), undefined, '网络异常，请稍后重试'],
  ])('%s: the loading closes, the message shows, the data or nothing comes back', async (_, call, data, text) => {
    const reply = await step(call as () => Promise<Envelope<number>>, { loading: '提交中...' });
    expect(reply?.data).toBe(data);
    expect(t.platform.log.toasts[0]).toMatchObject({ message: '提交中...', kind: 'loading' });
    expect(t.platform.log.toasts[0].closedAt).toBeDefined();
    // A success adds no second toast, so the missing entry becomes the null given in the table.
    expect(t.platform.log.toasts[1]?.message ?? null).toBe(text);
  });

  it('shows the stand-in refusal text and stays quiet when asked', async () => {
    expect(await step(() => mainHttp.post('/order/getAppTodoNum', {}))).toBeNull();
    expect(t.platform.log.toasts.at(-1)).toMatchObject({ message: '请先登录', kind: 'error' });
    // Emptied so that the check below sees only what the silent call shows.
    t.platform.log.toasts.length = 0;
    expect(await step(() => mainHttp.post('/order/getAppTodoNum', {}), { refusal: 'silent' })).toBeNull();
    expect(t.platform.log.toasts).toEqual([]);
  });

  it('the busy guard ignores presses while its task runs, and frees itself after a failure', async () => {
    const b = useBusy();
    let release!: () => void;
    let runs = 0;
    const task = () => new Promise<string>((r) => ((release = () => r('done')), runs++));
    const first = b.run(task);
    // The second press returns without calling the task, so this await ends although the first run
    // is still held, and `runs` stays at 1.
    expect(await b.run(task)).toBeUndefined();
    expect(b.busy.value).toBe(true);
    release();
    expect(await first).toBe('done');
    expect(runs).toBe(1);
    // The rejection reaches the caller, yet the guard is released on the way out.
    await expect(b.run(() => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(b.busy.value).toBe(false);
    await flush();
  });
});
