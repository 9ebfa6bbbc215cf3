import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginAs, orderInState, postMain, startTestServer, type TestServer } from './testing.ts';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => srv.close());

describe('refusals and faults', () => {
  it('answers a refused workflow step with a 4xx code and its message; the rightful step succeeds', async () => {
    const order = orderInState(srv.ctx, 'accepting', 'engineer1');
    const other = await loginAs(srv, 'engineer2');
    const refused = await postMain(srv, `/order/acceptOrder?orderId=${order.orderId}`, undefined, other);
    expect(refused.code).toBeGreaterThanOrEqual(400);
    expect(refused.code).toBeLessThan(500);
    expect(refused.code).not.toBe(401);
    expect(refused.msg).toMatch(/[\u4e00-\u9fff]/);
    const own = await loginAs(srv, 'engineer1');
    expect((await postMain(srv, `/order/acceptOrder?orderId=${order.orderId}`, undefined, own)).code).toBe(0);
    const twice = await postMain(srv, `/order/acceptOrder?orderId=${order.orderId}`, undefined, own);
    expect(twice.code).toBeGreaterThanOrEqual(400);
    expect(twice.code).toBeLessThan(500);
  });

  it('keeps 500 for a fault of the server itself', async () => {
    const token = await loginAs(srv, 'engineer1');
    srv.ctx.db.exec('ALTER TABLE app_message RENAME TO app_message_gone');
    try {
      expect(await postMain(srv, '/message/mineAppList', {}, token)).toMatchObject({
        code: 500,
        msg: '服务器内部错误',
      });
    } finally {
      srv.ctx.db.exec('ALTER TABLE app_message_gone RENAME TO app_message');
    }
    expect((await postMain(srv, '/message/mineAppList', {}, token)).code).toBe(0);
  });
});
