/*
 * Exercises footerButtons as a pure function first, then the whole details page against the test
 * server and a recording platform. Page tests put an order into a server state, open the page
 * through openDetails and then read three things: the requests sent, the toasts and navigation
 * logged, and the work store that the page shares with other screens. Tests that wait for the
 * delayed return home fake only setTimeout and clearTimeout. The last block makes both endpoints
 * fail to show when the copy kept on the phone replaces the server's answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { useTestApp } from '@/testing/useTestApp';
import { useWorkStore } from '@/store/work';
import { useUserStore } from '@/store/user';
import { config } from '@/core/config';
import type { OrderDetail, OrderRecord } from '@/api/order';
import { ENGINEER_RIGHTS, OPS_LEAD_RIGHTS, ROLE, SERVICE_LEAD_RIGHTS } from '@/shared/rights';
import { orderInState, orderNow } from '../../../server/testing';
import { footerButtons, useWorkDetails, type FooterButtons } from './useWorkDetails';
import { keepInHand, keptDetail } from '@/store/keptOrders';

const t = useTestApp();

/**
 * Signs in first, because the footer is computed from the user's role and rights, then fills the
 * store and opens the page. `order` stands for what a list would have left in workDetail; null
 * gives the page nothing to show. One test may call it several times, each call opening the page
 * anew on the same stores.
 */
async function openDetails(order: Record<string, unknown> | null, user = 'engineer1') {
  // the rights arrive with the user information
  await t.signIn(user);
  // Must be set before the page opens: the show handler reads workDetail at once and goes back
  // when it is empty.
  useWorkStore().workDetail = order as OrderRecord | null;
  return t.open(useWorkDetails);
}

/**
 * Cuts everything up to and including "/main", so the assertions hold the path and query whatever
 * the base URL is.
 */
const paths = () => t.requests.map((r) => r.url.replace(/^.*\/main/, ''));
/**
 * Only kind and message are compared, so other toast options can change without breaking these
 * tests.
 */
const toasts = () => t.platform.log.toasts.map((x) => [x.kind, x.message]);

describe('the footer', () => {
  // Every flag starts at 0, so each row below names just the flags that make its case.
  const o = (f: Partial<OrderDetail>): OrderDetail => ({
    orderId: 1,
    orderType: 3,
    isAccept: 0,
    isDealOrder: 0,
    isAppointmented: 0,
    isAssigned: 0,
    ...f,
  });
  // Lists the names of the visible buttons in the key order of footerButtons, which the expected
  // arrays must follow. A null result passes through, so "no footer" stays distinct from an empty
  // list.
  const shown = (b: ReturnType<typeof footerButtons>) =>
    b &&
    Object.entries(b)
      .filter(([, v]) => v)
      .map(([k]) => k);
  // For the supervisor on an order he assigned, isAccept 0 gives accept, and isAppointmented 0
  // with isAssigned 1 gives delegate; return is absent because it asks for the engineer role. The
  // audit order keeps return but loses accept, since orders from the assign or audit list cannot
  // be accepted here.
  it.each<[string, OrderDetail, number, number[], string[] | null]>([
    ['an engineer, not accepted', o({}), ROLE.engineer, ENGINEER_RIGHTS, ['return', 'accept']],
    [
      'an engineer, handling',
      o({ isAccept: 1, isDealOrder: 1, isAppointmented: 1 }),
      ROLE.engineer,
      ENGINEER_RIGHTS,
      ['handle'],
    ],
    ['a supervisor from the assign list', o({ isAssignTask: true }), ROLE.opsLead, OPS_LEAD_RIGHTS, ['assign']],
    [
      'a supervisor from the assign list, flags that would allow handling',
      o({ isAssignTask: true, isAccept: 1, isDealOrder: 1, isAppointmented: 1 }),
      ROLE.opsLead,
      OPS_LEAD_RIGHTS,
      ['assign'],
    ],
    [
      'a supervisor on an order he assigned',
      o({ isAssigned: 1 }),
      ROLE.opsLead,
      OPS_LEAD_RIGHTS,
      ['accept', 'delegate'],
    ],
    ['a customer-service lead', o({}), ROLE.serviceLead, SERVICE_LEAD_RIGHTS, ['delegate']],
    ['an audit order', o({ isAuditTask: true }), ROLE.engineer, ENGINEER_RIGHTS, ['return']],
    ['anyone from the history', o({ isHistory: true }), ROLE.engineer, ENGINEER_RIGHTS, null],
  ])('%s', (_, order, ruleId, rights, expected) => {
    expect(shown(footerButtons(order, ruleId, rights))).toEqual(expected);
  });
});

describe('the footer rights', () => {
  // isAppointmented and isAssigned are left out on purpose of no case: footerButtons reads an
  // absent flag as 0.
  const o = (f: Partial<OrderDetail>): OrderDetail => ({ orderId: 1, orderType: 3, isAccept: 0, isDealOrder: 0, ...f });
  // Must contain the right of each row below; otherwise the filter removes nothing and the second
  // assertion tests less than it says.
  const every = [4128, 4129, 4130, 4131, 4132, 4133, 4134, 4135, 4136, 4137, 4138, 4139, 4140];
  // each button needs its own right: it shows with that right alone and hides with every other one
  it.each<[keyof FooterButtons, number, number, OrderDetail]>([
    ['return', 4138, ROLE.engineer, o({})],
    ['accept', 4131, ROLE.engineer, o({})],
    ['handle', 4137, ROLE.engineer, o({ isAccept: 1, isDealOrder: 1, isAppointmented: 1 })],
    ['assign', 4128, ROLE.opsLead, o({ isAssignTask: true })],
    ['delegate', 4140, ROLE.serviceLead, o({ isAppointmented: 0 })],
  ])('"%s" needs right %i', (button, right, ruleId, order) => {
    // The non-null assertion holds because null comes back only for isHistory, which no row sets.
    expect(footerButtons(order, ruleId, [right])![button]).toBe(true);
    // The same order and role with the 12 other rights: the button must go, which proves that no
    // neighbouring right opens it.
    expect(
      footerButtons(
        order,
        ruleId,
        every.filter((r) => r !== right),
      )![button],
    ).toBe(false);
  });
});

describe('the details page', () => {
  // The order starts with isAccept 'stale', so the later check for 0 proves that the server's
  // answer replaces what the list left in the store.
  it('loads the record and the single row, with picture lists, and merges both into workDetail', async () => {
    const o = orderInState(
      t.server.ctx,
      'accept',
      'engineer1',
      { orderType: 3, engieeSign: '/files/e.png' },
      {
        extras: [{ deviceType: '26', recPic: '/files/r1.png,/files/r2.png', beforeApplyPic: '/files/b.png' }],
      },
    );
    const m = await openDetails({ orderId: o.orderId, orderType: 3, isAccept: 'stale' });
    // Both sides are sorted because the two requests run side by side and their order is not part
    // of the rule.
    expect(paths().sort()).toEqual(
      [`/order/getAppOrderInfo?isApp=1&orderId=${o.orderId}`, '/flowable/task/todoList'].sort(),
    );
    expect(t.requests.find((r) => r.url.endsWith('todoList'))!.body).toEqual({
      pageNum: 1,
      pageSize: 1,
      type: 4,
      orderId: o.orderId,
    });
    // The comma-joined recPic becomes a list with the base URL before each path: two paths in, two
    // full addresses out.
    const entry = m.shown.value!.orderExtraPres[0]!;
    expect(entry.recPics).toEqual([`${config.mainBaseUrl}/files/r1.png`, `${config.mainBaseUrl}/files/r2.png`]);
    expect(m.shown.value!.engieeSigns).toEqual([`${config.mainBaseUrl}/files/e.png`]);
    // isAssignTask was never given; false comes from show(), which turns both list flags into
    // booleans.
    expect(useWorkStore().workDetail).toMatchObject({ isAccept: 0, taskId: o.taskId, isAssignTask: false });
    expect(m.shown.value!.orderRecords?.[0]).toMatchObject({ recordState: '工单创建' });
  });

  it('skips the single row for an order from the assign list', async () => {
    const o = orderInState(t.server.ctx, 'assign', undefined, { assignRole: 5 });
    const m = await openDetails({ orderId: o.orderId, orderType: 3, isAssignTask: 1 }, 'supervisor1');
    expect(paths()).toEqual([`/order/getAppOrderInfo?isApp=1&orderId=${o.orderId}`]);
    // The flag went in as the number 1 and must come out as true.
    expect(useWorkStore().workDetail!.isAssignTask).toBe(true);
    expect(m.buttons.value).toMatchObject({ assign: true, accept: false, handle: false });
  });

  // Without a record the page warns and leaves; with a record that has no orderId it reports the
  // error and stays, so the last column differs.
  it.each([
    [null, ['warning', '没有找到该工单信息'], true],
    [{ orderType: 3 }, ['error', '未获取到工单ID'], false],
  ])('without %j tells so', async (detail, toast, back) => {
    // With shouldAdvanceTime the faked clock also moves along with real time, so waits inside the
    // opening step still finish while the test can jump ahead.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    await openDetails(detail);
    expect(toasts()).toContainEqual(toast);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.platform.log.nav.some((n) => n.op === 'back')).toBe(back);
  });

  it('goes back 1 s after a refused details answer, the message staying meanwhile', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const o = orderInState(t.server.ctx, 'accept', undefined, { orgId: 2 });
    // isAssignTask keeps the row request out, so the refused details call is the only one at work.
    await openDetails({ orderId: o.orderId, orderType: 3, isAssignTask: true });
    expect(toasts().at(-1)).toEqual(['error', '工单不存在']);
    // Stops 1 ms short of BACK_DELAY_MS: no navigation yet and the message still on screen. The
    // next millisecond completes the delay.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.platform.log.nav).toEqual([]);
    expect(t.platform.state.currentToast?.message).toBe('工单不存在');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.platform.log.nav).toEqual([{ op: 'back', url: '1' }]);
  });

  it('accepts from the details and raises the list counter of the order type', async () => {
    const o = orderInState(t.server.ctx, 'accept', 'engineer1', { orderType: 2 });
    const m = await openDetails({ orderId: o.orderId, orderType: 2 });
    // Read after opening, so that the difference of 1 belongs to the accept step alone.
    const before = useWorkStore().oldIsRefresh;
    await m.accept();
    expect(toasts()).toContainEqual(['success', '接单成功']);
    expect(useWorkStore().oldIsRefresh).toBe(before + 1);
    expect(m.applyShow.value).toBe(true);
    expect(orderNow(t.server.ctx, o.orderId).orderStatus).toBe('待预约');
    // the show procedure ran again: the footer follows the new flags
    expect(m.buttons.value).toMatchObject({ accept: false, return: false });
  });

  it('handles: the merged record into workHandle, started, then the handle-work page', async () => {
    const o = orderInState(t.server.ctx, 'handle', 'engineer1', { orderType: 3 });
    const m = await openDetails({ orderId: o.orderId, orderType: 3 });
    expect(m.buttons.value).toMatchObject({ handle: true, accept: false });
    // Two taps at once: the busy guard must let one through, hence the single startWorkOrder
    // request expected below.
    await Promise.all([m.handle(), m.handle()]);
    expect(useWorkStore().workHandle).toMatchObject({
      orderId: o.orderId,
      taskId: o.taskId,
      orderExtraPres: expect.any(Array),
    });
    expect(paths().filter((p) => p.startsWith('/order/startWorkOrder'))).toEqual([
      `/order/startWorkOrder?orderId=${o.orderId}`,
    ]);
    expect(t.platform.log.nav.at(-1)).toEqual({ op: 'push', url: '/pagesFn/work/handleWork' });
  });

  it('copies the order id as text', async () => {
    const o = orderInState(t.server.ctx, 'accept', 'engineer1');
    const m = await openDetails({ orderId: o.orderId, orderType: 3 });
    await m.copyId();
    expect(t.platform.log.clipboard).toEqual([String(o.orderId)]);
  });

  it('after an assignment: "指派成功!", assignRefresh set, back 1 s later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const o = orderInState(t.server.ctx, 'assign', undefined, { assignRole: 5 });
    const m = await openDetails({ orderId: o.orderId, orderType: 3, isAssignTask: true }, 'supervisor1');
    m.openAssign();
    expect(m.popup.value).toBe('assign');
    // Plays the popup's part by hand; failed: 0 is what lets the success message appear.
    m.onPopupClose('refresh', { failed: 0 });
    expect(toasts().at(-1)).toEqual(['success', '指派成功!']);
    expect(useWorkStore().assignRefresh).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.platform.log.nav.at(-1)).toEqual({ op: 'back', url: '1' });
  });

  it('after a return: "返还成功!", the counter raised, the page shown again', async () => {
    const o = orderInState(t.server.ctx, 'accept', 'engineer1', { orderType: 3 });
    const m = await openDetails({ orderId: o.orderId, orderType: 3 });
    const before = useWorkStore().newIsRefresh;
    m.openReturn();
    expect(m.popupOrder.value).toMatchObject({ orderId: o.orderId });
    // Clears the requests made by opening, so the details call found at the end can only come from
    // the reload.
    t.requests.length = 0;
    m.onPopupClose('refresh');
    expect(toasts().at(-1)).toEqual(['success', '返还成功!']);
    expect(useWorkStore().newIsRefresh).toBe(before + 1);
    // onPopupClose starts the reload without awaiting it, so the request has to be waited for.
    await vi.waitFor(() => expect(paths()).toContain(`/order/getAppOrderInfo?isApp=1&orderId=${o.orderId}`));
  });
});

describe('the details without a link', () => {
  it('opens an order in hand from the phone after one online visit, with a note; others go back', async () => {
    const o = orderInState(t.server.ctx, 'handle', 'engineer1', { orderType: 3 });
    await t.login('engineer1');
    const owner = useUserStore().userInfo.userId;
    // Marks the order as in hand for this user; the second order further down is not marked, and
    // that is the difference the test turns on.
    await keepInHand(owner, 4, 1, [{ orderId: o.orderId, orderType: 3 }]);
    const online = await openDetails({ orderId: o.orderId, orderType: 3 });
    expect(online.keptNote.value).toBe('');
    // The page saves the copy in the background, so the test waits for it before cutting the link.
    await vi.waitFor(async () => expect(await keptDetail(owner, o.orderId)).not.toBeNull());

    // Both calls fail as fetch does without a network, since a refusal by the server would not
    // open the kept copy.
    for (const path of ['/order/getAppOrderInfo', '/flowable/task/todoList'])
      t.answer(path, new Error('Failed to fetch'));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const m = await openDetails({ orderId: o.orderId, orderType: 3 });
    expect(m.shown.value).toEqual(online.shown.value);
    expect(m.shown.value!.orderRecords!.length).toBeGreaterThan(0);
    expect(m.keptNote.value).toMatch(/^当前无网络，显示手机中 \d\d-\d\d \d\d:\d\d 保存的工单详情$/);
    // Loading toasts are still expected without a link; no error may be among the rest.
    expect(toasts().filter(([kind]) => kind !== 'loading')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.platform.log.nav).toEqual([]);

    // This order has no copy on the phone, so the failure is shown and the page goes back after
    // the delay.
    const other = orderInState(t.server.ctx, 'handle', 'engineer1', { orderType: 3 });
    await openDetails({ orderId: other.orderId, orderType: 3 });
    expect(toasts().at(-1)).toEqual(['error', 'Failed to fetch']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.platform.log.nav).toEqual([{ op: 'back', url: '1' }]);
  });
});
