/*
 * Runs the order list composable inside a test app and checks it from outside: by the requests it
 * sends, the toasts, dialogs and page changes the platform logs, and the rows left in the test
 * server's database. Tests that need an order in a given state usually create it before opening
 * the list, because opening already loads the first tab. They then empty the request log, so that
 * what is counted or indexed comes from the step under test. Replies of the scanner and the
 * dialogs are queued before the call that uses them.
 */
import { describe, expect, it, vi } from 'vitest';
import { useTestApp } from '@/testing/useTestApp';
import { useWorkStore } from '@/store/work';
import { useUserStore } from '@/store/user';
import type { OrderRow } from '@/api/order';
import { ENGINEER_RIGHTS, OPS_LEAD_RIGHTS, ROLE, SERVICE_LEAD_RIGHTS } from '@/shared/rights';
import { orderInState, orderNow, userIdOf } from '../../../server/testing';
import { cardButtons, NEW_INSTALL, OLD_MAINTAIN, type OrderListKind } from './orderLists';
import { BOOKING_LEAD_MS, useOrderList } from './useOrderList';
import { detailsMissing, keptDetail, keptInHand } from '@/store/keptOrders';

const t = useTestApp();

/**
 * Waits for the first load, so a test that clears the request log afterwards does not count that
 * load as its own.
 */
async function openList(kind: OrderListKind = NEW_INSTALL, user = 'engineer1') {
  const m = await t.open(() => useOrderList(kind), { user, event: 'load' });
  await vi.waitFor(() => expect(m.pager.loaded.value).toBe(true));
  return m;
}

/**
 * Bodies keep the order of sending: index 0 is the first load since the log was cleared, at(-1)
 * the latest.
 */
const listBodies = () =>
  t.requests.filter((r) => r.url.endsWith('/flowable/task/todoList')).map((r) => r.body as Record<string, unknown>);
/**
 * Cuts the address up to and including /main but leaves the query, so an accept reads
 * /order/acceptOrder?orderId=5.
 */
const paths = () => t.requests.map((r) => r.url.replace(/^.*\/main/, ''));
const kinds = () => t.platform.log.toasts.map((x) => [x.kind, x.message]);
const ids = (m: ReturnType<typeof useOrderList>) => m.pager.list.value.map((o) => o.orderId);

describe('the card buttons', () => {
  const o = (f: Partial<OrderRow>): OrderRow => ({
    orderId: 1,
    orderType: 3,
    isAccept: 0,
    isAppointment: 0,
    isDealOrder: 0,
    ...f,
  });
  // Names of the visible buttons in the key order of the cardButtons result. The expected arrays
  // depend on that order, which is why 'return' stands before 'accept'.
  const shown = (b: ReturnType<typeof cardButtons>) =>
    Object.entries(b)
      .filter(([, v]) => v)
      .map(([k]) => k);
  // Columns: test name, order, list status (null while searching), role, rights, visible buttons.
  // The same order appears with status 2, 3 and null to show that the status decides between
  // 'book' and 'handle', and that a search allows both.
  it.each<[string, OrderRow, number | null, number, number[], string[]]>([
    ['an engineer on tab 1', o({}), 1, ROLE.engineer, ENGINEER_RIGHTS, ['return', 'accept']],
    ['an operations lead on tab 1, never assigned', o({}), 1, ROLE.opsLead, OPS_LEAD_RIGHTS, ['accept']],
    [
      'an operations lead on tab 1, assigned',
      o({ isAssigned: 1 }),
      1,
      ROLE.opsLead,
      OPS_LEAD_RIGHTS,
      ['accept', 'delegate'],
    ],
    ['an engineer on tab 2', o({ isAccept: 1, isAppointment: 1 }), 2, ROLE.engineer, ENGINEER_RIGHTS, ['book']],
    [
      'an engineer on tab 3',
      o({ isAccept: 1, isDealOrder: 1, isAppointmented: 1, appointmentTime: '2026-12-30 09:00:00' }),
      3,
      ROLE.engineer,
      ENGINEER_RIGHTS,
      ['time', 'handle'],
    ],
    [
      '"预约" never on tab 3',
      o({ isAccept: 1, isAppointment: 1, isDealOrder: 1 }),
      3,
      ROLE.engineer,
      ENGINEER_RIGHTS,
      ['handle'],
    ],
    [
      '"处理" never on tab 2',
      o({ isAccept: 1, isAppointment: 1, isDealOrder: 1 }),
      2,
      ROLE.engineer,
      ENGINEER_RIGHTS,
      ['book'],
    ],
    [
      'both while searching',
      o({ isAccept: 1, isAppointment: 1, isDealOrder: 1 }),
      null,
      ROLE.engineer,
      ENGINEER_RIGHTS,
      ['book', 'handle'],
    ],
    ['a customer-service lead', o({}), 1, ROLE.serviceLead, SERVICE_LEAD_RIGHTS, ['delegate']],
    ['an engineer without the list rights', o({}), 1, ROLE.engineer, [1], []],
  ])('%s', (_, order, s, ruleId, rights, expected) => {
    expect(shown(cardButtons(order, s, ruleId, rights, NEW_INSTALL))).toEqual(expected);
  });

  it('uses the maintenance rights on the maintenance list', () => {
    // Takes away just the maintenance list's accept right. Order, role and status stay equal in
    // both calls, so the differing result comes from the list kind alone.
    const rights = ENGINEER_RIGHTS.filter((r) => r !== OLD_MAINTAIN.rights.accept);
    expect(cardButtons(o({}), 1, ROLE.engineer, rights, OLD_MAINTAIN).accept).toBe(false);
    expect(cardButtons(o({}), 1, ROLE.engineer, rights, NEW_INSTALL).accept).toBe(true);
  });
});

describe('the new-installation list', () => {
  it('loads tab 1 and accepts: completion, then the accept, its message, the apply popup and a reload', async () => {
    // Created before openList, since the card is looked up in the page loaded on opening.
    const mine = orderInState(t.server.ctx, 'accept', 'engineer1', { orderType: 3 });
    const m = await openList();
    expect(listBodies()[0]).toMatchObject({ type: 4, orderStatus: 1, pageNum: 1, pageSize: 10, search: null });
    const card = m.pager.list.value.find((o) => o.orderId === mine.orderId)!;
    expect(m.buttonsOf(card)).toMatchObject({ accept: true, return: true, delegate: false });
    t.requests.length = 0;

    const first = m.accept(card);
    // Both calls start before either is awaited, so the second meets a running step. If it were
    // let through, the paths below would hold a second completion.
    const second = m.accept(card); // ignored while the first runs
    await Promise.all([first, second]);
    expect(paths().filter((p) => !p.startsWith('/flowable/task/todoList'))).toEqual([
      '/flowable/task/complete',
      `/order/acceptOrder?orderId=${mine.orderId}`,
    ]);
    // The completion comes first in the cleared log. Its approval is the id of the engineer who
    // accepts, and instanceId repeats procInsId.
    expect(t.requests[0]!.body).toMatchObject({
      comment: 1,
      procInsId: mine.procInsId,
      instanceId: mine.procInsId,
      taskId: mine.taskId,
      executionId: mine.executionId,
      variables: { comment: 1, approval: userIdOf(t.server.ctx, 'engineer1'), remark: null },
    });
    expect(t.platform.log.dialogs[0]!.options).toMatchObject({ title: '确认接单', message: '您确定要接单吗?' });
    expect(kinds()).toContainEqual(['success', '接单成功']);
    // the reload after the step leaves the message on screen
    expect(t.platform.state.currentToast).toEqual({ message: '接单成功', kind: 'success' });
    expect(m.applyShow.value).toBe(true);
    // The accepted order now waits for booking, so the reload of tab 1 no longer brings it.
    expect(ids(m)).not.toContain(mine.orderId);
    expect(orderNow(t.server.ctx, mine.orderId).orderStatus).toBe('待预约');
  });

  it('stops at a refused completion and sends no accept', async () => {
    // The order belongs to engineer2 while engineer1 is logged in, so the server refuses the
    // completion. It is passed to accept directly instead of being looked up among the cards.
    const theirs = orderInState(t.server.ctx, 'accept', 'engineer2');
    const m = await openList();
    t.requests.length = 0;
    await m.accept({ ...theirs } as never);
    // The exact match also shows that a refusal triggers no reload.
    expect(paths()).toEqual(['/flowable/task/complete']);
    expect(kinds().at(-1)![0]).toBe('error');
    expect(m.applyShow.value).toBe(false);
  });

  it('searches after 600 ms without a status, hides the tabs, and falls back to tab 1 when emptied', async () => {
    const m = await openList();
    // Just the two timeout functions are faked, so Date stays real. shouldAdvanceTime lets the
    // fake clock move along with real time, so code waiting on a timeout does not hang.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    t.requests.length = 0;
    m.onSearchInput('浙');
    m.onSearchInput('浙A');
    // searching follows the typed text at once, while the request waits for the debounce.
    expect(m.searching.value).toBe(true);
    // The second input restarted the wait: nothing is sent at 599 ms, and the next millisecond
    // sends one request, for 浙A and not for 浙.
    await vi.advanceTimersByTimeAsync(599);
    expect(listBodies()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(listBodies()).toHaveLength(1));
    expect(listBodies()[0]).toMatchObject({ search: '浙A', pageNum: 1 });
    // toMatchObject ignores extra keys, so the missing status needs its own check.
    expect('orderStatus' in listBodies()[0]!).toBe(false);
    await vi.waitFor(() => expect(m.pager.loading.value).toBe(false));

    // Three spaces trim to nothing. The search had set the status to null, so emptying it puts the
    // status back to 1.
    m.onSearchInput('   ');
    expect(m.searching.value).toBe(false);
    await vi.advanceTimersByTimeAsync(600);
    await vi.waitFor(() => expect(listBodies()).toHaveLength(2));
    expect(listBodies()[1]).toMatchObject({ orderStatus: 1, search: null });
    expect(m.activeTab.value).toBe(1);
  });

  it('selects a tab, and clears the search back to the first tab', async () => {
    const m = await openList();
    await m.selectTab(3);
    expect(listBodies().at(-1)).toMatchObject({ orderStatus: 3, search: null });
    expect(m.activeTab.value).toBe(3);
    // The text is cleared before the debounce has applied it, so orderStatus is still 3 and the
    // reload asks for tab 3. Status 1 returns only after an applied search has set it to null.
    m.onSearchInput('x');
    await m.clearSearch();
    expect(listBodies().at(-1)).toMatchObject({ orderStatus: 3 });
    expect(m.searchText.value).toBe('');
  });

  // The first text is a link whose plate parameter decodes to 浙A00001, so the plate alone is
  // searched. The second has no such parameter and is searched as it stands.
  it.each([
    ['https://a.cn/v?plate=%E6%B5%99A00001', '浙A00001', ['success', '已识别车牌: 浙A00001']],
    ['浙A00002', '浙A00002', ['info', '已使用扫码内容搜索']],
  ])('searches a scanned %s for %s', async (text, search, toast) => {
    const m = await openList();
    t.platform.answers.scan.push(text);
    await m.scan();
    expect(listBodies().at(-1)).toMatchObject({ search });
    expect('orderStatus' in listBodies().at(-1)!).toBe(false);
    // The scan toast is the last one because scan shows it after the reload has finished; shown
    // earlier, the loading toast could replace it.
    expect(kinds().at(-1)).toEqual(toast);
  });

  it.each([
    [new Error('cancelled'), '扫码失败，请重试'],
    ['', '扫码结果为空'],
  ])('tells about a failed or empty scan', async (answer, text) => {
    const m = await openList();
    t.requests.length = 0;
    t.platform.answers.scan.push(answer);
    await m.scan();
    expect(kinds().at(-1)).toEqual(['error', text]);
    // Both cases end before search and status are touched, so the list on screen stays and nothing
    // is requested.
    expect(listBodies()).toHaveLength(0);
  });

  it('books no earlier than 60 s after opening, then completes the booking task', async () => {
    const o = orderInState(t.server.ctx, 'book', 'engineer1', { orderType: 3 });
    const m = await openList();
    await m.selectTab(2);
    const card = m.pager.list.value.find((x) => x.orderId === o.orderId)!;
    // Taken before the picker opens. The minimum is the opening moment plus 60,000 ms, so it
    // cannot lie below this time plus the same lead.
    const before = Date.now();
    m.openPicker(card, false);
    expect(m.pickerShow.value).toBe(true);
    expect(m.pickerTitle.value).toBe('预约处理时间');
    expect(m.pickerMin.value.getTime()).toBeGreaterThanOrEqual(before + BOOKING_LEAD_MS);
    t.requests.length = 0;
    // Months count from 0, so 11 is December. Of the two simultaneous confirmations one goes
    // through, as the two paths below show.
    await Promise.all([
      m.confirmBooking(new Date(2026, 11, 30, 9, 30, 0)),
      m.confirmBooking(new Date(2026, 11, 30, 9, 30, 0)),
    ]);
    expect(t.platform.log.dialogs.at(-1)!.options).toMatchObject({
      title: '确认在12月30日 09时30分处理这个工单吗?',
      confirmText: '确认预约',
      cancelText: '暂不预约',
    });
    // The time is recorded before the task is completed; the completion moves the order on to 待处理.
    expect(paths().filter((p) => !p.endsWith('todoList'))).toEqual([
      '/order/appointmentOrder',
      '/flowable/task/complete',
    ]);
    expect(t.requests[0]!.body).toEqual({ orderId: o.orderId, appointmentTime: '2026-12-30 09:30:00' });
    expect(kinds()).toContainEqual(['success', '预约成功']);
    expect(orderNow(t.server.ctx, o.orderId)).toMatchObject({
      orderStatus: '待处理',
      appointmentTime: '2026-12-30 09:30:00',
    });
  });

  it('re-books with "修改时间"; a refused change shows the message and does not reload', async () => {
    const o = orderInState(t.server.ctx, 'handle', 'engineer1', { appointmentTime: '2026-12-30 09:30:00' });
    const m = await openList();
    await m.selectTab(3);
    const card = m.pager.list.value.find((x) => x.orderId === o.orderId)!;
    expect(card.appointmentTimeStr).toBe('30日 09:30');
    m.openPicker(card, true);
    expect(m.pickerTitle.value).toBe('修改预约处理时间');
    // Midnight is the special case here: the card then shows 12月31日 without a time, while 09:30 on
    // the 30th read 30日 09:30.
    await m.confirmBooking(new Date(2026, 11, 31, 0, 0, 0));
    expect(kinds()).toContainEqual(['success', '修改预约成功']);
    // Looked up again because the reload brings new row objects; confirmBooking waits for that
    // reload, so no further wait is needed.
    expect(m.pager.list.value.find((x) => x.orderId === o.orderId)!.appointmentTimeStr).toBe('12月31日');

    // the order was delegated away meanwhile: the change is refused
    t.server.ctx.db
      .prepare('UPDATE work_order SET assignee_user_id = ? WHERE order_id = ?')
      .run(userIdOf(t.server.ctx, 'engineer2'), o.orderId);
    // The old card still serves, since a change sends just its order id and the new time. The
    // server looks at the assignee, which now differs.
    m.openPicker(card, true);
    t.requests.length = 0;
    await m.confirmBooking(new Date(2026, 11, 31, 10, 0, 0));
    // the details of the orders in hand may still be on their way to the phone
    expect(paths().filter((p) => !p.startsWith('/order/getAppOrderInfo'))).toEqual(['/order/appointmentOrder']);
    expect(kinds().at(-1)![0]).toBe('error');
  });

  it('asks nothing when the booking dialog is declined', async () => {
    const o = orderInState(t.server.ctx, 'book', 'engineer1');
    const m = await openList();
    // The row comes straight from the server helper; openPicker copies the order it is given, so
    // it need not be on the selected tab.
    m.openPicker(o as never, false);
    // Queued before confirmBooking asks. A declined dialog returns before the steps are built, so
    // neither the booking nor a completion is sent.
    t.platform.answers.confirm.push(false);
    t.requests.length = 0;
    await m.confirmBooking(new Date(2026, 11, 30, 9, 30));
    expect(paths()).toEqual([]);
  });

  it('handles: the order into workHandle, started, then the handle-work page; a refusal opens nothing', async () => {
    const o = orderInState(t.server.ctx, 'handle', 'engineer1');
    const m = await openList();
    await m.handle(o as never);
    expect(useWorkStore().workHandle).toMatchObject({ orderId: o.orderId });
    expect(paths().at(-1)).toBe(`/order/startWorkOrder?orderId=${o.orderId}`);
    expect(t.platform.log.nav.at(-1)).toEqual({ op: 'push', url: '/pagesFn/work/handleWork' });
    // This order still waits for acceptance, so the server refuses to start it and handle stops
    // before opening the page.
    const other = orderInState(t.server.ctx, 'accept', 'engineer1');
    t.platform.log.nav.length = 0;
    await m.handle(other as never);
    expect(t.platform.log.nav).toEqual([]);
  });

  it('opens the details with the tapped order', async () => {
    const m = await openList();
    const card = m.pager.list.value[0]!;
    m.openDetails(card);
    expect(useWorkStore().workDetail).toMatchObject({ orderId: card.orderId });
    expect(t.platform.log.nav.at(-1)).toEqual({ op: 'push', url: '/pagesFn/work/workDetails' });
  });

  it('reloads when its refresh counter changes, not when the other one does', async () => {
    await openList();
    const work = useWorkStore();
    t.requests.length = 0;
    work.oldIsRefresh++;
    // Vue runs a watcher's callback in a microtask. One turn gives a watcher on the wrong counter
    // the chance to send its request before the check.
    await Promise.resolve();
    expect(listBodies()).toHaveLength(0);
    // Removes the loading toast of the opening load, so that one found below could come only from
    // the counter's reload.
    t.platform.log.toasts.length = 0;
    work.newIsRefresh++;
    await vi.waitFor(() => expect(listBodies()).toHaveLength(1));
    expect(listBodies()[0]).toMatchObject({ pageNum: 1 });
    // covered by the page that changed the order: no loading toast over that page's message
    expect(t.platform.log.toasts.filter((x) => x.kind === 'loading')).toEqual([]);
  });

  it('reloads after a popup reports "refresh", and only then', async () => {
    const m = await openList();
    m.openReturn(m.pager.list.value[0]!);
    // Cleared after the popup opens, so the empty log below speaks for the closing alone.
    t.requests.length = 0;
    m.onPopupClose();
    expect(listBodies()).toHaveLength(0);
    expect(m.returnShow.value).toBe(false);
    m.openDelegate(m.pager.list.value[0]!);
    // openDelegate puts this text on the current order; useDelegatePopup reads orderStateStr from
    // its order when it asks for candidates.
    expect(m.current.value!.orderStateStr).toBe('运维主管');
    m.onPopupClose('refresh');
    await vi.waitFor(() => expect(listBodies()).toHaveLength(1));
  });
});

describe('the maintenance list', () => {
  it('lists type 3, watches oldIsRefresh and delegates by role', async () => {
    const m = await openList(OLD_MAINTAIN, 'supervisor1');
    expect(listBodies()[0]).toMatchObject({ type: 3, orderStatus: 1 });
    m.openDelegate(m.pager.list.value[0]!);
    expect(m.current.value!.orderStateStr).toBe('运维主管');
    // The role changes while the list stays open, and the next openDelegate gives another text, so
    // the role is read at each opening and not once at the start.
    useUserStore().userInfo.ruleId = ROLE.engineer;
    m.openDelegate(m.pager.list.value[0]!);
    expect(m.current.value!.orderStateStr).toBe('');
    t.requests.length = 0;
    useWorkStore().oldIsRefresh++;
    await vi.waitFor(() => expect(listBodies()).toHaveLength(1));
  });

  it('asks with the maintenance texts', async () => {
    const o = orderInState(t.server.ctx, 'book', 'engineer1', { orderType: 2 });
    const m = await openList(OLD_MAINTAIN);
    m.openPicker(o as never, false);
    // No date leads to the one message this list has for a missing or unreadable time. The order
    // stays in current, so the second confirmation works without opening the picker again.
    await m.confirmBooking(null);
    expect(kinds().at(-1)).toEqual(['error', '请选择有效的预约时间']);
    await m.confirmBooking(new Date(2026, 11, 30, 14, 5));
    expect(t.platform.log.dialogs.at(-1)!.options).toMatchObject({ title: '确认在12月30日 14时05分处理这个工单吗?' });
  });
});

describe('a failing list load', () => {
  it('stops both indicators and loads the same page again next time', async () => {
    const m = await openList();
    const real = t.platform.http.request;
    // Fails below the API functions, so the error passes through the same handling as a lost
    // connection.
    t.platform.http.request = async () => {
      throw new Error('offline');
    };
    const loadedPage = m.pager.pageNum.value;
    await m.pager.refresh();
    expect([m.pager.refreshing.value, m.pager.loading.value]).toEqual([false, false]);
    // A failed load must not move the page number, or the next load would skip a page.
    expect(m.pager.pageNum.value).toBe(loadedPage);
    t.platform.http.request = real;
    t.requests.length = 0;
    await m.pager.reload();
    expect(listBodies()[0]).toMatchObject({ pageNum: 1 });
  });
});

describe('the orders in hand without a link', () => {
  // Digits stand in for date and time, as the moment of keeping differs from run to run.
  const NOTE = /^当前无网络，显示手机中 \d\d-\d\d \d\d:\d\d 保存的待处理工单$/;

  it('shows the kept cards with a note; the details follow; a fresh answer replaces them', async () => {
    const a = orderInState(t.server.ctx, 'handle', 'engineer1', { orderType: 3 });
    const m = await openList();
    await m.selectTab(3);
    const online = ids(m);
    expect(online).toContain(a.orderId);
    expect(m.keptNote.value).toBe('');
    const owner = useUserStore().userInfo.userId;
    // The details are fetched after the list and selectTab does not wait for them, so this polls
    // until none is missing.
    await vi.waitFor(async () => expect(await detailsMissing(owner)).toEqual([]));
    expect((await keptDetail(owner, a.orderId))?.value).toMatchObject({ orderId: a.orderId });

    // Just the list request fails from here on; the returned function ends the failure and is
    // called further down.
    const cut = t.answer('/flowable/task/todoList', new Error('Failed to fetch'));
    t.platform.log.toasts.length = 0;
    await m.pager.reload();
    // The same ids now come from the phone. The note tells the user so, and the pager reports no
    // error because the load was answered.
    expect(ids(m)).toEqual(online);
    expect(m.keptNote.value).toMatch(NOTE);
    expect(m.pager.error.value).toBe(false);
    // The loading toast is left out of the check, since a plain reload shows one.
    expect(kinds().filter(([kind]) => kind !== 'loading')).toEqual([]);
    // only the orders in hand are kept
    await m.selectTab(1);
    // The link is still down, but tab 1 has no kept copy, so the failure shows and the note goes.
    expect([m.pager.error.value, m.keptNote.value]).toEqual([true, '']);

    cut();
    // Created after the cards were kept, so its presence proves that a fresh answer is shown and
    // has replaced the kept one.
    const b = orderInState(t.server.ctx, 'handle', 'engineer1', { orderType: 3 });
    await m.selectTab(3);
    expect(ids(m)).toContain(b.orderId);
    expect(m.keptNote.value).toBe('');
    expect((await keptInHand(owner, 4))?.value.map((o) => o.orderId)).toContain(b.orderId);
  });

  it('shows a refusal as such, and keeps nothing after logout', async () => {
    orderInState(t.server.ctx, 'handle', 'engineer1', { orderType: 3 });
    const m = await openList();
    await m.selectTab(3);
    const owner = useUserStore().userInfo.userId;
    // Waits until a copy exists; without one, the empty note below would not show that a refusal
    // leaves the copy unused.
    await vi.waitFor(async () => expect(await keptInHand(owner, 4)).not.toBeNull());

    // A reply with an error code still means the server was reached, so the list shows the error
    // and the server's message instead of the kept cards.
    t.answer('/flowable/task/todoList', { code: 500, msg: '服务繁忙' });
    await m.pager.reload();
    expect([m.pager.error.value, m.keptNote.value]).toEqual([true, '']);
    expect(kinds().at(-1)).toEqual(['none', '服务繁忙']);

    // The owner id was read earlier because logging out clears the user; the kept copy is then
    // looked up under that same id.
    await useUserStore().clearUserInfo();
    expect(await keptInHand(owner, 4)).toBeNull();
  });
});
