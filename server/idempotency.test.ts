/*
 * Sends workflow steps over HTTP to a running test server, with and without an idempotency key,
 * and compares the answers and the rows left in the database. One server and its database serve
 * all the tests, and remembered answers stay in it, so the tests use different keys and create the
 * orders they act on. The replay header tells a remembered answer from a freshly computed one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertOrder, loginAs, startTestServer, userIdOf, type TestServer } from './testing.ts';

let srv: TestServer;
let token: string;
let other: string;
let engineer: number;
beforeAll(async () => {
  srv = await startTestServer();
  token = await loginAs(srv, 'engineer1');
  other = await loginAs(srv, 'engineer2');
  engineer = userIdOf(srv.ctx, 'engineer1');
});
afterAll(() => srv.close());

async function post(path: string, body: unknown, auth: string, key?: string) {
  // Asking for gzip lets the server compress its answer; fetch unpacks it before the JSON is read.
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    authorization: auth,
    'accept-encoding': 'gzip',
  };
  if (key) headers['idempotency-key'] = key;
  const res = await fetch(`${srv.url}/main${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  return { replay: res.headers.get('idempotent-replay') === 'true', body: (await res.json()) as any };
}

/**
 * The applyId is read from the order's own rows, since refusalOfWork refuses an entry of another
 * order. Null signatures and an empty picture list leave no upload paths to check.
 */
const disposal = (orderId: number) => ({
  orderId,
  flowInfo: { taskId: 't', instanceId: 'p' },
  addressInfo: { isLocation: 0, address: '杭州', area: '330106', areaStr: '浙江省杭州市西湖区', storePic: [] },
  applyInfo: [{ applyId: entryIds(orderId)[0], vinCode: 'V' }],
  signInfo: { engieeSign: null, userSign: null, orderId },
});
/** the order's own device entries */
const entryIds = (orderId: number) =>
  srv.ctx.db
    .prepare('SELECT apply_id FROM order_extra_pre WHERE order_id = ? ORDER BY apply_id')
    .pluck()
    .all(orderId) as number[];
const newOrder = () => insertOrder(srv.ctx.db, { assigneeUserId: engineer, stage: 'work', orderStatus: 3 });
const records = (orderId: number) =>
  (srv.ctx.db.prepare('SELECT COUNT(*) AS n FROM order_record WHERE order_id = ?').get(orderId) as { n: number }).n;

describe('a step sent twice is taken once', () => {
  it('the second arrival of a key, one after the other or at once, gets the first answer; without a key each is taken', async () => {
    const id = newOrder();
    const first = await post('/order/appDisposeOrder', disposal(id), token, 'key-dispose-0001');
    const again = await post('/order/appDisposeOrder', disposal(id), token, 'key-dispose-0001');
    expect(first.body.code).toBe(0);
    expect(again).toEqual({ replay: true, body: first.body });
    // Whichever request comes second finds the key in the running map and waits. The first one's
    // answer is stored before the waiter is released, so the waiter replays it instead of running
    // the step again.
    const [a, b] = await Promise.all([
      post('/order/appDisposeOrder', disposal(id), token, 'key-dispose-0002'),
      post('/order/appDisposeOrder', disposal(id), token, 'key-dispose-0002'),
    ]);
    expect(a.body.data.signToken).toBe(b.body.data.signToken);
    expect(a.body.data.signToken).not.toBe(first.body.data.signToken);
    // With no key the preHandler hook returns early, so both requests reach the route and get
    // different tokens.
    const plain1 = await post('/order/appDisposeOrder', disposal(id), token);
    const plain2 = await post('/order/appDisposeOrder', disposal(id), token);
    expect(plain1.body.data.signToken).not.toBe(plain2.body.data.signToken);
  });

  it('an accept sent twice with its key adds one record and answers "接单成功" both times', async () => {
    const id = insertOrder(srv.ctx.db, { flowState: 'accepting', orgId: 1, assigneeUserId: engineer });
    const before = records(id);
    const one = await post(`/order/acceptOrder?orderId=${id}`, undefined, token, 'key-accept-00001');
    // The hook answers this one before the route handler runs, so no second record is written. The
    // stored route is cut at the question mark, so the orderId plays no part in matching.
    const two = await post(`/order/acceptOrder?orderId=${id}`, undefined, token, 'key-accept-00001');
    expect([one.body.msg, two.body.msg, two.replay]).toEqual(['接单成功', '接单成功', true]);
    expect(records(id)).toBe(before + 1);
    // without the key the repeat is refused by the workflow
    expect((await post(`/order/acceptOrder?orderId=${id}`, undefined, token)).body.code).not.toBe(0);
  });

  it("a refusal is not kept, a key is one user's and one operation's, and a malformed key is refused", async () => {
    const id = newOrder();
    // Only an answer with code 0 is stored, so this refusal leaves nothing behind under the key.
    const refused = await post('/order/appDisposeOrder', disposal(id), other, 'key-refused-001');
    expect(refused.body.code).not.toBe(0);
    // another user's key of the same text is no replay of it
    const mine = await post('/order/appDisposeOrder', disposal(id), token, 'key-refused-001');
    expect([mine.body.code, mine.replay]).toEqual([0, false]);
    // The key now holds engineer1's accepted disposal, and its stored route differs from this one,
    // so the hook refuses instead of replaying a disposal answer to a save.
    const otherOp = await post(
      '/order/appSavePreOrder',
      { orderId: id, applyInfo: [], signInfo: {} },
      token,
      'key-refused-001',
    );
    expect(otherOp.body).toMatchObject({ code: 400, msg: '请求标识已用于其他操作' });
    // Eight characters meet the minimum length; the space and the exclamation mark are what break
    // the format.
    expect((await post('/order/appDisposeOrder', disposal(id), token, 'bad key!')).body.code).toBe(400);
  });

  it('a large answer that goes out compressed is kept as it was and replayed', async () => {
    const list = { pageNum: 1, pageSize: 50, type: 4 };
    // The hook stores string payloads only, so it has to see the answer as JSON text, before
    // compression. A list query qualifies too, being a POST under /main/.
    const first = await post('/flowable/task/todoList', list, token, 'key-large-00001');
    const again = await post('/flowable/task/todoList', list, token, 'key-large-00001');
    expect(JSON.stringify(first.body).length).toBeGreaterThan(2048);
    expect(again).toEqual({ replay: true, body: first.body });
  });
});
