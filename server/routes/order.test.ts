/*
 * Drives the work-order flow over HTTP, from assignment to audit, together with its refusals,
 * lists, counters and the people offered for an order. All tests share one server and database, so
 * orders stay behind for later tests; most checks therefore look for their own orderId or compare
 * with an earlier count. A typical test puts an order into a state with orderInState, posts
 * completionBody for its current task and reads the lists or the order back. Completing a task
 * uses it up, so the next body must be built from a row read after the previous completion.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  completionBody,
  disposeAndDeal,
  loginAs,
  orderInState,
  orderNow,
  postMain,
  startTestServer,
  userIdOf,
  type OrderJson,
  type TestServer,
} from '../testing.ts';

let srv: TestServer;
const tokens: Record<string, string> = {};
/**
 * The const assertion keeps the names as literals, so User is a union and a misspelt name fails
 * the type check. A name added here is also signed in before the tests and takes part in the
 * counter test, which loops over this array.
 */
const USERS = ['engineer1', 'engineer2', 'supervisor1', 'service1', 'admin'] as const;
type User = (typeof USERS)[number];
beforeAll(async () => {
  srv = await startTestServer();
  for (const u of USERS) tokens[u] = await loginAs(srv, u);
});
afterAll(() => srv.close());

const post = (user: User, path: string, body?: unknown) => postMain(srv, path, body, tokens[user]);
/**
 * The given body is spread last, so a caller can override the default page of 100 rows. The code
 * is asserted here with the server's message as the hint, so a test that expects a refused list
 * has to call post directly.
 */
const list = async (user: User, body: Record<string, unknown>) => {
  const r = await post(user, '/flowable/task/todoList', { pageNum: 1, pageSize: 100, ...body });
  expect(r.code, r.msg).toBe(0);
  return r.data as { records: OrderJson[]; total: number };
};
/**
 * Reads a single page, so a check that an order is absent holds only while the user's list fits on
 * that page.
 */
const idsIn = async (user: User, body: Record<string, unknown>) =>
  (await list(user, body)).records.map((o) => o.orderId);
const id = (name: string) => userIdOf(srv.ctx, name);
const counts = async (user: User) => (await post(user, '/order/getAppTodoNum', {})).data;

describe('the road of an order', () => {
  it('goes from assignment through accept, booking, handling and audit to finished', async () => {
    // assignRole 5 puts the order into the assignment list (type 8) of supervisor1. With 4 it
    // would show up for service1 instead, as the test on roles further down checks.
    let o = orderInState(srv.ctx, 'assign', undefined, { orderType: 3, assignRole: 5 });
    expect(await idsIn('supervisor1', { type: 8 })).toContain(o.orderId);
    // Taken before the dispatch because the demo data already gives engineer1 work. The test can
    // then expect one more after the dispatch and the same number again at the end.
    const before = await counts('engineer1');

    // dispatch to engineer1
    let r = await post('supervisor1', '/flowable/task/complete', {
      ...completionBody(o, 1, { assigneeList: [id('engineer1')], approval: id('engineer1'), remark: null }),
      userIds: [],
      assignOrgIdList: [],
      isGrab: 0,
    });
    expect(r).toMatchObject({ code: 0, msg: '指派成功' });
    expect(await idsIn('supervisor1', { type: 8 })).not.toContain(o.orderId);
    expect(await idsIn('engineer1', { type: 4, orderStatus: 1 })).toContain(o.orderId);
    expect((await counts('engineer1')).xzNum).toBe(before.xzNum + 1);

    // accept: complete, then confirm
    o = orderNow(srv.ctx, o.orderId);
    // Accepting takes two calls in this order: the task is completed, then acceptOrder confirms
    // it. Confirming first is refused, as the table of refusals shows.
    r = await post(
      'engineer1',
      '/flowable/task/complete',
      completionBody(o, 1, { approval: id('engineer1'), remark: null }),
    );
    expect(r.code, r.msg).toBe(0);
    r = await post('engineer1', `/order/acceptOrder?orderId=${o.orderId}`);
    expect(r).toMatchObject({ code: 0, msg: '接单成功' });
    // This row is kept because it carries the booking task that followed the accept. A body built
    // from the older order would name a task that is already used up.
    const booked = (await list('engineer1', { type: 4, orderStatus: 2 })).records.find((x) => x.orderId === o.orderId);
    expect(booked).toMatchObject({ isAccept: 1, isAppointment: 1, orderStatus: '待预约' });

    // booking: the time first, then the task
    r = await post('engineer1', '/order/appointmentOrder', {
      orderId: o.orderId,
      appointmentTime: '2026-12-30 09:30:00',
    });
    expect(r.code, r.msg).toBe(0);
    // The row was read before the time was booked and still works, since booking a time leaves the
    // task as it is. Sent before the time is set, the same call is refused.
    r = await post('engineer1', '/flowable/task/complete', completionBody(booked!, 1, { approval: id('engineer1') }));
    expect(r.code, r.msg).toBe(0);
    const handling = (await list('engineer1', { type: 4, orderStatus: 3 })).records.find(
      (x) => x.orderId === o.orderId,
    );
    expect(handling).toMatchObject({ isDealOrder: 1, isAppointmented: 1, appointmentTime: '2026-12-30 09:30:00' });

    // re-booking while handling; starting is repeatable
    r = await post('engineer1', '/order/appointmentOrder', {
      orderId: o.orderId,
      appointmentTime: '2026-12-31 14:00:00',
    });
    // The same route answers with a different message once a time exists, and the change gets its
    // own entry in the records checked below.
    expect(r).toMatchObject({ code: 0, msg: '修改预约成功' });
    expect((await post('engineer1', `/order/startWorkOrder?orderId=${o.orderId}`)).code).toBe(0);
    // The second start is accepted but leaves no trace: the records at the end hold a single
    // "开始处理".
    expect((await post('engineer1', `/order/startWorkOrder?orderId=${o.orderId}`)).code).toBe(0);

    // submission (after the disposal and its dealing), then the audit in service1's list
    expect((await disposeAndDeal(srv, tokens.engineer1!, o.orderId)).code).toBe(0);
    // The row comes from before the re-booking and the two starts. None of these replaced the
    // handling task, so its body is still valid.
    r = await post('engineer1', '/flowable/task/complete', completionBody(handling!, 1));
    expect(r.code, r.msg).toBe(0);
    // The auditor's own list supplies the row, since the submission ended the engineer's task and
    // the audit runs on a new one.
    const audit = (await list('service1', { type: 2 })).records.find((x) => x.orderId === o.orderId);
    expect(audit).toBeDefined();
    // A submitted order stays visible to the engineer under status 4 while it waits for the audit.
    expect(await idsIn('engineer1', { type: 4, orderStatus: 4 })).toContain(o.orderId);
    r = await post('service1', '/flowable/task/complete', completionBody(audit!, 1, { remark: null }));
    expect(r.code, r.msg).toBe(0);
    expect(await idsIn('service1', { type: 2 })).not.toContain(o.orderId);
    // xzNum adds up statuses 1 to 3, so the finished order no longer counts and the number is back
    // at the reading taken before the dispatch.
    expect((await counts('engineer1')).xzNum).toBe(before.xzNum);

    const info = await post('engineer1', `/order/getAppOrderInfo?isApp=1&orderId=${o.orderId}`);
    expect(info.data.orderStatus).toBe('已完成');
    // Newest entry first. The whole array is compared, so a duplicate or missing record fails too;
    // the two calls that make up the accept leave one "接单" between them.
    expect(info.data.orderRecords.map((x: { recordState: string }) => x.recordState)).toEqual([
      '审核通过',
      '提交审核',
      '开始处理',
      '修改预约',
      '预约',
      '接单',
      '指派',
      '工单创建',
    ]);
  });

  it('a half-done accept (confirmation lost) can be completed again and confirmed', async () => {
    // Orders of type 2 appear in list type 3, while the type 3 order of the test above appears in
    // list type 4.
    const o = orderInState(srv.ctx, 'accept', 'engineer2', { orderType: 2 });
    expect((await post('engineer2', '/flowable/task/complete', completionBody(o, 1))).code).toBe(0);
    // the list still offers "接单" with the new task
    const again = (await list('engineer2', { type: 3, orderStatus: 1 })).records.find((x) => x.orderId === o.orderId)!;
    // Completing the task alone does not count as accepted: isAccept stays 0 until acceptOrder is
    // called. That is why the order is still offered, now with a fresh task that can be completed.
    expect(again.isAccept).toBe(0);
    expect((await post('engineer2', '/flowable/task/complete', completionBody(again, 1))).code).toBe(0);
    expect((await post('engineer2', `/order/acceptOrder?orderId=${o.orderId}`)).code).toBe(0);
    expect(orderNow(srv.ctx, o.orderId).orderStatus).toBe('待预约');
  });
});

describe('refusals', () => {
  // Each row holds a title, a function that prepares the request and the expected message. The
  // preparation is a function because the table is built while the tests are being collected,
  // before beforeAll has started the server; calling orderInState directly in the row would find
  // no srv.
  it.each<[string, () => Promise<{ user: User; path: string; body?: unknown }>, RegExp]>([
    [
      'completing a task twice',
      async () => {
        const o = orderInState(srv.ctx, 'accept', 'engineer1');
        // This first completion uses up the task. The order object is not read again, so the
        // request returned below names the same task a second time.
        await post('engineer1', '/flowable/task/complete', completionBody(o, 1));
        return { user: 'engineer1', path: '/flowable/task/complete', body: completionBody(o, 1) };
      },
      /任务不存在或已处理/,
    ],
    [
      "completing another engineer's task",
      async () => ({
        user: 'engineer2',
        path: '/flowable/task/complete',
        body: completionBody(orderInState(srv.ctx, 'accept', 'engineer1'), 1),
      }),
      /不属于当前用户/,
    ],
    [
      'confirming an accept whose task is not completed',
      async () => ({
        user: 'engineer1',
        path: `/order/acceptOrder?orderId=${orderInState(srv.ctx, 'accept', 'engineer1').orderId}`,
      }),
      /不能接单/,
    ],
    [
      'booking an order not accepted',
      async () => ({
        user: 'engineer1',
        path: '/order/appointmentOrder',
        body: { orderId: orderInState(srv.ctx, 'accept', 'engineer1').orderId, appointmentTime: '2026-12-30 09:00:00' },
      }),
      /待接单.*不能预约/,
    ],
    [
      'completing the booking task before a time is booked',
      async () => ({
        user: 'engineer1',
        path: '/flowable/task/complete',
        body: completionBody(orderInState(srv.ctx, 'book', 'engineer1'), 1),
      }),
      /请先预约施工时间/,
    ],
    [
      'a return without a reason',
      async () => ({
        user: 'engineer1',
        path: '/flowable/task/complete',
        body: completionBody(orderInState(srv.ctx, 'accept', 'engineer1'), 0, {
          reject: id('engineer1'),
          remark: '  ',
        }),
      }),
      /请输入理由/,
    ],
    [
      'a grab with one engineer',
      async () => ({
        user: 'supervisor1',
        path: '/flowable/task/complete',
        body: completionBody(
          orderInState(srv.ctx, 'assign', undefined, { assignRole: 5 }),
          1,
          {},
          { isGrab: 1, userIds: [id('engineer1')] },
        ),
      }),
      /至少两位/,
    ],
    [
      'assigning to someone who is no engineer',
      async () => ({
        user: 'supervisor1',
        path: '/flowable/task/complete',
        body: completionBody(
          orderInState(srv.ctx, 'assign', undefined, { assignRole: 5 }),
          1,
          { approval: id('service1') },
          { isGrab: 0 },
        ),
      }),
      /请选择指派工程师/,
    ],
    [
      'dispatching an order to an engineer of another firm',
      async () => {
        // The order is placed in firm 2, which is not engineer1's. The request is sent as admin,
        // and the expected message is about the engineer's firm, not about a missing right.
        const o = orderInState(srv.ctx, 'assign', undefined, { assignRole: 5, orgId: 2 });
        return {
          user: 'admin',
          path: '/flowable/task/complete',
          body: completionBody(o, 1, { approval: id('engineer1') }, { isGrab: 0 }),
        };
      },
      /本单位/,
    ],
    [
      'starting an order of another engineer',
      async () => ({
        user: 'engineer2',
        path: `/order/startWorkOrder?orderId=${orderInState(srv.ctx, 'handle', 'engineer1').orderId}`,
      }),
      /不属于当前用户/,
    ],
    [
      'starting with an empty order id',
      async () => ({ user: 'engineer1', path: '/order/startWorkOrder?orderId=' }),
      /缺少工单编号/,
    ],
    [
      'a booking time in another format',
      async () => ({
        user: 'engineer1',
        path: '/order/appointmentOrder',
        body: { orderId: orderInState(srv.ctx, 'book', 'engineer1').orderId, appointmentTime: '2026/12/30 09:00' },
      }),
      /预约时间格式/,
    ],
    [
      'the assignment list without its right',
      async () => ({ user: 'engineer1', path: '/flowable/task/todoList', body: { type: 8, pageNum: 1, pageSize: 10 } }),
      /没有操作权限/,
    ],
    [
      'an unknown list type',
      async () => ({ user: 'engineer1', path: '/flowable/task/todoList', body: { type: 5, pageNum: 1, pageSize: 10 } }),
      /不支持的待办类型/,
    ],
    [
      'the details of an order of another firm',
      async () => ({
        user: 'engineer1',
        path: `/order/getAppOrderInfo?isApp=1&orderId=${orderInState(srv.ctx, 'accept', undefined, { orgId: 2 }).orderId}`,
      }),
      /工单不存在/,
    ],
  ])('%s gets a non-zero code and a clear message', async (_, make, msg) => {
    const { user, path, body } = await make();
    // Plain fetch is used so that the HTTP status can be checked as well. The content type is sent
    // only together with a body, because Fastify rejects a request that announces JSON and carries
    // none.
    const res = await fetch(`${srv.url}/main${path}`, {
      method: 'POST',
      headers:
        body === undefined
          ? { authorization: tokens[user]! }
          : { authorization: tokens[user]!, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Refusals travel as HTTP 200 with a non-zero code in the JSON body, so a client has to look
    // at the code and not at the status.
    expect(res.status).toBe(200);
    const r = (await res.json()) as { code: number; msg: string };
    expect(r.code).not.toBe(0);
    expect(r.msg).toMatch(msg);
  });

  it('the details query ending in "&" (no order id) is answered, not failed', async () => {
    const r = await post('engineer1', '/order/getAppOrderInfo?isApp=1&');
    // The exact code is left open: any number matches here, and the next line rules out 0, which
    // would mean success.
    expect(r).toMatchObject({ code: expect.any(Number), msg: '缺少工单编号' });
    expect(r.code).not.toBe(0);
  });

  it('two accepts racing for one grab: the first wins, the second is refused', async () => {
    const o = orderInState(srv.ctx, 'assign', undefined, { assignRole: 5 });
    // A grab offers one order to several engineers, so isGrab is 1, both ids are in userIds and
    // nobody is named in approval. With a single id the server refuses it, as the table above
    // shows.
    const grab = await post('supervisor1', '/flowable/task/complete', {
      ...completionBody(o, 1, { assigneeList: [id('engineer1'), id('engineer2')], approval: null }),
      userIds: [id('engineer1'), id('engineer2')],
      assignOrgIdList: [1],
      isGrab: 1,
    });
    expect(grab.code, grab.msg).toBe(0);
    // Read once and used for both requests, so the two engineers compete for the very same task.
    const offered = orderNow(srv.ctx, o.orderId);
    expect(await idsIn('engineer1', { type: 4, orderStatus: 1 })).toContain(o.orderId);
    expect(await idsIn('engineer2', { type: 4, orderStatus: 1 })).toContain(o.orderId);
    // Both requests are sent without waiting for the other, so either may get through first. The
    // test reads the winner from the codes instead of assuming one.
    const [a, b] = await Promise.all([
      post('engineer2', '/flowable/task/complete', completionBody(offered, 1)),
      post('engineer1', '/flowable/task/complete', completionBody(offered, 1)),
    ]);
    expect([a.code, b.code].filter((c) => c === 0)).toHaveLength(1);
    const winner: User = a.code === 0 ? 'engineer2' : 'engineer1';
    const loser: User = winner === 'engineer1' ? 'engineer2' : 'engineer1';
    // No orderStatus is given, so the order must be gone from all of the loser's tabs. The winner
    // still has it under status 1, because the accept is completed but not yet confirmed.
    expect(await idsIn(loser, { type: 4 })).not.toContain(o.orderId);
    expect(await idsIn(winner, { type: 4, orderStatus: 1 })).toContain(o.orderId);
  });
});

describe('return, delegation and rejection', () => {
  it('a returned order leaves the engineer and waits for assignment again, with the reason recorded', async () => {
    const o = orderInState(srv.ctx, 'accept', 'engineer1', { assignRole: 5, assignedBy: id('supervisor1') });
    // The second argument of completionBody is the decision: 1 moves the order forward, 0 sends it
    // back. A return needs a remark that is more than blanks.
    const r = await post(
      'engineer1',
      '/flowable/task/complete',
      completionBody(o, 0, { approval: id('supervisor1'), reject: id('engineer1'), remark: '车辆不在本地' }),
    );
    expect(r).toMatchObject({ code: 0, msg: '返还成功' });
    expect(await idsIn('engineer1', { type: 4 })).not.toContain(o.orderId);
    expect(await idsIn('supervisor1', { type: 8 })).toContain(o.orderId);
    const info = await post('supervisor1', `/order/getAppOrderInfo?isApp=1&orderId=${o.orderId}`);
    // Index 0 is the newest record. The remark is stored behind a fixed prefix, so the reason can
    // be read in the history.
    expect(info.data.orderRecords[0]).toMatchObject({ recordState: '返还', recordInfo: '返还理由：车辆不在本地' });
  });

  it('a delegated order starts again at "待接单" with the new engineer', async () => {
    // The order is already past its accept, so the test can show that delegation sets it back: the
    // new engineer finds it under status 1 with isAccept 0.
    const o = orderInState(srv.ctx, 'book', 'engineer1');
    const r = await post('service1', '/flowable/task/delegateTask', {
      assignee: id('engineer2'),
      taskId: o.taskId,
      remark: '就近处理',
    });
    expect(r).toMatchObject({ code: 0, msg: '转派成功' });
    expect(await idsIn('engineer1', { type: 4 })).not.toContain(o.orderId);
    const row = (await list('engineer2', { type: 4, orderStatus: 1 })).records.find((x) => x.orderId === o.orderId);
    expect(row).toMatchObject({ isAccept: 0 });
    // the old task is gone
    const again = await post('service1', '/flowable/task/delegateTask', {
      assignee: id('engineer1'),
      taskId: o.taskId,
      remark: null,
    });
    expect(again.code).not.toBe(0);
  });

  it('a delegated order waiting for assignment goes straight to the chosen engineer of the firm', async () => {
    const o = orderInState(srv.ctx, 'assign', undefined, { assignRole: 5 });
    // Both attempts below use the same taskId. The refused one must therefore leave the task
    // usable, or the second could not succeed.
    const delegate = (assignee: number) =>
      post('service1', '/flowable/task/delegateTask', { assignee, taskId: o.taskId, remark: null });
    // Adds a user of firm 2 as a target outside the order's firm; nobody signs in with this row.
    // better-sqlite3 types lastInsertRowid as number or bigint, hence the Number call.
    const outsider = Number(
      srv.ctx.db
        .prepare("INSERT INTO user (user_name, rule_id, org_id, password_hash) VALUES ('delegate-outsider', 6, 2, 'x')")
        .run().lastInsertRowid,
    );
    expect((await delegate(outsider)).msg).toBe('只能转派给本单位的人员');
    // A refused delegation must not change anything: the order still waits for assignment.
    expect(orderNow(srv.ctx, o.orderId).orderStatus).toBe('待指派');
    expect(await delegate(id('engineer2'))).toMatchObject({ code: 0, msg: '转派成功' });
    expect(await idsIn('supervisor1', { type: 8 })).not.toContain(o.orderId);
    const row = (await list('engineer2', { type: 4, orderStatus: 1 })).records.find((x) => x.orderId === o.orderId);
    // The order skips the supervisor's step, yet it counts as assigned and still has to be
    // accepted by the chosen engineer.
    expect(row).toMatchObject({ orderStatus: '待接单', isAccept: 0, isAssigned: 1 });
    // the engineer may still return it for assignment
    const offered = orderNow(srv.ctx, o.orderId);
    expect(
      (await post('engineer2', '/flowable/task/complete', completionBody(offered, 0, { remark: '不在本地' }))).code,
    ).toBe(0);
    expect(orderNow(srv.ctx, o.orderId).orderStatus).toBe('待指派');
  });

  it('an engineer cannot delegate', async () => {
    // The order is in engineer1's own hands and engineer2 is an accepted target in the tests
    // above, so what differs here is who is asking.
    const o = orderInState(srv.ctx, 'accept', 'engineer1');
    const r = await post('engineer1', '/flowable/task/delegateTask', {
      assignee: id('engineer2'),
      taskId: o.taskId,
      remark: null,
    });
    expect(r.code).not.toBe(0);
  });

  it('a rejected audit goes back to the engineer to handle', async () => {
    const o = orderInState(srv.ctx, 'audit', 'engineer2');
    const r = await post('service1', '/flowable/task/complete', completionBody(o, 0, { remark: '照片不清晰' }));
    expect(r.code, r.msg).toBe(0);
    // Status 3 is the handling tab, so a rejected order skips accept and booking and goes back to
    // the work itself.
    expect(await idsIn('engineer2', { type: 4, orderStatus: 3 })).toContain(o.orderId);
  });

  it('a rejected order carries the reason to its engineer until it is submitted again', async () => {
    const o = orderInState(srv.ctx, 'audit', 'engineer2');
    // The remark has blanks at both ends, and the checks below expect it without them.
    await post('service1', '/flowable/task/complete', completionBody(o, 0, { remark: ' 车头照片不清楚 ' }));
    // A function and not a stored row, so each call reads the current state. With orderStatus null
    // the order is found whichever tab it has moved to.
    const row = () =>
      list('engineer2', { type: 4, orderStatus: null }).then((l) => l.records.find((x) => x.orderId === o.orderId));
    expect(await row()).toMatchObject({ auditState: 2, auditRemark: '车头照片不清楚' });
    const info = await post('engineer2', `/order/getAppOrderInfo?isApp=1&orderId=${o.orderId}`);
    expect(info.data).toMatchObject({ auditState: 2, auditRemark: '车头照片不清楚' });
    // the engineer's message names the order it is about, by the number the screens show
    const messages = (await post('engineer2', '/message/mineAppList', {})).data as Array<Record<string, unknown>>;
    // The inbox can hold messages about other orders, so the right one is picked by orderId before
    // its type and text are checked.
    expect(messages.find((m) => m.orderId === o.orderId)).toMatchObject({
      type: 7,
      content: expect.stringContaining(`新装工单${o.orderId}`),
    });
    expect((await disposeAndDeal(srv, tokens.engineer2!, o.orderId)).code).toBe(0);
    // The rejection opened a new handling task, so the order is read again; the audit row from the
    // start of the test would name the finished one.
    const handling = orderNow(srv.ctx, o.orderId);
    const again = await post('engineer2', '/flowable/task/complete', completionBody(handling, 1));
    expect(again.code, again.msg).toBe(0);
    // Submitting again clears both fields, so an old reason does not stay on an order that is
    // waiting for a new audit.
    expect(await row()).toMatchObject({ auditState: 0, auditRemark: null });
  });

  it('a per-entry rejection without words names the entries that did not pass', async () => {
    const o = orderInState(
      srv.ctx,
      'audit',
      'engineer2',
      {},
      { extras: [{ carPlate: '浙R1' }, { carPlate: '浙R2' }, { carPlate: '浙R3' }] },
    );
    const ids = (await post('service1', `/order/getAppOrderInfo?isApp=1&orderId=${o.orderId}`)).data.orderExtraPres.map(
      (e: { applyId: number }) => e.applyId,
    );
    // Marks the middle entry (index 1) with 2 and the other two with 0. The entries are counted
    // from 1 in the text, so indexes 0 and 2 come out as "1、3" in the expected remark.
    const deal = {
      orderId: o.orderId,
      applyInfo: ids.map((applyId: number, i: number) => ({ applyId, isPass: i === 1 ? 2 : 0 })),
    };
    // The marks have to be saved before the rejection is sent, since the automatic remark is made
    // from them when the reviewer's own remark is blank.
    expect((await post('service1', '/order/appDealOrder', deal)).code).toBe(0);
    expect((await post('service1', '/flowable/task/complete', completionBody(o, 0, { remark: '' }))).code).toBe(0);
    expect(orderNow(srv.ctx, o.orderId)).toMatchObject({ auditRemark: '施工信息 1、3 未通过审核' });
  });
});

describe('the to-do list', () => {
  it('searches plate, VIN, customer and contact over every tab, literally', async () => {
    // The plate contains "_" and "%" themselves, which are wildcards in SQL LIKE. Searching "_Z%9"
    // must find them as plain characters, while "A%Z" must find nothing, although as a pattern it
    // would match "A_Z".
    const o = orderInState(srv.ctx, 'handle', 'engineer2', {
      carPlate: '浙A_Z%901',
      vinCode: 'LSVSEARCH00000001',
      clientName: '检索测试客户有限公司',
      contactName: '欧阳检索',
    });
    // Each term is a fragment from the middle of one field: plate, VIN, customer, contact. The
    // result must be exactly this order, so the values are chosen to be unlike the other orders in
    // the database.
    for (const search of ['_Z%9', 'SEARCH000', '检索测试', '欧阳检']) {
      expect(await idsIn('engineer2', { type: 4, search }), search).toEqual([o.orderId]);
    }
    // "%" and "_" are not wildcards
    expect(await idsIn('engineer2', { type: 4, search: 'A%Z' })).toEqual([]);
  });

  it('pages with a stable total and the single-row query by order id', async () => {
    const first = await list('engineer1', { type: 4, orderStatus: 1, pageSize: 2 });
    const second = await list('engineer1', { type: 4, orderStatus: 1, pageSize: 2, pageNum: 2 });
    // More than three matches means at least four, so both pages of two rows are full and the
    // second one cannot pass by being empty.
    expect(first.total).toBeGreaterThan(3);
    expect(second.total).toBe(first.total);
    expect(second.records.map((x) => x.orderId)).not.toContain(first.records[0]!.orderId);
    // The wanted order is the second row of the first page. With a page of one row it would not
    // appear unless the orderId filter is applied before paging.
    const one = await list('engineer1', { type: 4, pageSize: 1, orderId: first.records[1]!.orderId });
    expect(one.records.map((x) => x.orderId)).toEqual([first.records[1]!.orderId]);
  });

  it('names who assigns each waiting order, and shows each user only the orders for their roles', async () => {
    const forOps = orderInState(srv.ctx, 'assign', undefined, { assignRole: 5 });
    const forService = orderInState(srv.ctx, 'assign', undefined, { assignRole: 4 });
    // The large page keeps waiting orders left by other tests from pushing the new ones off the
    // end.
    const sup = (await list('supervisor1', { type: 8, pageSize: 1000 })).records;
    const svc = (await list('service1', { type: 8, pageSize: 1000 })).records;
    // The label follows the order's assignRole: 5 gives "运维主管" and 4 gives "客服主管".
    expect(sup.find((x) => x.orderId === forOps.orderId)?.orderStateStr).toBe('运维主管');
    expect(sup.map((x) => x.orderId)).not.toContain(forService.orderId);
    expect(svc.find((x) => x.orderId === forService.orderId)?.orderStateStr).toBe('客服主管');
  });

  it('answers a whole list (the home map) afresh after every change, and per user', async () => {
    const whole = async (user: User) => (await list(user, { type: 4, pageSize: 9999 })).records;
    const o = orderInState(srv.ctx, 'accept', 'engineer1', { orderType: 3 });
    const before = await whole('engineer1');
    expect(before.find((x) => x.orderId === o.orderId)).toMatchObject({ isAccept: 0 });
    // Nothing changed between the two reads, so the second must equal the first in content and
    // order. After the accept below, the next read has to show isAccept 1 and not repeat this
    // answer.
    expect(await whole('engineer1')).toEqual(before);
    await post('engineer1', '/flowable/task/complete', completionBody(o, 1));
    await post('engineer1', `/order/acceptOrder?orderId=${o.orderId}`);
    expect((await whole('engineer1')).find((x) => x.orderId === o.orderId)).toMatchObject({ isAccept: 1 });
    expect((await whole('engineer2')).map((x) => x.orderId)).not.toContain(o.orderId);
  });

  it('gives users without a list right an empty list instead of a refusal', async () => {
    // The list types differ here: type 4 without its right gives an empty page, while type 8 is
    // refused with a message, as the table of refusals checks.
    expect(await list('service1', { type: 4 })).toEqual({ records: [], total: 0 });
  });

  it('counts from the same data as the lists', async () => {
    for (const user of USERS) {
      const c = await counts(user);
      // Sums the totals of statuses 1 to 3. Status 4, the submitted orders, is left out because
      // the counter covers only what the engineer still has to do. One row per page is enough,
      // since only the total is used.
      const open = async (type: number) => {
        let n = 0;
        for (const orderStatus of [1, 2, 3]) n += (await list(user, { type, orderStatus, pageSize: 1 })).total;
        return n;
      };
      // Calls post instead of list, because a user without the right gets a refusal for some
      // types. That must count as 0 and not fail the test.
      const total = async (type: number) => {
        const r = await post(user, '/flowable/task/todoList', { type, pageNum: 1, pageSize: 1 });
        return r.code === 0 ? r.data.total : 0;
      };
      expect(c, user).toEqual({
        xzNum: await open(4),
        whNum: await open(3),
        appZpNum: await total(8),
        shNum: await total(2),
      });
    }
  });
});

describe('the seeded demo', () => {
  it('gives every demo account work', async () => {
    expect((await counts('engineer1')).xzNum).toBeGreaterThan(0);
    expect((await counts('engineer2')).whNum).toBeGreaterThan(0);
    expect((await counts('supervisor1')).appZpNum).toBeGreaterThan(0);
    expect((await counts('service1')).shNum).toBeGreaterThan(0);
    expect((await counts('admin')).appZpNum).toBeGreaterThan(0);
  });

  it('holds both types with several device entries, recorders and photos', async () => {
    // The device type is compared both as text and as a number, since the value may be stored
    // either way; the String call below does the same for the answer.
    const done = srv.ctx.db
      .prepare(
        `SELECT o.order_id FROM work_order o JOIN order_extra_pre e ON e.order_id = o.order_id
         WHERE o.flow_state = 'audit' AND o.order_type = 3 AND e.device_type IN ('26', 26) AND o.assignee_user_id = ?
         GROUP BY o.order_id HAVING COUNT(*) >= 1`,
      )
      .all(id('engineer1')) as { order_id: number }[];
    expect(done.length).toBeGreaterThan(0);
    const info = await post('engineer1', `/order/getAppOrderInfo?isApp=1&orderId=${done[0]!.order_id}`);
    const rec = info.data.orderExtraPres.find((e: { deviceType: unknown }) => String(e.deviceType) === '26');
    expect(rec.recPic).toMatch(/^\/files\/.+\.png/);
    expect(info.data.engieeSign).toMatch(/^\/files\//);
    // Looks for one order with at least three device entries. The get call returns undefined when
    // no row matches, which is what the next check relies on.
    const several = srv.ctx.db
      .prepare('SELECT order_id FROM order_extra_pre GROUP BY order_id HAVING COUNT(*) > 2 LIMIT 1')
      .get();
    expect(several).toBeDefined();
  });
});

describe('the people orders go to', () => {
  it('lists engineers for an operations lead, operations leads too for a customer-service lead', async () => {
    const o = orderInState(srv.ctx, 'assign', undefined, { assignRole: 5, area: '330106' });
    const ops = await post('supervisor1', '/user/getWorkUser', { orderStateStr: '运维主管', orderId: o.orderId });
    // The array is compared as a whole, so the order of the people matters too. The isArea flags
    // below follow the same order, which makes the second person the one who serves the area of
    // this order.
    expect(ops.data.map((u: { userName: string }) => u.userName)).toEqual(['张建国', '陈晓梅']);
    // engineer2 serves 330106
    expect(ops.data.map((u: { isArea: number }) => u.isArea)).toEqual([0, 1]);
    const svc = await post('service1', '/user/getWorkUser', { orderStateStr: '客服主管', orderId: o.orderId });
    // The customer-service lead gets one more name than the operations lead, placed ahead of the
    // same two engineers.
    expect(svc.data.map((u: { userName: string }) => u.userName)).toEqual(['李振华', '张建国', '陈晓梅']);
    expect((await post('engineer1', '/user/getWorkUser', { orderStateStr: '', orderId: o.orderId })).code).not.toBe(0);
  });

  it("gives the order's firm with its engineers, and the order supervisor", async () => {
    // assignedBy is what the last part of the test depends on: the person stored there is the one
    // getAppOrderManager later returns as the supervisor.
    const o = orderInState(srv.ctx, 'accept', 'engineer1', { assignedBy: id('supervisor1') });
    const tree = await post('supervisor1', `/org/getOrderOrgGcsTreeList?orderId=${o.orderId}`, { orderId: o.orderId });
    expect(tree.data[0]).toMatchObject({
      orgId: 1,
      members: expect.arrayContaining([expect.objectContaining({ userName: '陈晓梅', tag: 'GPS安装' })]),
    });
    // One root only: the tree is limited to the firm of the order and does not list the others.
    expect(tree.data).toHaveLength(1);
    const manager = await post('engineer1', `/order/getAppOrderManager?orderId=${o.orderId}`);
    // toEqual allows no further defined fields, so the answer must consist of the id, the name and
    // the phone alone.
    expect(manager.data).toEqual({ userId: id('supervisor1'), userName: '李振华', phone: '13800000002' });
  });
});
