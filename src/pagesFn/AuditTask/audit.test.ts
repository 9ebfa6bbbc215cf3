/*
 * Follows an audit decision from the popup through the list and the details page to what the
 * server stores. Orders are placed in the server's database in the audit state, the composables
 * are driven as the pages would drive them, and results are read from the recorded toasts and
 * navigation, the recorded requests and the order row itself. Delayed closes and back steps run on
 * faked timeouts, which are switched on after a list has been opened, because opening waits for
 * the first load.
 */
import { describe, expect, it, vi } from 'vitest';
import { useTestApp } from '@/testing/useTestApp';
import { useUserStore } from '@/store/user';
import { useWorkStore } from '@/store/work';
import { orderInState, orderNow } from '../../../server/testing';
import { useAuditTask } from './useAuditTask';
import { auditBody, useAuditPopup } from './components/useAuditPopup';
import { dealingEntries, useAuditDetails, type AuditEntry } from './useAuditDetails';

const t = useTestApp();

const last = () => t.platform.log.toasts.at(-1);
const entries3 = [{ carPlate: '浙A1' }, { carPlate: '浙A2' }, { carPlate: '浙A3' }];
/**
 * Matches the end of the URL, so the host and any prefix don't matter; the entries come in the
 * order they were sent.
 */
const calls = (path: string) => t.requests.filter((r) => r.url.endsWith(path));
/**
 * Reads the stored state directly, so a test can tell a decision the server took from one the
 * client merely reported. pluck() makes get() return the bare column value instead of a row
 * object.
 */
const stateOf = (orderId: number) =>
  t.server.ctx.db.prepare('SELECT flow_state FROM work_order WHERE order_id = ?').pluck().get(orderId);

async function openList(user = 'service1') {
  const m = await t.open(useAuditTask, { user });
  await vi.waitFor(() => expect(m.pager.loaded.value).toBe(true));
  return m;
}

describe('the audit popup', () => {
  it('asks a reason for a reject, takes blanks as one, and sends the reason untrimmed', async () => {
    await t.signIn('service1');
    const o = orderInState(t.server.ctx, 'audit', 'engineer1');
    // Fakes just the timeout functions and leaves the clock standing still, so the close can't
    // happen before the test advances the time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const closed: unknown[] = [];
    const m = useAuditPopup(o, (v, outcome) => closed.push([v, outcome]));
    m.comment.value = 0;
    await m.confirm();
    expect(last()).toMatchObject({ message: '请输入理由!', kind: 'warning' });
    expect(calls('/flowable/task/complete')).toEqual([]);
    // Three blanks get past the check because confirm compares the reason with the empty string
    // and doesn't trim it.
    m.setReason('   ');
    await m.confirm();
    expect(calls('/flowable/task/complete')[0]!.body).toMatchObject({
      comment: 0,
      variables: { comment: 0, remark: '   ' },
    });
    expect(last()?.kind).toBe('success');
    // The success message is already out, but the close is still waiting for CLOSE_AFTER_MS.
    expect(closed).toEqual([]);
    vi.advanceTimersByTime(800);
    expect(closed).toEqual([['refresh', { failed: 0 }]]);
    // The reject moved the order on to 'handle'; a passed one ends in 'done', as the batch cases
    // below show.
    expect(stateOf(o.orderId)).toBe('handle');
  });

  it('a refused single decision keeps the popup open with the server message', async () => {
    await t.signIn('service1');
    const o = orderInState(t.server.ctx, 'audit', 'engineer1');
    const closed: unknown[] = [];
    // The order is real but its task id is unknown to the server, so the completion is refused and
    // confirm returns before it schedules a close.
    const m = useAuditPopup({ ...o, taskId: 'no-such-task' }, (v) => closed.push(v));
    // Here the faked clock also moves along with real time, so a timeout awaited inside confirm
    // can still fire.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    await m.confirm();
    expect(last()?.kind).toBe('error');
    // Goes past the 800 ms of CLOSE_AFTER_MS, so a close scheduled by mistake would show up.
    await vi.advanceTimersByTimeAsync(1000);
    expect(closed).toEqual([]);
  });

  it.each([
    [0, '审核成功!', 'success'],
    [1, '有1个工单审核失败!请注意查看!', 'warning'],
    [2, '有2个工单审核失败!请注意查看!', 'warning'],
    [3, '有3个工单审核失败!请注意查看!', 'warning'],
  ])('a batch of three with %i refused says so and reports that count', async (refused, message, kind) => {
    await t.signIn('service1');
    const orders = [0, 1, 2].map(() => orderInState(t.server.ctx, 'audit', 'engineer1'));
    // The first orders of the batch get an unknown task id. With refused = 2, orders 0 and 1 carry
    // gone-0 and gone-1 while order 2 keeps its own, so the stored states end as audit, audit,
    // done.
    const batch = orders.map((o, i) => (i < refused ? { ...o, taskId: `gone-${i}` } : o));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const closed: unknown[] = [];
    const m = useAuditPopup(batch, (v, outcome) => closed.push([v, outcome]));
    await m.confirm();
    // A refusal doesn't hold back the others: each order has its own request.
    expect(calls('/flowable/task/complete')).toHaveLength(3);
    expect(last()).toMatchObject({ message, kind });
    await vi.advanceTimersByTimeAsync(800);
    // The popup asks for a refresh even when all three were refused; the count is what tells the
    // list how it went.
    expect(closed).toEqual([['refresh', { failed: refused }]]);
    expect(orders.map((o) => stateOf(o.orderId))).toEqual(orders.map((_, i) => (i < refused ? 'audit' : 'done')));
  });

  it('a pass with no reason sends remark null', () => {
    // An empty reason becomes null, whereas the blanks in the first test were sent as typed.
    expect(auditBody({ procInsId: 'p', taskId: 't', deployId: 'd', executionId: 'e' }, 1, '').variables).toEqual({
      comment: 1,
      remark: null,
    });
  });
});

describe('the audit list', () => {
  it('a batch of three with one refusal warns with the count, reloads, and the list does not cover the warning', async () => {
    const orders = [0, 1, 2].map(() => orderInState(t.server.ctx, 'audit', 'engineer1'));
    const m = await openList();
    for (const o of orders)
      m.toggle(
        m.pager.list.value.find((x) => x.orderId === o.orderId)!,
        true,
      );
    // one of them is decided elsewhere meanwhile: its task is gone
    t.server.ctx.db.prepare("UPDATE work_order SET task_id = 'gone' WHERE order_id = ?").run(orders[1]!.orderId);
    // Switched on after the ticks are set and the task id is changed in the database, so the
    // ticked rows still hold the old id, which the server then refuses.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const closed: Array<[unknown, unknown]> = [];
    // The popup and the list aren't wired together here: the test collects what the popup emits
    // and hands it to onPopupClose, as the page would.
    const popup = useAuditPopup(m.tickedOrders.value, (v, outcome) => closed.push([v, outcome]));
    await popup.confirm();
    expect(last()).toMatchObject({ message: '有1个工单审核失败!请注意查看!', kind: 'warning' });
    await vi.advanceTimersByTimeAsync(800);
    const [value, outcome] = closed[0]!;
    m.onPopupClose(value as 'refresh', outcome as { failed: number });
    // The reload sends a real request, so waiting for it goes back to real timers.
    vi.useRealTimers();
    // Two requests: the load on opening and the reload after the popup closed.
    await vi.waitFor(() => expect(calls('/flowable/task/todoList').length).toBe(2));
    // With failed = 1 the list leaves out its own success message, which would replace the
    // warning.
    expect(t.platform.log.toasts.map((x) => x.message)).not.toContain('审核成功!');
    expect(m.ticked.value.size).toBe(0);
    expect(m.pager.list.value.map((x) => x.orderId)).toContain(orders[1]!.orderId);
  });

  it('after a reload only ticked orders still listed stay ticked', async () => {
    const [a, b] = [0, 1].map(() => orderInState(t.server.ctx, 'audit', 'engineer1'));
    const m = await openList();
    m.toggle(
      m.pager.list.value.find((x) => x.orderId === a!.orderId)!,
      true,
    );
    m.toggle(
      m.pager.list.value.find((x) => x.orderId === b!.orderId)!,
      true,
    );
    // Finishes the first order behind the page's back, so the reload no longer returns it and its
    // tick has to go.
    t.server.ctx.db
      .prepare("UPDATE work_order SET flow_state = 'done', stage = 'done' WHERE order_id = ?")
      .run(a!.orderId);
    await m.reload();
    expect([...m.ticked.value]).toEqual([String(b!.orderId)]);
  });

  it('without the audit right there is no decision bar', async () => {
    // showBar also needs at least one row, so an order is there to make the right alone decide the
    // result.
    orderInState(t.server.ctx, 'audit', 'engineer1');
    const m = await openList('service1');
    expect(m.showBar.value).toBe(true);
    // No reload follows: both values are computed from the store and change with the menu.
    useUserStore().appMenu = useUserStore().appMenu.filter((r) => Number(r) !== 4129);
    expect([m.canAudit.value, m.showBar.value]).toEqual([false, false]);
  });
});

describe('the audit details', () => {
  it('maps chosen entries to 1 (pass) or 0 (reject) and the others to 2', () => {
    // The entries get applyId 10, 11 and 12, with the middle one not chosen.
    const e = [1, 0, 1].map((isPass, i) => ({ applyId: i + 10, isPass, isCheck: isPass === 1 }) as AuditEntry);
    expect(dealingEntries(e, true)).toEqual([
      { isPass: 1, applyId: 10 },
      { isPass: 2, applyId: 11 },
      { isPass: 1, applyId: 12 },
    ]);
    // The same choice as a reject: chosen entries turn to 0, and the one not chosen stays 2, so it
    // isn't rejected along with them.
    expect(dealingEntries(e, false).map((x) => x.isPass)).toEqual([0, 2, 0]);
  });

  // useAuditDetails comes first because it registers the show handler that fire('show') sets off.
  // That handler returns the promise of load(), so the entries are in place once this resolves.
  async function openDetails(orderId: number) {
    const m = useAuditDetails();
    useWorkStore().workDetail = { ...orderNow(t.server.ctx, orderId), isAuditTask: true };
    await t.platform.fire('show');
    return m;
  }

  it('passes two chosen entries of three, completes the task, flags the list and goes back 1 s later', async () => {
    await t.signIn('service1');
    const o = orderInState(t.server.ctx, 'audit', 'engineer1', { orderType: 3 }, { extras: entries3 });
    const m = await openDetails(o.orderId);
    expect([m.selected.value, m.total.value, m.allSelected.value]).toEqual([3, 3, true]);
    // Takes the middle entry out, leaving two of three chosen.
    m.toggle(1);
    expect([m.selected.value, m.allSelected.value]).toEqual([2, false]);
    // Queues a "no" for the confirm box, so the first pass stops before any request; the second
    // one goes through.
    t.platform.answers.confirm.push(false);
    await m.pass();
    expect(calls('/order/appDealOrder')).toEqual([]);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    await m.pass();
    expect(t.platform.log.dialogs.at(-1)?.options).toMatchObject({ title: '确认通过', confirmText: '确认通过' });
    // The untouched middle entry is sent as 2 and the chosen ones as 1.
    expect(
      (calls('/order/appDealOrder')[0]!.body as { applyInfo: Array<{ isPass: number }> }).applyInfo.map(
        (x) => x.isPass,
      ),
    ).toEqual([1, 2, 1]);
    // The remark is an empty string here, not null: the details page calls taskBody itself and
    // doesn't go through auditBody.
    expect(calls('/flowable/task/complete')[0]!.body).toMatchObject({ comment: 1, variables: { remark: '' } });
    expect(last()).toMatchObject({ message: '通过成功!', kind: 'success' });
    expect(useWorkStore().auditRefresh).toBe(true);
    expect(stateOf(o.orderId)).toBe('done');
    // The decision is stored but the page is still open, as the step back waits for BACK_DELAY_MS.
    expect(t.platform.log.nav).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.platform.log.nav.at(-1)).toMatchObject({ op: 'back' });
  });

  it('nothing chosen: the reject warns; a whole-order decision from the popup also flags the list and goes back', async () => {
    await t.signIn('service1');
    const o = orderInState(t.server.ctx, 'audit', 'engineer1', { orderType: 3 }, { extras: entries3 });
    const m = await openDetails(o.orderId);
    // Every entry starts chosen, so one call clears them all.
    m.toggleAll();
    expect(m.selected.value).toBe(0);
    await m.reject();
    expect(last()).toMatchObject({ message: '请至少选择一项施工信息进行审核驳回', kind: 'warning' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // No request is made here: the popup has done its work by the time it emits 'refresh', and the
    // page just flags the list and leaves.
    m.onPopupClose('refresh');
    expect(useWorkStore().auditRefresh).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(t.platform.log.nav.at(-1)).toMatchObject({ op: 'back' });
  });

  it.each([
    [[4129], true],
    [[4128, 4130, 4131, 4136], false],
  ])('with the rights %j the decision buttons show: %s', async (rights, shown) => {
    await t.signIn('service1');
    const o = orderInState(t.server.ctx, 'audit', 'engineer1', { orderType: 3 }, { extras: entries3 });
    // Set after signing in and before the page is built, so the case's rights are the ones
    // canAudit sees.
    useUserStore().appMenu = rights;
    const m = await openDetails(o.orderId);
    expect(m.canAudit.value).toBe(shown);
  });

  it('without a record says so and goes back', async () => {
    await t.signIn('service1');
    // Must come before the show event, because the handler starts the back timer while it runs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    useAuditDetails();
    useWorkStore().workDetail = null;
    await t.platform.fire('show');
    expect(last()).toMatchObject({ message: '没有找到该工单信息', kind: 'warning' });
    vi.advanceTimersByTime(1000);
    expect(t.platform.log.nav.at(-1)).toMatchObject({ op: 'back' });
  });
});
