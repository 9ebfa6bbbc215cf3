import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertOrder, loginAs, postMain, startTestServer, userIdOf, type TestServer } from '../testing.ts';

let srv: TestServer;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  srv = await startTestServer();
  for (const u of ['engineer1', 'engineer2', 'supervisor1', 'service1', 'admin']) tokens[u] = await loginAs(srv, u);
});
afterAll(() => srv.close());

const counts = async (user: string) => {
  const r = await postMain(srv, '/order/getAppTodoNum', {}, tokens[user]);
  expect(r.code).toBe(0);
  return r.data as { xzNum: number; whNum: number; appZpNum: number; shNum: number };
};

describe('to-do counts', () => {
  it('differ per seeded user and are non-zero where the role has work', async () => {
    const all = {
      engineer1: await counts('engineer1'),
      supervisor1: await counts('supervisor1'),
      service1: await counts('service1'),
      admin: await counts('admin'),
    };
    expect(all).toEqual({
      engineer1: { xzNum: 3, whNum: 2, appZpNum: 0, shNum: 0 },
      supervisor1: { xzNum: 1, whNum: 1, appZpNum: 3, shNum: 0 },
      service1: { xzNum: 0, whNum: 0, appZpNum: 2, shNum: 2 },
      admin: { xzNum: 0, whNum: 0, appZpNum: 6, shNum: 3 },
    });
  });

  it('follow added orders: only the assignee, the waiting stages and the right firm count', async () => {
    const e2 = userIdOf(srv.ctx, 'engineer2');
    const before = {
      engineer2: await counts('engineer2'),
      supervisor1: await counts('supervisor1'),
      service1: await counts('service1'),
      admin: await counts('admin'),
    };
    insertOrder(srv.ctx.db, { assigneeUserId: e2, orderType: 3, stage: 'work', orderStatus: 3 });
    insertOrder(srv.ctx.db, { assigneeUserId: e2, orderType: 2, stage: 'work', orderStatus: 2 });
    // not waiting for the engineer: tab 4, submitted, finished
    insertOrder(srv.ctx.db, { assigneeUserId: e2, orderType: 3, stage: 'work', orderStatus: 4 });
    insertOrder(srv.ctx.db, { assigneeUserId: e2, orderType: 2, stage: 'done', orderStatus: 4 });
    insertOrder(srv.ctx.db, { assigneeUserId: e2, orderType: 3, stage: 'audit', orderStatus: 4, orgId: 1 });
    // waiting for an assignment by the operations lead of firm 1, and of firm 2
    insertOrder(srv.ctx.db, { stage: 'assign', assignRole: 5, orgId: 1 });
    insertOrder(srv.ctx.db, { stage: 'assign', assignRole: 5, orgId: 2 });

    expect(await counts('engineer2')).toEqual({ ...before.engineer2, xzNum: before.engineer2.xzNum + 1, whNum: 1 });
    expect(await counts('supervisor1')).toEqual({ ...before.supervisor1, appZpNum: before.supervisor1.appZpNum + 1 });
    expect(await counts('service1')).toEqual({ ...before.service1, shNum: before.service1.shNum + 1 });
    expect(await counts('admin')).toEqual({
      ...before.admin,
      appZpNum: before.admin.appZpNum + 2,
      shNum: before.admin.shNum + 1,
    });
  });

  it('give an engineer no assignment or audit counts, whatever waits in the firm', async () => {
    insertOrder(srv.ctx.db, { stage: 'assign', assignRole: 6, orgId: 1 });
    const c = await counts('engineer1');
    expect([c.appZpNum, c.shNum]).toEqual([0, 0]);
  });

  it.each([
    ['a list', []],
    ['a text', 'x'],
  ])('refuse a body that is %s', async (_, body) => {
    const r = await postMain(srv, '/order/getAppTodoNum', body, tokens.engineer1);
    expect(r.code).not.toBe(0);
    expect(r.msg).toContain('参数错误');
  });
});
