// Work orders and flow tasks: the to-do lists, the workflow steps, the full record, the people to give orders to.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { fail, ok, parseOr, type ServerContext } from '../context.ts';
import { actorOf, orderById, orderByTask, orderRecord } from '../orderRecords.ts';
import type { OrderRowDb } from '../orderColumns.ts';
import { maySeeOrder } from '../orderAccess.ts';
import type { Actor } from '../workflow.ts';
import {
  hasTodoList,
  todoCounts,
  todoList,
  WHOLE_LIST_PAGE,
  wholeListCache,
  TODO_TYPES,
  type TodoType,
} from '../orders.ts';
import { acceptOrder, bookOrder, completeTask, delegateOrder, startOrder, type StepResult } from '../orderFlow.ts';
import { orderManager, orgTree, workUsers } from '../orderPeople.ts';
import { messagesForStep } from '../orderMessages.ts';
import { siteCheckOf } from '../handle.ts';
import { DELEGATE_RIGHTS, RIGHT, ROLE } from '../../src/shared/rights.ts';

/**
 * Unknown keys pass because passthrough keeps them, so a client may send extra fields here; a body
 * that is a string or an array still fails.
 */
const emptyBody = z.object({}).passthrough();
/**
 * Clients send ids both as numbers and as text. Text is trimmed and must be 1 to 12 digits, so "
 * 42 " becomes 42 and "4a" is refused with the message below. Twelve digits stay far below the
 * largest exact integer, so Number loses nothing.
 */
const id = z
  .union([
    z.number().int().positive(),
    z
      .string()
      .trim()
      .regex(/^\d{1,12}$/, '应为数字编号'),
  ])
  .transform((v): number => Number(v));
/**
 * Kept as text or integer, whichever came. The complete route turns it into text before it looks
 * the order up.
 */
const taskId = z.union([z.string().trim().min(1).max(64), z.number().int()]);
/**
 * The entries are not converted here, so the workflow step receives numbers and strings mixed as
 * the client sent them.
 */
const idList = z.array(z.union([z.number().int(), z.string().max(32)])).max(200);

const todoBody = z.object({
  type: z.number().int(),
  pageNum: z.number().int().min(1).max(100000),
  pageSize: z.number().int().min(1).max(10000),
  search: z.string().max(100).nullish(),
  orderStatus: z.number().int().min(1).max(4).nullish(),
  orderId: id.nullish(),
  clientId: id.nullish(),
});

/**
 * The outer comment is the decision, exactly 0 or 1: the tests send 1 to assign or approve and 0
 * to return or reject. The route itself reads taskId and hands the whole body to completeTask.
 * Keys of variables that are not listed below survive through passthrough.
 */
const completeBody = z.object({
  comment: z.union([z.literal(0), z.literal(1)]),
  procInsId: z.union([z.string().max(64), z.number()]).nullish(),
  instanceId: z.union([z.string().max(64), z.number()]).nullish(),
  deployId: z.union([z.string().max(64), z.number()]).nullish(),
  taskId,
  executionId: z.union([z.string().max(64), z.number()]).nullish(),
  variables: z
    .object({
      comment: z.number().int().nullish(),
      approval: z.union([z.number().int(), z.string().max(32)]).nullish(),
      assigneeList: idList.nullish(),
      remark: z.string().max(200, '理由/备注不能超过200个字符').nullish(),
      reject: z.union([z.number().int(), z.string().max(32)]).nullish(),
    })
    .passthrough()
    .nullish(),
  userIds: idList.nullish(),
  assignOrgIdList: idList.nullish(),
  isGrab: z.number().int().min(0).max(1).nullish(),
});

const delegateBody = z.object({
  assignee: z.union([z.number().int(), z.string().max(32)]).nullish(),
  taskId,
  remark: z.string().max(200, '备注不能超过200个字符').nullish(),
});

/**
 * Two checks are needed: the pattern fixes the shape, the refine catches values no calendar has.
 * "2026-13-01 10:00:00" matches the pattern but gives an invalid Date. The blank becomes T because
 * that is the form the language standard defines for parsing.
 */
const appointmentBody = z.object({
  orderId: id,
  appointmentTime: z
    .string()
    .regex(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/, '预约时间格式应为 YYYY-MM-DD HH:mm:ss')
    .refine((s) => !Number.isNaN(new Date(s.replace(' ', 'T')).getTime()), '预约时间无效'),
});

const workUserBody = z.object({
  orderStateStr: z.string().max(20).nullish(),
  orderId: id.nullish(),
});

// an empty value in the query counts as none
const orderIdQuery = z
  .object({ orderId: z.preprocess((v) => (v === '' ? undefined : v), id.optional()) })
  .passthrough();

/**
 * Turns the outcome of a workflow step into the reply body. Success carries the message with null
 * data, so other fields of the result, such as the orderId of completeTask, do not reach the
 * client.
 */
const answer = (r: StepResult) => (r.ok ? ok(null, r.msg) : fail(r.msg));

export default async function routes(app: FastifyInstance, opts: { ctx: ServerContext }): Promise<void> {
  const { db, requireUser, requireRight } = opts.ctx;
  // Created once at registration, so requests to the to-do list route share one cache; created
  // inside the handler it would start empty each time.
  const wholeLists = wholeListCache(db);

  // Null means there is no user to act for. Callers then return reply itself, which tells Fastify
  // that the answer goes out through that object and not through the handler's return value.
  const signedIn = (req: FastifyRequest, reply: FastifyReply) => {
    const user = requireUser(req, reply);
    return user ? actorOf(db, user) : null;
  };

  app.post('/order/getAppTodoNum', async (req, reply) => {
    const actor = signedIn(req, reply);
    if (!actor) return reply;
    if (!parseOr(emptyBody, req.body, reply)) return reply;
    return ok(todoCounts(db, actor));
  });

  app.post('/flowable/task/todoList', async (req, reply) => {
    const actor = signedIn(req, reply);
    if (!actor) return reply;
    const body = parseOr(todoBody, req.body, reply);
    if (!body) return reply;
    // The cast widens the element type, since includes on the narrower tuple would not accept a
    // plain number.
    if (!(TODO_TYPES as readonly number[]).includes(body.type)) return fail('不支持的待办类型');
    if (!hasTodoList(actor, body.type)) return fail('没有操作权限', 403);
    // The spread comes first so the fields after it win: the type narrowed by the check above, and
    // ids that are a number or null, never undefined.
    const query = {
      ...body,
      type: body.type as TodoType,
      orderId: body.orderId == null ? null : Number(body.orderId),
      clientId: body.clientId == null ? null : Number(body.clientId),
    };
    // a list the user lacks the right for (e.g. the home map's two lists) is empty rather than refused
    if (query.pageSize <= WHOLE_LIST_PAGE) return ok(todoList(db, actor, query));
    // Page sizes above WHOLE_LIST_PAGE arrive here. The cached answer writes to the reply itself,
    // hence the request, the reply and the content type are passed on.
    return wholeLists.answer(actor, query).send(req, reply, 'application/json; charset=utf-8');
  });

  app.post('/flowable/task/complete', async (req, reply) => {
    const actor = signedIn(req, reply);
    if (!actor) return reply;
    const body = parseOr(completeBody, req.body, reply);
    if (!body) return reply;
    // Must be read before completeTask changes the order: messagesForStep needs the row as it
    // stood before the step, next to the order id after it.
    const before = orderByTask(db, String(body.taskId));
    const result = completeTask(db, actor, body);
    // A refused step sends no messages.
    if (result.ok) messagesForStep(db, before, result.orderId);
    return answer(result);
  });

  app.post('/flowable/task/delegateTask', async (req, reply) => {
    const user = requireRight(req, reply, ...DELEGATE_RIGHTS);
    if (!user) return reply;
    const body = parseOr(delegateBody, req.body, reply);
    if (!body) return reply;
    return answer(delegateOrder(db, actorOf(db, user), { ...body, assignee: body.assignee ?? null }));
  });

  // Three outcomes that callers must keep apart: undefined when the query did not parse, null when
  // no order was named, otherwise the number. "?orderId=42" gives 42, "?orderId=" gives null.
  const orderIdOf = (req: FastifyRequest, reply: FastifyReply): number | null | undefined => {
    const q = parseOr(orderIdQuery, req.query, reply);
    if (!q) return undefined;
    return (q.orderId as number | undefined) ?? null;
  };

  /** A workflow step on the order named by the `orderId` query. */
  const byOrderId = (stepOn: typeof acceptOrder) => async (req: FastifyRequest, reply: FastifyReply) => {
    const actor = signedIn(req, reply);
    if (!actor) return reply;
    const orderId = orderIdOf(req, reply);
    // A bad query ends here with the reply that parseOr was given; a missing id gets its own
    // message on the next line.
    if (orderId === undefined) return reply;
    if (orderId === null) return fail('缺少工单编号');
    return answer(stepOn(db, actor, orderId));
  };

  app.post('/order/acceptOrder', byOrderId(acceptOrder));
  app.post('/order/startWorkOrder', byOrderId(startOrder));

  app.post('/order/appointmentOrder', async (req, reply) => {
    const actor = signedIn(req, reply);
    if (!actor) return reply;
    const body = parseOr(appointmentBody, req.body, reply);
    if (!body) return reply;
    return answer(bookOrder(db, actor, body.orderId, body.appointmentTime));
  });

  /** The order when it exists and the user may read it; an unknown and a forbidden order get one answer. */
  const visible = (actor: Actor, orderId: number): OrderRowDb | null => {
    const row = orderById(db, orderId);
    return row && maySeeOrder(db, actor, row) ? row : null;
  };
  const notFound = () => fail('工单不存在', 404);

  /** A read of the order named by the `orderId` query, for a user who may read it. */
  const withVisibleOrder =
    (read: (actor: Actor, row: OrderRowDb) => unknown) => async (req: FastifyRequest, reply: FastifyReply) => {
      const actor = signedIn(req, reply);
      if (!actor) return reply;
      const orderId = orderIdOf(req, reply);
      if (orderId === undefined) return reply;
      if (orderId === null) return fail('缺少工单编号');
      // The access check runs before read is called, so the callbacks below can use the row
      // without checking again.
      const row = visible(actor, orderId);
      return row ? read(actor, row) : notFound();
    };

  // The app sends "?isApp=1&" with nothing behind it when it has no order id.
  app.post(
    '/order/getAppOrderInfo',
    withVisibleOrder((_actor, row) => ok({ ...orderRecord(db, row), siteCheck: siteCheckOf(db, row.order_id) })),
  );

  app.post(
    '/order/getAppOrderManager',
    withVisibleOrder((_actor, row) => {
      const manager = orderManager(db, row);
      return manager ? ok(manager) : fail('未找到该工单的上级主管');
    }),
  );

  app.post('/user/getWorkUser', async (req, reply) => {
    // One of the listed rights is enough, which is why the assign right is tested once more below.
    const user = requireRight(req, reply, RIGHT.assign, ...DELEGATE_RIGHTS);
    if (!user) return reply;
    // engineers hold the list's delegation right but never delegate (only leads and administrators do)
    if (!user.rights.has(RIGHT.assign) && user.ruleId === ROLE.engineer) return fail('没有操作权限', 403);
    const body = parseOr(workUserBody, req.body, reply);
    if (!body) return reply;
    const actor = actorOf(db, user);
    // Undefined means no order was named and the list is built without one; null means the order
    // is unknown or hidden. Hence the strict comparison with null on the next line: a loose one
    // would refuse requests without an order.
    const row = body.orderId ? visible(actor, Number(body.orderId)) : undefined;
    if (row === null) return notFound();
    return ok(workUsers(db, actor, body.orderStateStr ?? '', row));
  });

  app.post('/org/getOrderOrgGcsTreeList', async (req, reply) => {
    const user = requireRight(req, reply, RIGHT.assign);
    if (!user) return reply;
    const q = orderIdOf(req, reply);
    if (q === undefined) return reply;
    const body = parseOr(z.object({ orderId: id.nullish() }), req.body, reply);
    if (!body) return reply;
    // The query wins over the body: "?orderId=7" with orderId 9 in the body reads order 7. The
    // body counts when the query names none.
    const orderId = q ?? (body.orderId == null ? null : Number(body.orderId));
    const actor = actorOf(db, user);
    const row = orderId ? visible(actor, orderId) : undefined;
    if (row === null) return notFound();
    return ok(orgTree(db, actor, row));
  });
}
