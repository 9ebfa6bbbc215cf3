// The history of finished orders and its filter options.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ok, parseOr, type ServerContext } from '../context.ts';
import { actorOf } from '../orderRecords.ts';
import { ORDER_TYPES, clientsOf, engineersOf, finishedList } from '../history.ts';
import { RIGHT } from '../../src/shared/rights.ts';

/**
 * Accepts an id as a positive integer, as a string of 1 to 12 digits or as null, and hands on a
 * number or null: " 42 " is trimmed and becomes 42. A blank string fails the pattern, and so does
 * a missing key, since the union has no optional member.
 */
const idOrNull = z
  .union([
    z.number().int().positive(),
    z
      .string()
      .trim()
      .regex(/^\d{1,12}$/),
    z.null(),
  ])
  .transform((v) => (v === null ? null : Number(v)));
/**
 * Nullable but not optional: the caller has to send the key, with null when no day is chosen. The
 * pattern checks the shape of the text, not the calendar.
 */
const day = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, '应为 YYYY-MM-DD')
  .nullable();
const text = (max: number) => z.string().max(max).nullable();

const finishedBody = z.object({
  search: text(100),
  pageNum: z.number().int().min(1).max(100000),
  pageSize: z.number().int().min(1).max(1000),
  startTime: day,
  endTime: day,
  orderType: idOrNull,
  engiee: idOrNull,
  carNumber: text(20),
  vinCode: text(32),
  clientId: idOrNull,
});

export default async function routes(app: FastifyInstance, opts: { ctx: ServerContext }): Promise<void> {
  const { db, requireRight, requireUser } = opts.ctx;

  app.post('/flowable/task/finishedList', async (req, reply) => {
    const user = requireRight(req, reply, RIGHT.history);
    if (!user) return reply;
    const q = parseOr(finishedBody, req.body, reply);
    if (!q) return reply;
    // Null has to be tested first because Number(null) is 0, which would turn "no filter value"
    // into an id. The other values already left the schema as numbers, so Number leaves them
    // unchanged.
    const num = (v: string | number | null) => (v === null ? null : Number(v));
    const query = { ...q, orderType: num(q.orderType), engiee: num(q.engiee), clientId: num(q.clientId) };
    return ok(finishedList(db, actorOf(db, user), query));
  });

  app.post('/orderType/getOrderType', async (req, reply) => {
    if (!requireUser(req, reply)) return reply;
    // Unlike the other three routes, this one asks for a signed-in user and not for the history
    // right. The count is taken from the same array, so it follows any change to the types.
    return ok(ORDER_TYPES, '操作成功', { count: ORDER_TYPES.length });
  });

  app.post('/user/getUserList', async (req, reply) => {
    const user = requireRight(req, reply, RIGHT.history);
    if (!user) return reply;
    const b = parseOr(z.object({ roleId: z.number().int().min(1).max(7) }), req.body, reply);
    if (!b) return reply;
    return ok(engineersOf(db, actorOf(db, user), b.roleId));
  });

  app.post('/client/getClientOption', async (req, reply) => {
    const user = requireRight(req, reply, RIGHT.history);
    if (!user) return reply;
    return ok(clientsOf(db, actorOf(db, user)));
  });
}
