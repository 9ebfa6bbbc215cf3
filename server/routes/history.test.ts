/*
 * Exercises the finished-order list, its filter options and the audit decisions over HTTP, against
 * one test server shared by both suites. Orders are put straight into a state in the database and
 * then read or changed through the routes with a user's login token. Orders made by one test stay
 * for the later ones, so the list checks look for known ids and customers or ask only for a
 * minimum.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  completionBody,
  loginAs,
  orderInState,
  postMain,
  startTestServer,
  userIdOf,
  type TestServer,
} from '../testing.ts';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

/**
 * The route's schema makes these fields nullable but not optional, so each has to be sent even
 * when unused. The overrides are spread last, so a test names just the filters it is about.
 */
const query = (over: Record<string, unknown> = {}) => ({
  search: null,
  pageNum: 1,
  pageSize: 50,
  startTime: null,
  endTime: null,
  orderType: null,
  engiee: null,
  carNumber: null,
  vinCode: null,
  clientId: null,
  ...over,
});

describe('finished orders', () => {
  const mark = 'HX';
  let mine: number[] = [];
  // Runs after the file-level beforeAll, so srv is already set when the orders are inserted.
  beforeAll(() => {
    let n = 0;
    // n gives each order its own plate: 浙AHX00, 浙AHX10, 浙AHX20, 浙AHX30. The search for HX1 further
    // down therefore matches the second order alone. updateTime is split off because it is written
    // separately.
    const done = (user: string, { updateTime, ...partial }: Record<string, unknown>) => {
      const id = orderInState(srv.ctx, 'done', user, { carPlate: `浙A${mark}${n++}0`, ...partial }).orderId;
      // Written after the order exists, so the date filter works on fixed days rather than on the
      // time of the test run.
      srv.ctx.db.prepare('UPDATE work_order SET update_time = ? WHERE order_id = ?').run(updateTime, id);
      return id;
    };
    // The tests refer to these three by index. The last one ends at 23:00 on 31 December, which
    // shows whether the end day of a range is included as a whole.
    mine = [
      done('engineer1', { orderType: 2, clientId: 901, clientName: '历史客户甲', updateTime: '2026-11-05 10:00:00' }),
      done('engineer1', { orderType: 3, clientId: 902, clientName: '历史客户乙', updateTime: '2026-12-01 08:00:00' }),
      done('engineer1', {
        orderType: 4,
        clientId: 901,
        vinCode: 'LHISTVIN000000001',
        updateTime: '2026-12-31 23:00:00',
      }),
    ];
    // Same customer as two of engineer1's orders but another engineer, and left out of mine: it
    // would turn up in the first test if the list ignored whose orders they are.
    done('engineer2', { orderType: 3, clientId: 901, updateTime: '2026-12-10 09:00:00' });
  });

  const ids = async (user: string, over: Record<string, unknown>) => {
    const r = await postMain(srv, '/flowable/task/finishedList', query(over), await loginAs(srv, user));
    expect(r.code).toBe(0);
    return (r.data.records as Array<{ orderId: number }>)
      .map((x) => x.orderId)
      .filter((id) => mine.includes(id) || true);
  };

  it('an engineer sees only his own finished orders, whatever engineer the query names', async () => {
    const own = await ids('engineer1', { engiee: userIdOf(srv.ctx, 'engineer2'), clientId: 901 });
    // sort() without a comparator orders numbers as text. That is enough here, as both sides are
    // sorted the same way and only the membership matters.
    expect(own.sort()).toEqual([mine[0], mine[2]].sort());
  });

  // The last column holds indexes into mine. The December range expects 1 and 2 and drops 0, which
  // is dated 5 November.
  it.each([
    ['a month', { startTime: '2026-12-01', endTime: '2026-12-31' }, [1, 2]],
    ['an order type', { orderType: 2 }, [0]],
    ['a customer', { clientId: 902 }, [1]],
    ['a VIN', { vinCode: 'LHISTVIN000000001' }, [2]],
    ['a plate search', { search: `${mark}1` }, [1]],
  ])('narrows by %s', async (_, over, which) => {
    // Other orders of engineer1 may match a broad filter such as the order type, so only the ids
    // made above are compared.
    const got = (await ids('engineer1', over)).filter((id) => mine.includes(id));
    expect(got.sort()).toEqual(which.map((i) => mine[i]).sort());
  });

  it('a supervisor filters by engineer; a user without the history right is refused', async () => {
    const e2 = userIdOf(srv.ctx, 'engineer2');
    const rows = await postMain(
      srv,
      '/flowable/task/finishedList',
      query({ engiee: e2 }),
      await loginAs(srv, 'supervisor1'),
    );
    expect(rows.data.total).toBeGreaterThan(0);
    expect((await postMain(srv, '/flowable/task/finishedList', query(), await loginAs(srv, 'service1'))).code).not.toBe(
      0,
    );
  });

  it('gives the filter options: order types with their state, engineers and customers of the firm', async () => {
    const token = await loginAs(srv, 'engineer1');
    const types = await postMain(srv, '/orderType/getOrderType', { pageNum: 1, pageSize: 99999 }, token);
    expect(types.data).toContainEqual({ orderTypeId: 5, orderTypeName: '设备拆除', orderTypeState: 1 });
    const users = await postMain(srv, '/user/getUserList', { roleId: 6 }, token);
    expect(users.data.map((u: { userId: number }) => u.userId)).toEqual(
      expect.arrayContaining([userIdOf(srv.ctx, 'engineer1'), userIdOf(srv.ctx, 'engineer2')]),
    );
    const clients = await postMain(srv, '/client/getClientOption', undefined, token);
    expect(clients.data).toContainEqual({ clientId: 902, clientName: '历史客户乙' });
  });
});

describe('audit decisions', () => {
  const entries = [{ carPlate: '浙A1' }, { carPlate: '浙A2' }, { carPlate: '浙A3' }];
  // Sorted like passOf, so position i in both lists means the same entry.
  const applyIds = (orderId: number) =>
    srv.ctx.db
      .prepare('SELECT apply_id FROM order_extra_pre WHERE order_id = ? ORDER BY sort')
      .pluck()
      .all(orderId) as number[];
  const passOf = (orderId: number) =>
    srv.ctx.db.prepare('SELECT is_pass FROM order_extra_pre WHERE order_id = ? ORDER BY sort').pluck().all(orderId);

  it('keeps the per-entry decision on the entries, and only an auditor may take it or complete the task', async () => {
    const o = orderInState(srv.ctx, 'audit', 'engineer1', { orderType: 3 }, { extras: entries });
    const ids = applyIds(o.orderId);
    // The middle entry gets 2 and the outer ones 1. The stored result below is 1, null, 1, so a 2
    // ends up as null in is_pass.
    const deal = { orderId: o.orderId, applyInfo: ids.map((applyId, i) => ({ applyId, isPass: i === 1 ? 2 : 1 })) };
    const engineer = await loginAs(srv, 'engineer1');
    expect((await postMain(srv, '/order/appDealOrder', deal, engineer)).code).not.toBe(0);
    const refused = await postMain(srv, '/flowable/task/complete', completionBody(o, 1, { remark: '' }), engineer);
    expect(refused.code).not.toBe(0);

    const auditor = await loginAs(srv, 'service1');
    expect((await postMain(srv, '/order/appDealOrder', deal, auditor)).code).toBe(0);
    // The same decision may be sent again while the audit is open, for instance when the
    // completing call after it did not go through.
    expect((await postMain(srv, '/order/appDealOrder', deal, auditor)).code).toBe(0);
    expect(passOf(o.orderId)).toEqual([1, null, 1]);
    const done = await postMain(srv, '/flowable/task/complete', completionBody(o, 1, { remark: '' }), auditor);
    expect(done.code).toBe(0);
    // Completing the task took the order out of the audit, so the decision that was accepted twice
    // is now refused.
    const late = await postMain(srv, '/order/appDealOrder', deal, auditor);
    expect(late.msg).toBe('工单当前不在审核中');
  });

  it('refuses entries of another order and a decision with nothing chosen', async () => {
    const a = orderInState(srv.ctx, 'audit', 'engineer1', { orderType: 3 }, { extras: entries });
    const b = orderInState(srv.ctx, 'audit', 'engineer1', { orderType: 3 }, { extras: entries });
    const auditor = await loginAs(srv, 'service1');
    // The order is a, but the entry id belongs to b, so the pair does not match although both
    // orders are under audit.
    const foreign = { orderId: a.orderId, applyInfo: [{ applyId: applyIds(b.orderId)[0], isPass: 1 }] };
    expect((await postMain(srv, '/order/appDealOrder', foreign, auditor)).msg).toMatch(/不符/);
    const nothing = { orderId: a.orderId, applyInfo: applyIds(a.orderId).map((applyId) => ({ applyId, isPass: 2 })) };
    expect((await postMain(srv, '/order/appDealOrder', nothing, auditor)).msg).toMatch(/至少选择一项/);
  });
});
