// In-process stand-in for tests: a fresh in-memory database on a random loopback port.
import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';
import http from 'node:http';
import { buildServer, type BuiltServer } from './app.ts';
import { settingsFromEnv, type ServerSettings } from './settings.ts';
import { expireUserTokens as expireTokens, revokeUserTokens as revokeTokens } from './auth.ts';
import type { ServerContext } from './context.ts';

import type { OrderInput } from './orderColumns.ts';
import { insertOrder, type InsertOptions } from './orderWrites.ts';
import { orderById, orderJson, type OrderListJson } from './orderRecords.ts';
import type { FlowState } from './workflow.ts';

export { insertOrder };
export type { FlowState };

export const TEST_SCRYPT_COST = { N: 1024, r: 8, p: 1 };

export interface TestServer extends BuiltServer {
  url: string;
  settings: ServerSettings;
  close(): Promise<void>;
}

export async function startTestServer(overrides: Partial<ServerSettings> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-test-'));
  const settings: ServerSettings = {
    ...settingsFromEnv({}),
    dataDir,
    staticDir: null,
    port: 0,
    // tests only: a cheap hash cost keeps the suite fast; `npm start` always uses the full cost
    scryptCost: TEST_SCRYPT_COST,
    ...overrides,
  };
  const built = await buildServer(settings, ':memory:');
  const address = await built.app.listen({ port: 0, host: '127.0.0.1' });
  return {
    ...built,
    url: address,
    settings,
    async close() {
      await built.app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Revokes every token of the user: the next request with one of them gets code 401. Gives how many. */
export function revokeUserTokens(ctx: Pick<ServerContext, 'db'>, userName: string): number {
  return revokeTokens(ctx.db, userName);
}

/** Makes every token of the user run out now. Gives how many. */
export function expireUserTokens(ctx: Pick<ServerContext, 'db'>, userName: string): number {
  return expireTokens(ctx.db, userName);
}

/** The id of a user by name (for insertOrder's assigneeUserId). */
export function userIdOf(ctx: Pick<ServerContext, 'db'>, userName: string): number {
  const row = ctx.db.prepare('SELECT user_id FROM user WHERE user_name = ?').get(userName) as
    { user_id: number } | undefined;
  if (!row) throw new Error(`no user ${userName}`);
  return row.user_id;
}

export interface MainReply<T = any> {
  code: number;
  msg: string;
  data: T;
  count?: number;
}

/** POSTs a JSON body (none when undefined) to a main-service path, with the raw token when given. */
export async function postMain<T = any>(
  srv: Pick<TestServer, 'url'>,
  path: string,
  body?: unknown,
  token?: string,
): Promise<MainReply<T>> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = token;
  const res = await fetch(`${srv.url}/main${path}`, {
    method: 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as MainReply<T>;
}

/** Signs in a seeded account and gives its token. */
export async function loginAs(srv: Pick<TestServer, 'url' | 'settings'>, userName: string): Promise<string> {
  const r = await postMain<{ token: string }>(srv, '/account/login', {
    userName,
    password: srv.settings.demoPassword,
    isLastingCookie: false,
    phoneId: null,
    platform: 1,
  });
  if (r.code !== 0) throw new Error(`login of ${userName} failed: ${r.msg}`);
  return r.data.token;
}

/**
 * Sends the headers and the first bytes of a body and never the rest: resolves with the answer the server gives
 * while the body is still outstanding (or rejects if it waits for more).
 */
export function answerBeforeBody(
  server: Pick<TestServer, 'url'>,
  urlPath: string,
  headers: Record<string, string>,
  first: string | Buffer,
): Promise<{ code: number; msg: string }> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: urlPath, method: 'POST', headers }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => {
        req.destroy();
        resolve(JSON.parse(body));
      });
    });
    req.on('error', reject);
    req.write(first);
  });
}

/** An order's list row (camelCase, as /flowable/task/todoList sends it). */
/** A listed order of a test: it always stands at a task. */
export type OrderJson = OrderListJson & { taskId: string; procInsId: string };

/**
 * Adds an order in a workflow state; with a user name it is that user's (the assignee; for 'assign' nobody's).
 * Gives the order as the lists send it, ready for completionBody().
 */
export function orderInState(
  ctx: Pick<ServerContext, 'db'>,
  state: FlowState,
  userName?: string,
  partial: Partial<OrderInput> = {},
  options: InsertOptions = {},
): OrderJson {
  const user = userName && state !== 'assign' ? userIdOf(ctx, userName) : null;
  const orderId = insertOrder(ctx.db, { flowState: state, orgId: 1, assigneeUserId: user, ...partial }, options);
  return orderJson(orderById(ctx.db, orderId)!) as OrderJson;
}

/** The current list row of an order. */
export function orderNow(ctx: Pick<ServerContext, 'db'>, orderId: number): OrderJson {
  return orderJson(orderById(ctx.db, orderId)!) as OrderJson;
}

/** The /flowable/task/complete body for the order's current task. */
export function completionBody(order: OrderJson, comment: 0 | 1, variables: Record<string, unknown> = {}, extra = {}) {
  return {
    comment,
    procInsId: order.procInsId,
    instanceId: order.procInsId,
    deployId: order.deployId,
    taskId: order.taskId,
    variables: { comment, ...variables },
    executionId: order.executionId,
    ...extra,
  };
}

/**
 * What the handle-work screen sends before its submission: a disposal of the order's device entries (no photos)
 * and the dealing that submits them all. Gives the dealing's answer.
 */
export async function disposeAndDeal(srv: Pick<TestServer, 'url' | 'ctx'>, token: string, orderId: number) {
  const ids = srv.ctx.db.prepare('SELECT apply_id FROM order_extra_pre WHERE order_id = ?').pluck().all(orderId);
  const disposal = {
    orderId,
    flowInfo: {},
    addressInfo: { isLocation: 0, storePic: [] },
    applyInfo: ids.map((applyId) => ({ applyId })),
    signInfo: {},
  };
  const disposed = await postMain(srv, '/order/appDisposeOrder', disposal, token);
  if (disposed.code !== 0) return disposed;
  return postMain(
    srv,
    '/order/appDealOrder',
    { orderId, applyInfo: ids.map((applyId) => ({ applyId, isFill: 1 })) },
    token,
  );
}
