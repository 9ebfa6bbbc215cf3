/*
 * Checks over HTTP who may read an order and who may be offered one. A single test server is
 * started for the file, and seeded users plus two accounts written straight into the database put
 * their tokens into one shared table. Each test creates an order in a chosen workflow state, then
 * calls the routes as different users and compares the answers. Refusals are compared as whole
 * bodies, so a hidden order must look exactly like one that does not exist.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../auth.ts';
import { loginAs, orderInState, postMain, startTestServer, userIdOf, type TestServer } from '../testing.ts';
import { RIGHT, ROLE } from '../../src/shared/rights.ts';
import type { FlowState } from '../workflow.ts';

let srv: TestServer;
/**
 * User name to session token, filled in beforeAll and by account; post looks the token up at call
 * time.
 */
const tokens: Record<string, string> = {};
const SEEDED = ['engineer1', 'engineer2', 'supervisor1', 'service1', 'admin'] as const;

/** An account of firm 1 with only the given rights. */
function account(name: string, ruleId: number, rights: number[]): void {
  const { db } = srv.ctx;
  // These accounts never log in with a password: issueToken below gives them a session directly.
  // The new row id is needed first, for both the rights and the token.
  const r = db
    .prepare('INSERT INTO user (user_name, rule_id, org_id, password_hash) VALUES (?, ?, 1, ?)')
    .run(name, ruleId, 'x');
  const userId = Number(r.lastInsertRowid);
  for (const right of rights) db.prepare('INSERT INTO user_right (user_id, right_id) VALUES (?, ?)').run(userId, right);
  tokens[name] = issueToken(db, userId, 3600);
}

beforeAll(async () => {
  // The server has to be up before the logins and the inserts below, since both work through srv.
  srv = await startTestServer();
  for (const u of SEEDED) tokens[u] = await loginAs(srv, u);
  // a self-registered walk-in: the base right only
  account('walkin', ROLE.engineer, [RIGHT.base]);
  // an engineer whose only list is the device list
  account('deviceKeeper', ROLE.engineer, [RIGHT.base, RIGHT.devices]);
});
afterAll(() => srv.close());

/**
 * Takes a user name in place of a token, so the tables below can list readers by name.
 */
const post = (user: string, path: string, body?: unknown) => postMain(srv, path, body, tokens[user]);
const id = (name: string) => userIdOf(srv.ctx, name);
const details = (user: string, orderId: number) => post(user, `/order/getAppOrderInfo?isApp=1&orderId=${orderId}`);

type Setup = { state: FlowState; owner?: string; assignRole?: number; assignedBy?: string; candidates?: string[] };
/**
 * Names become ids only when a test runs. The it.each table is built while the tests are
 * collected, before beforeAll has started the server, so it can hold names but no ids.
 */
const make = (s: Setup) =>
  orderInState(
    srv.ctx,
    s.state,
    s.owner,
    {
      orderType: 3,
      assignRole: s.assignRole ?? null,
      assignedBy: s.assignedBy ? id(s.assignedBy) : null,
      contactName: '王女士',
      contactPhone: '13900000000',
    },
    { candidates: s.candidates?.map(id) },
  ).orderId;

describe('who reads an order', () => {
  // Each row holds the title, the order to create, the users who must be able to read it and the
  // users who must not. The lists are samples, so a user missing from both is simply not tested
  // for that row.
  it.each<[string, Setup, string[], string[]]>([
    [
      'an order in hand',
      { state: 'handle', owner: 'engineer1' },
      ['engineer1', 'admin'],
      ['engineer2', 'walkin', 'supervisor1', 'service1', 'deviceKeeper'],
    ],
    [
      'an order the lead assigned',
      { state: 'book', owner: 'engineer1', assignedBy: 'supervisor1' },
      ['supervisor1'],
      ['engineer2'],
    ],
    [
      'an order in hand that the customer-service lead assigned',
      { state: 'handle', owner: 'engineer1', assignedBy: 'service1' },
      ['service1'],
      ['engineer2', 'supervisor1'],
    ],
    // the customer-service lead may delegate it now
    ['an order waiting to be accepted', { state: 'accept', owner: 'engineer1' }, ['service1'], ['engineer2', 'walkin']],
    [
      'a grab offer',
      { state: 'accept', candidates: ['engineer1', 'engineer2'] },
      ['engineer1', 'engineer2'],
      ['walkin'],
    ],
    [
      'an order waiting for assignment by an operations lead',
      { state: 'assign', assignRole: ROLE.opsLead },
      ['supervisor1', 'service1'],
      ['engineer1', 'walkin'],
    ],
    [
      'an order waiting for the audit',
      { state: 'audit', owner: 'engineer1' },
      ['service1', 'engineer1'],
      ['engineer2', 'walkin'],
    ],
    // the history lists an engineer's own orders and the firm's for a lead
    [
      'a finished order',
      { state: 'done', owner: 'engineer1' },
      ['engineer1', 'supervisor1'],
      ['engineer2', 'walkin', 'service1'],
    ],
  ])('%s', async (_, setup, readers, others) => {
    const orderId = make(setup);
    // The optional chaining turns a refusal into undefined, so the assertion fails with the user's
    // name as its label instead of throwing on null data.
    for (const u of readers) expect((await details(u, orderId)).data?.orderId, u).toBe(orderId);
    // The full body is compared, so an extra field in a refusal would fail the test too.
    for (const u of others) expect(await details(u, orderId), u).toEqual({ code: 404, msg: '工单不存在', data: null });
  });

  it('an order behind a device of the firm is read through the device list', async () => {
    const orderId = make({ state: 'done', owner: 'engineer1' });
    // Taken before the device exists, this shows that the link inserted next is what opens the
    // order, and not the account's rights alone.
    expect((await details('deviceKeeper', orderId)).code).toBe(404);
    srv.ctx.db
      .prepare("INSERT INTO device (org_id, state, device_serial, order_id) VALUES (1, 3, 'READ-TEST-1', ?)")
      .run(orderId);
    expect((await details('deviceKeeper', orderId)).data?.orderId).toBe(orderId);
    // The walk-in belongs to the same firm but lacks the device right, so the device row changes
    // nothing for it.
    expect((await details('walkin', orderId)).code).toBe(404);
  });

  it('answers a forbidden order as an unknown one on every order read', async () => {
    const orderId = make({ state: 'handle', owner: 'engineer1' });
    // Calls the four order reads for one user. Promise.all keeps the order of its list, so two
    // results can be compared position by position.
    const reads = (user: string, oid: number) =>
      Promise.all([
        details(user, oid),
        post(user, `/order/getAppOrderManager?orderId=${oid}`),
        post(user, '/user/getWorkUser', { orderStateStr: '运维主管', orderId: oid }),
        post(user, `/org/getOrderOrgGcsTreeList?orderId=${oid}`, { orderId: oid }),
      ]);
    const unknown = await reads('supervisor1', 99999999);
    // The baseline is checked by itself first; otherwise the comparison below could pass with two
    // equally wrong sets of answers.
    expect(unknown.every((r) => r.code === 404 && r.msg === '工单不存在')).toBe(true);
    // supervisor1 neither assigned it nor may delegate it
    expect(await reads('supervisor1', orderId)).toEqual(unknown);
    expect((await post('engineer2', `/order/getAppOrderManager?orderId=${orderId}`)).code).toBe(404);
    // the rightful reads
    expect((await post('engineer1', `/order/getAppOrderManager?orderId=${orderId}`)).code).toBe(0);
    // Same owner, but now supervisor1 is the one who assigned it, which is enough for all four
    // reads to succeed.
    const assigned = make({ state: 'book', owner: 'engineer1', assignedBy: 'supervisor1' });
    const [info, manager, people, tree] = await reads('supervisor1', assigned);
    expect([info.code, manager.code, people.code, tree.code]).toEqual([0, 0, 0, 0]);
  });
});

describe('grab offers', () => {
  it('offers an order only to engineers of its own firm, and lists only them', async () => {
    const { db } = srv.ctx;
    const r = db
      .prepare("INSERT INTO user (user_name, rule_id, org_id, password_hash) VALUES ('outsider', 6, 2, 'x')")
      .run();
    // An account of firm 2, while the order and the supervisor belong to firm 1.
    const outsider = Number(r.lastInsertRowid);
    const o = orderInState(srv.ctx, 'assign', undefined, { assignRole: ROLE.opsLead });
    const tree = await post('supervisor1', `/org/getOrderOrgGcsTreeList?orderId=${o.orderId}`, { orderId: o.orderId });
    expect(tree.data.map((f: { orgId: number }) => f.orgId)).toEqual([1]);
    // Both firms are always named in assignOrgIdList, so the refusal below shows that naming a
    // firm does not make its engineers eligible.
    const grab = (userIds: number[]) =>
      post('supervisor1', '/flowable/task/complete', {
        comment: 1,
        procInsId: o.procInsId,
        taskId: o.taskId,
        variables: { comment: 1, assigneeList: userIds },
        userIds,
        assignOrgIdList: [1, 2],
        isGrab: 1,
      });
    // One user from outside spoils the whole list, even though engineer1 alone would be accepted.
    expect(await grab([id('engineer1'), outsider])).toMatchObject({ msg: '只能指派给本单位的工程师' });
    // engineer1 was in the refused list and still cannot read the order, so nothing of that offer
    // was applied.
    expect((await details('engineer1', o.orderId)).code).toBe(404);
    // The same task id works again, because the refused attempt left the task open.
    expect(await grab([id('engineer1'), id('engineer2')])).toMatchObject({ code: 0, msg: '指派成功' });
    expect((await details('engineer1', o.orderId)).code).toBe(0);
  });
});
