/*
 * Runs the functions menu against the shared test app and checks which tiles show, which count
 * sits on which tile and which state the page is in. Several tests follow one order: sign in, wait
 * for the rights to reach the user store, create the menu, then refresh it. The rights and the
 * counts come from separate answers, so some tests change one while the other stays put. Others
 * replace the count answer or hold its request to see a lost link or a slow reply.
 */
import { describe, expect, it, vi } from 'vitest';
import { useTestApp } from '@/testing/useTestApp';
import { useUserStore } from '@/store/user';
import { badgeText, useFn } from './useFn';

const t = useTestApp();

describe('badges', () => {
  it.each([
    [100, '...'],
    [99, '99'],
    [1, '1'],
    [0, ''],
  ])('%d shows "%s"', (n, text) => expect(badgeText(n)).toBe(text));
});

describe('functions menu', () => {
  it('shows exactly the tiles of the rights, in table order, with the counts by position', async () => {
    await t.login('engineer1');
    const user = useUserStore();
    await vi.waitFor(() => expect(user.appMenu).toContain(4116));
    // The rights stand in reverse of the table, and 1 belongs to no tile. The tiles are filtered
    // from the table, so the one for 4116 still comes first.
    user.appMenu = [4120, 4116, 1];
    const m = useFn();
    await m.onRefresh();
    expect(m.tiles.value.map((i) => i.name)).toEqual(['车辆新装', '电子标识']);
    expect(m.items[0].msgNum).toBeGreaterThan(0);
    // The answer has four count keys, written to items 0 to 3 by position, so items 4 to 8 keep
    // their starting 0.
    expect(m.items.slice(4).every((i) => i.msgNum === 0)).toBe(true);
  });

  it('puts each count on the tile it belongs to', async () => {
    await t.login('admin');
    t.answer('/order/getAppTodoNum', { code: 0, msg: '', data: { xzNum: 11, whNum: 22, appZpNum: 33, shNum: 44 } });
    const m = useFn();
    await m.onRefresh();
    const byName = Object.fromEntries(m.items.map((i) => [i.name, i.msgNum]));
    expect(byName).toMatchObject({ 车辆新装: 11, 车辆维护: 22, 指派任务: 33, 审核任务: 44, 历史记录: 0, 电子标识: 0 });
  });

  it('shows the tiles of rights that arrive after the counts', async () => {
    await t.login('engineer1');
    const user = useUserStore();
    await vi.waitFor(() => expect(user.appMenu).toContain(4116));
    user.appMenu = [1]; // the user-information answer is still out
    const m = useFn();
    await m.onRefresh();
    expect(m.state.value).toBe('empty');
    user.appMenu = [4116, 4120, 1];
    expect(m.state.value).toBe('tiles');
    expect(m.tiles.value.map((i) => i.name)).toEqual(['车辆新装', '电子标识']);
  });

  it('hides a tile at once when a refresh removes its right', async () => {
    await t.login('engineer1');
    const user = useUserStore();
    await vi.waitFor(() => expect(user.appMenu).toContain(4116));
    const m = useFn();
    await m.onRefresh();
    expect(m.tiles.value.map((i) => i.id)).toContain('1');
    user.appMenu = user.appMenu.filter((r) => r !== 4116);
    expect(m.tiles.value.map((i) => i.id)).not.toContain('1');
  });

  it('shows "暂无访问权限" when the first count request fails, and the login check guards the page', async () => {
    const m = useFn();
    // Nothing is loading or loaded yet, so the state falls through to 'tiles' although the list is
    // still empty.
    expect(m.state.value).toBe('tiles');
    await m.onRefresh(); // no token: refused before sending
    expect(m.state.value).toBe('empty');
    await t.platform.fire('show');
    expect(t.platform.lastToast()).toBe('请先登录');
  });

  it('shows the tiles of the kept rights, without badges, when the services cannot be reached', async () => {
    await t.login('engineer1');
    const user = useUserStore();
    await vi.waitFor(() => expect(user.appMenu).toContain(4116));
    // This error counts as unreachable, which sets countsArrived without a reply: the tiles appear
    // while their counts stay 0.
    t.answer('/order/getAppTodoNum', new Error('Failed to fetch'));
    const m = useFn();
    await m.onRefresh();
    expect(m.state.value).toBe('tiles');
    expect(m.tiles.value.map((i) => i.name)).toContain('车辆新装');
    expect(m.items.every((i) => i.msgNum === 0)).toBe(true);
  });

  it('ends the refresh indicator after 1200 ms while the answer is still out', async () => {
    await t.login('engineer1');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const real = t.platform.http.request;
    let release!: () => void;
    t.platform.http.request = async (req) => {
      // release is assigned only when the request reaches this gate, which is why the test waits
      // for it before calling it.
      await new Promise<void>((r) => (release = r));
      return real(req);
    };
    const m = useFn();
    const run = m.onRefresh();
    expect(m.refreshing.value).toBe(true);
    expect(m.state.value).toBe('loading');
    vi.advanceTimersByTime(1200);
    expect(m.refreshing.value).toBe(false);
    vi.useRealTimers();
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    release();
    await run;
    t.platform.http.request = real;
    expect(m.loadedOnce.value).toBe(true);
  });
});
