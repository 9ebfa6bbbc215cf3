/*
 * Exercises the contact selector and the return, delegate and assignment popups by calling their
 * composables directly, with no component mounted. A typical test signs in, puts an order into a
 * state on the test server, drives the popup, then checks the messages, the recorded requests, the
 * emitted events and sometimes the order's new status. The request log is emptied just before a
 * submit wherever the exact list of calls matters. Submits that report after a pause run on faked
 * timers, so the pause costs no real waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { useTestApp } from '@/testing/useTestApp';
import { useUserStore } from '@/store/user';
import type { OrderRow } from '@/api/order';
import { orderInState, orderNow, userIdOf } from '../../../server/testing';
import { useContactSelector, type ContactGroup, type SelectorProps } from './contacts';
import { BATCH_FAILED, useAssignPopup } from './useAssignPopup';
import { delegateGroups, useDelegatePopup } from './useDelegatePopup';
import { REASON_MAX, useReturnPopup } from './useReturnPopup';

const t = useTestApp();

/**
 * Reduced to kind and text, so `at(-1)` compares the latest message in one go.
 */
const toasts = () => t.platform.log.toasts.map((x) => [x.kind, x.message]);
/**
 * Cuts everything through `/main`, so the assertions do not depend on the host or base path.
 */
const paths = () => t.requests.map((r) => r.url.replace(/^.*\/main/, ''));
/**
 * Ids are looked up by account name, which keeps the assertions free of the numbers the database
 * assigned.
 */
const id = (name: string) => userIdOf(t.server.ctx, name);
/** Waits on the work itself (requests, toasts) without moving the faked clock. */
async function until(cond: () => boolean) {
  // `setImmediate` is left out of the faked timers and so keeps firing. After 500 rounds the loop
  // gives up silently; the assertion after it then reports what is missing.
  for (let i = 0; i < 500 && !cond(); i++) await new Promise((r) => setImmediate(r));
}

describe('the contact selector', () => {
  // Built anew on each call so ticks cannot leak between tests. The capital in "Zhang" serves the
  // case test, and the empty group must never be shown.
  const groups = (): ContactGroup[] => [
    {
      name: '星联',
      list: [
        { id: 1, username: 'Zhang', deptName: '138****0001' },
        { id: 2, username: '陈晓梅', deptName: '138****0005' },
      ],
    },
    { name: '越达', list: [{ id: 3, username: '李振华', deptName: '138****0002' }] },
    { name: '空', list: [] },
  ];
  const open = (o: Partial<SelectorProps> = {}) => {
    // Reactive, so a test can replace `selectedIds` later and the selector notices, as with a real
    // parent.
    const props = reactive<SelectorProps>({
      show: true,
      contacts: groups(),
      multiple: false,
      title: '',
      selectedIds: [],
      ...o,
    });
    const events: Array<['close'] | ['confirm', unknown[]]> = [];
    const m = useContactSelector(props, {
      close: () => events.push(['close']),
      confirm: (c) => events.push(['confirm', c]),
    });
    return { m, props, events };
  };
  // Reads the shown groups only; a ticked contact hidden by the search is missing here but still
  // counts in `checkedCount`.
  const ticked = (m: ReturnType<typeof useContactSelector>) =>
    m.shown.value.flatMap((g) => g.list.filter((c) => c.checked).map((c) => c.id));

  it('in single choice keeps exactly the tapped contact ticked', () => {
    const { m } = open({ selectedIds: [2] });
    const [a, b] = m.shown.value[0]!.list;
    // Tapping the contact that is already ticked leaves it ticked: single choice replaces, it does
    // not toggle.
    m.tap(b!);
    expect(ticked(m)).toEqual([2]);
    m.tap(a!);
    expect(ticked(m)).toEqual([1]);
  });

  it('searches name and second line ignoring case, counts over hidden groups, and says when nothing matches', () => {
    const { m } = open({ multiple: true, selectedIds: [3] });
    m.search.value = 'zh';
    expect(m.shown.value.map((g) => g.name)).toEqual(['星联']);
    expect(m.groupTickText.value).toBe('当前全选');
    m.toggleAllShown();
    // Contact 3 was preselected and is hidden by the search, Zhang was just ticked, and 陈晓梅 was
    // not shown and so stays unticked: 2 of 3.
    expect([m.checkedCount.value, m.totalCount.value]).toEqual([2, 3]);
    m.search.value = '0005';
    expect(m.shown.value[0]!.list.map((c) => c.id)).toEqual([2]);
    m.search.value = 'nobody';
    expect(m.shown.value).toEqual([]);
    expect(m.emptyText.value).toBe('未找到相关联系人');
    m.search.value = '';
    expect(m.shown.value.map((g) => g.name)).toEqual(['星联', '越达']);
    expect(m.groupTickText.value).toBe('企业全选');
  });

  it('ticks and unticks a group, and select-all follows the shown contacts', () => {
    const { m } = open({ multiple: true });
    const g = m.shown.value[0]!;
    m.toggleGroup(g);
    expect(ticked(m)).toEqual([1, 2]);
    // The same call unticks, because by now both members of the group are ticked.
    m.toggleGroup(g);
    expect(ticked(m)).toEqual([]);
    m.toggleAllShown();
    expect(m.allShownChecked.value).toBe(true);
    m.toggleAllShown();
    expect(m.checkedCount.value).toBe(0);
  });

  it('confirms the ticked contacts in group order, then closes; with none ticked it does nothing', () => {
    const { m, events } = open({ multiple: true });
    m.confirm();
    expect(events).toEqual([]);
    // Contact 3 is ticked before contact 2, yet the result below is [2, 3]: the order of the
    // groups decides, not the order of the taps.
    m.tap(m.shown.value[1]!.list[0]!);
    m.tap(m.shown.value[0]!.list[1]!);
    // This search hides every contact; the ticks are confirmed all the same, and confirming
    // empties the search field.
    m.search.value = 'x';
    m.confirm();
    expect(events.map((e) => e[0])).toEqual(['confirm', 'close']);
    expect((events[0]![1] as Array<{ id: number }>).map((c) => c.id)).toEqual([2, 3]);
    expect(m.search.value).toBe('');
  });

  it('resets its ticks when the parent hands over a new preselection', async () => {
    const { m, props } = open({ selectedIds: [1] });
    props.selectedIds = [3];
    // One microtask is enough for Vue to run the watcher that the new `selectedIds` queued.
    await Promise.resolve();
    expect(ticked(m)).toEqual([3]);
  });
});

describe('the return popup', () => {
  it('shows the supervisor, refuses an empty reason, and returns the order at once', async () => {
    await t.signIn('engineer1');
    // `assignedBy` ties the order to supervisor1, whose name and phone `loadManager` is expected
    // to show.
    const o = orderInState(t.server.ctx, 'accept', 'engineer1', { assignedBy: id('supervisor1'), assignRole: 5 });
    const emitted: unknown[] = [];
    const m = useReturnPopup(o, (v) => emitted.push(v));
    expect(m.returner).toBe('张建国-13800000001');
    await m.loadManager();
    expect(m.managerLine.value).toBe('李振华-13800000002');
    expect(m.body.variables.approval).toBe(id('supervisor1'));
    await m.submit();
    expect(toasts().at(-1)).toEqual(['warning', '请输入理由!']);
    // One character too many: the field itself cuts the text, so the request below carries exactly
    // 200.
    m.reason.value = 'x'.repeat(REASON_MAX + 1);
    expect(m.reason.value).toHaveLength(REASON_MAX);
    t.requests.length = 0;
    // Both presses start in the same tick; the single path below proves that the second was
    // dropped while the first was running.
    await Promise.all([m.submit(), m.submit()]);
    expect(paths()).toEqual(['/flowable/task/complete']);
    expect(t.requests[0]!.body).toMatchObject({
      comment: 0,
      variables: { comment: 0, approval: id('supervisor1'), reject: id('engineer1'), remark: 'x'.repeat(200) },
    });
    expect(emitted).toEqual(['refresh']);
    expect(orderNow(t.server.ctx, o.orderId).orderStatus).toBe('待指派');
  });

  it('without an order id warns, and without a known supervisor still sends with approval null', async () => {
    await t.signIn('engineer1');
    // The call is not awaited, so the warning has to appear synchronously, before any request.
    useReturnPopup({} as OrderRow, () => undefined).loadManager();
    expect(toasts().at(-1)).toEqual(['warning', '未获取到工单Id']);
    const o = orderInState(t.server.ctx, 'accept', 'engineer1');
    // With another role supervisor1 no longer counts as a supervisor and the lookup finds nobody.
    // The `finally` restores role 5 even when an assertion throws.
    t.server.ctx.db.prepare("UPDATE user SET rule_id = 6 WHERE user_name = 'supervisor1'").run();
    try {
      const m = useReturnPopup(o, () => undefined);
      await m.loadManager();
      expect(m.managerLine.value).toBe('未获取到上级信息!');
      m.reason.value = '不在本地';
      await m.submit();
      expect(t.requests.at(-1)!.body).toMatchObject({ variables: { approval: null } });
    } finally {
      t.server.ctx.db.prepare("UPDATE user SET rule_id = 5 WHERE user_name = 'supervisor1'").run();
    }
  });
});

describe('the delegate popup', () => {
  it('puts the leads a customer-service lead may pick into a second group', () => {
    // The second user has an empty name, which has to be shown as 个人.
    const users = [
      { userId: 1, userName: '李振华', phone: '1', ruleId: 5 },
      { userId: 2, userName: '', phone: '2', ruleId: 6 },
    ];
    // Seen by 客服主管, the user with rule 5 moves into a group of their own; seen by 运维主管, there is
    // just the one group of engineers.
    expect(delegateGroups(users, '客服主管').map((g) => [g.name, g.list.map((c) => c.username)])).toEqual([
      ['工程师', ['个人']],
      ['运维主管', ['李振华']],
    ]);
    expect(delegateGroups(users, '运维主管').map((g) => g.name)).toEqual(['工程师']);
  });

  it('needs a choice, delegates, and reports "refresh" 800 ms after its message', async () => {
    // Only these two functions are faked; `setImmediate` stays real, so `until` can wait for the
    // request while the 800 ms stand still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await t.signIn('service1');
    const o = orderInState(t.server.ctx, 'book', 'engineer1');
    const emitted: unknown[] = [];
    const m = useDelegatePopup({ ...o, orderStateStr: '客服主管' }, (v) => emitted.push(v));
    await m.loadCandidates();
    expect(t.requests[0]!.body).toEqual({ orderStateStr: '客服主管', orderId: o.orderId });
    await m.submit();
    expect(toasts().at(-1)).toEqual(['warning', '请选择转派人!']);
    const engineer2 = m.groups.value[0]!.list.find((c) => c.username === '陈晓梅')!;
    m.onChosen([engineer2]);
    t.requests.length = 0;
    // Not awaited here: the promise resolves only after the faked pause, which nothing has
    // advanced yet, so awaiting it would hang.
    const sent = Promise.all([m.submit(), m.submit()]);
    await until(() => toasts().some(([, msg]) => msg === '转派成功'));
    expect(toasts().at(-1)).toEqual(['success', '转派成功']);
    // 799 ms and then 1 ms more pin the pause to exactly 800.
    await vi.advanceTimersByTimeAsync(799);
    expect(emitted).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await sent;
    expect(emitted).toEqual(['refresh']);
    expect(paths()).toEqual(['/flowable/task/delegateTask']);
    expect(t.requests.at(-1)!.body).toEqual({ assignee: id('engineer2'), taskId: o.taskId, remark: null });
  });
});

describe('the assignment popup', () => {
  // Signs in before building the popup, so its requests run under that account. Each emit is kept
  // with all its arguments, because the outcome comes as the second one.
  async function openPopup(info: OrderRow | OrderRow[], user = 'supervisor1') {
    await t.signIn(user);
    const emitted: unknown[][] = [];
    const m = useAssignPopup(info, (...a) => emitted.push(a));
    await m.open();
    return { m, emitted };
  }

  it('asks for candidates by the bound role and masks phones of grab candidates', async () => {
    const o = orderInState(t.server.ctx, 'assign', undefined, { assignRole: 5, area: '330106' });
    const { m } = await openPopup(o);
    expect(t.requests.find((r) => r.url.includes('getWorkUser'))!.body).toEqual({
      orderStateStr: '运维主管',
      orderId: o.orderId,
    });
    // Dispatch candidates show the full phone number; the grab candidates below show it masked.
    expect(m.offered.value[0]!.list.map((c) => [c.username, c.deptName])).toEqual([
      ['张建国', '13800000001'],
      ['陈晓梅', '13800000005'],
    ]);
    // the second firm has no members and is left out
    expect(m.grabGroups.value.map((g) => g.list.map((c) => c.deptName))).toEqual([
      ['138****0001', '138****0005', '138****0002'],
    ]);
  });

  // Role 5 decides wherever it stands in the list: [4, 5] asks like [5]. Without it, even with no
  // role at all, the request falls back to 客服主管.
  it.each([
    [[5], '运维主管'],
    [[4, 5], '运维主管'],
    [[4], '客服主管'],
    [[1], '客服主管'],
    [[], '客服主管'],
  ])('an account bound to the roles %j asks for "%s" candidates', async (band, asked) => {
    const o = orderInState(t.server.ctx, 'assign', undefined, { assignRole: 5 });
    await t.signIn('supervisor1');
    // Set after signing in, which fills `userInfo`, and before `open`, which reads the roles.
    useUserStore().userInfo.bandRoleId = band;
    await useAssignPopup(o, () => undefined).open();
    expect(t.requests.find((r) => r.url.includes('getWorkUser'))!.body).toEqual({
      orderStateStr: asked,
      orderId: o.orderId,
    });
  });

  it('in grab mode preselects the area members and the own firm, and needs two engineers', async () => {
    const o = orderInState(t.server.ctx, 'assign', undefined, { assignRole: 5 });
    const { m, emitted } = await openPopup(o);
    await m.submit();
    expect(toasts().at(-1)).toEqual(['warning', '请选择指派工程师!']);
    m.setGrab(1);
    expect(m.selected.value.map((c) => c.username)).toEqual(['张建国', '陈晓梅', '李振华']);
    // Three engineers of one firm yield its id once.
    expect(m.body.assignOrgIdList).toEqual([1]);
    // A single contact goes into `approval` and leaves `userIds` empty, which is why the submit
    // below is refused in grab mode.
    m.applySelection([m.grabGroups.value[0]!.list[1]!]);
    expect(m.body.userIds).toEqual([]);
    await m.submit();
    expect(toasts().at(-1)).toEqual(['warning', '请选择抢单工程师!']);
    m.setGrab(0);
    expect(m.selected.value).toEqual([]);
    expect(emitted).toEqual([]);
  });

  it('dispatches one order to one engineer and reports "refresh" 800 ms later', async () => {
    // `shouldAdvanceTime` lets the faked clock also run along with real time; the 900 ms advanced
    // below cover the 800 ms pause.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const o = orderInState(t.server.ctx, 'assign', undefined, { assignRole: 5 });
    const { m, emitted } = await openPopup(o);
    m.applySelection([m.dispatchGroups.value[0]!.list[1]!]);
    m.body.variables.remark = '尽快';
    t.requests.length = 0;
    const sent = Promise.all([m.submit(), m.submit()]);
    await vi.advanceTimersByTimeAsync(900);
    await sent;
    // the second press while the first ran was ignored
    expect(paths()).toEqual(['/flowable/task/complete']);
    expect(t.requests[0]!.body).toMatchObject({
      comment: 1,
      taskId: o.taskId,
      instanceId: o.procInsId,
      isGrab: 0,
      userIds: [],
      variables: { comment: 1, approval: id('engineer2'), assigneeList: [id('engineer2')], remark: '尽快' },
    });
    expect(emitted).toEqual([['refresh', { failed: 0 }]]);
    expect(orderNow(t.server.ctx, o.orderId).orderStatus).toBe('待接单');
  });

  it('a batch in grab mode tries every order and counts the failures', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const a = orderInState(t.server.ctx, 'assign', undefined, { assignRole: 5 });
    const b = orderInState(t.server.ctx, 'assign', undefined, { assignRole: 5 });
    // The server knows no such task, so this order fails while the other two go through.
    const gone = { ...orderInState(t.server.ctx, 'assign', undefined, { assignRole: 5 }), taskId: 'task-gone' };
    const { m, emitted } = await openPopup([a, b, gone]);
    // A batch asks for candidates without an order id.
    expect(t.requests.find((r) => r.url.includes('getWorkUser'))!.body).toEqual({ orderStateStr: '运维主管' });
    m.setGrab(1);
    // Leaves two engineers, the fewest that fill `userIds`.
    m.applySelection(m.grabGroups.value[0]!.list.filter((c) => c.username !== '李振华'));
    t.requests.length = 0;
    const sent = m.submit();
    await vi.advanceTimersByTimeAsync(900);
    await sent;
    // Three calls for three orders: the failing one does not keep the others from being sent.
    expect(paths()).toEqual(Array(3).fill('/flowable/task/complete'));
    expect(t.requests[0]!.body).toMatchObject({
      isGrab: 1,
      userIds: [id('engineer1'), id('engineer2')],
      variables: { approval: null, assigneeList: [id('engineer1'), id('engineer2')] },
    });
    expect(toasts().at(-1)).toEqual(['warning', BATCH_FAILED(1)]);
    expect(BATCH_FAILED(1)).toBe('有1个工单指派失败!请注意查看!');
    expect(emitted).toEqual([['refresh', { failed: 1 }]]);
    expect(orderNow(t.server.ctx, a.orderId).orderStatus).toBe('待接单');
  });

  it('a refused single assignment keeps the popup open with the choice', async () => {
    // The refusal must show the server's own text, emit nothing and keep the chosen engineer, so
    // the user can try again.
    const o = { ...orderInState(t.server.ctx, 'assign', undefined, { assignRole: 5 }), taskId: 'task-gone' };
    const { m, emitted } = await openPopup(o);
    m.applySelection([m.dispatchGroups.value[0]!.list[0]!]);
    await m.submit();
    expect(toasts().at(-1)).toEqual(['error', '任务不存在或已处理']);
    expect(emitted).toEqual([]);
    expect(m.selected.value).toHaveLength(1);
  });
});
