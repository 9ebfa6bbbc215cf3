/*
 * Checks that the service tells three failures apart: a workflow step the user may not take, a
 * full disk, and a fault of its own. One server is started for all the tests, which send requests
 * to it and reach into its database through srv.ctx to set up each condition. Because that
 * database is shared, the disk and fault tests undo their changes in a finally block, then show
 * that requests succeed again.
 */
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
    // 401 is ruled out because the refusal concerns the step, not the sign-in.
    expect(refused.code).not.toBe(401);
    expect(refused.msg).toMatch(/[\u4e00-\u9fff]/);
    const own = await loginAs(srv, 'engineer1');
    expect((await postMain(srv, `/order/acceptOrder?orderId=${order.orderId}`, undefined, own)).code).toBe(0);
    // The same user's repeat is refused too, since the first call has already moved the order on.
    const twice = await postMain(srv, `/order/acceptOrder?orderId=${order.orderId}`, undefined, own);
    expect(twice.code).toBeGreaterThanOrEqual(400);
    expect(twice.code).toBeLessThan(500);
  });

  it('answers a disk that filled up while running with 存储空间不足, and goes on once there is room', async () => {
    const { db } = srv.ctx;
    const max = db.pragma('max_page_count', { simple: true }) as number;
    // Must come before the limit is set, because a new table needs a page of its own.
    db.exec('CREATE TABLE filler (x BLOB)');
    // the database may not grow, and what room it had is taken: every write fails as on a full disk
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true })}`);
    try {
      // Ends only by the exception, once no page can take another 512-byte blob.
      for (;;) db.prepare('INSERT INTO filler VALUES (randomblob(512))').run();
    } catch (e) {
      expect((e as { code?: string }).code).toBe('SQLITE_FULL');
    }
    try {
      // each login writes a token: the room left in its pages runs out within a few dozen
      let r = { code: 0, msg: '' };
      for (let i = 0; i < 300 && r.code === 0; i++) {
        r = await postMain(srv, '/account/login', { userName: 'engineer1', password: 'demo1234', platform: 1 });
      }
      expect(r).toMatchObject({ code: 507, msg: '存储空间不足' });
    } finally {
      // Dropping the table frees its pages and the old limit lets the file grow again; the login
      // below depends on this.
      db.exec('DROP TABLE filler');
      db.pragma(`max_page_count = ${max}`);
    }
    expect((await loginAs(srv, 'engineer1')).length).toBeGreaterThan(10);
  });

  it('keeps 500 for a fault of the server itself', async () => {
    const token = await loginAs(srv, 'engineer1');
    // Renaming makes the query fail for want of its table but keeps the rows, so the reverse
    // rename restores everything. The token is fetched beforehand, so the failure arises in the
    // message list.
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
