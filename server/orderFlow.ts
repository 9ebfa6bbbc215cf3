// The workflow steps against the database: each checks the order's current state and the user's part first.
import type Database from 'better-sqlite3';
import { ROLE } from '../src/shared/rights.ts';
import { localTime, stateColumns, type OrderRowDb } from './orderColumns.ts';
import { addRecord, newTaskIds } from './orderWrites.ts';
import { factsOf, orderById, orderByTask } from './orderRecords.ts';
import { disposedAndDealt } from './handle.ts';
import { completionAction, decide, partiesOf, type Action, type Actor, type FlowState } from './workflow.ts';
import { rejectReason } from './auditReason.ts';

/**
 * A refusal is a returned value, not an exception, so the surrounding transaction commits rather
 * than rolls back. The steps below therefore refuse before they make their own changes to the
 * order; a new check belongs before the first write too.
 */
export type StepResult = { ok: true; msg: string; orderId: number } | { ok: false; msg: string };

const refuse = (msg: string): StepResult => ({ ok: false, msg });

/**
 * Ids may come as number or text, so they are turned into one form before they are compared or
 * looked up.
 */
export interface CompletionBody {
  /**
   * 1 completes the task; the refusal text treats other values as sending it back.
   */
  comment: number;
  procInsId?: string | number | null;
  instanceId?: string | number | null;
  deployId?: string | number | null;
  taskId: string | number;
  executionId?: string | number | null;
  variables?: {
    comment?: number | null;
    approval?: number | string | null;
    assigneeList?: Array<number | string> | null;
    remark?: string | null;
    reject?: number | string | null;
  } | null;
  userIds?: Array<number | string> | null;
  assignOrgIdList?: Array<number | string> | null;
  isGrab?: number | null;
}

interface WorkUserRow {
  user_id: number;
  nick_name: string | null;
  user_name: string;
  rule_id: number;
  org_id: number | null;
}

/** Users who can be given orders: operations leads and engineers. */
function workUser(db: Database.Database, id: unknown): WorkUserRow | undefined {
  // Text such as "12" is accepted; undefined or "abc" becomes NaN and ends here without a query.
  const n = Number(id);
  if (!Number.isInteger(n)) return undefined;
  const row = db.prepare('SELECT user_id, nick_name, user_name, rule_id, org_id FROM user WHERE user_id = ?').get(n) as
    WorkUserRow | undefined;
  // A user with another role counts as not found, so callers need only one check for both cases.
  return row && (row.rule_id === ROLE.engineer || row.rule_id === ROLE.opsLead) ? row : undefined;
}

/**
 * || and not ??, so an empty nick name falls back to the user name as well.
 */
const nameOf = (u: WorkUserRow) => u.nick_name || u.user_name;
const withRemark = (text: string, remark?: string | null) =>
  remark?.trim() ? `${text}；备注：${remark.trim()}` : text;

/** Moves the order to a state with a new current task; extra columns as given. */
function moveTo(db: Database.Database, row: OrderRowDb, to: FlowState, extra: Record<string, unknown> = {}): void {
  // Fresh ids at each move make the previous task id stale, so a request sent twice no longer
  // matches the order's current task. A finished order has no task left to complete.
  const ids = to === 'done' ? { taskId: null, executionId: null } : newTaskIds();
  // `extra` is spread last, so a column given by the caller wins over the one derived from the
  // state.
  const cols = {
    ...stateColumns(to),
    task_id: ids.taskId,
    execution_id: ids.executionId,
    update_time: localTime(),
    ...extra,
  };
  const keys = Object.keys(cols);
  // The keys become part of the SQL text and only the values are bound, so keys must be column
  // names written in code, never taken from a request.
  db.prepare(`UPDATE work_order SET ${keys.map((k) => `${k} = @${k}`).join(', ')} WHERE order_id = @order_id`).run({
    ...cols,
    order_id: row.order_id,
  });
}

/**
 * Works out the user's parts in this order from the stored facts and lets decide() judge state,
 * action, parts and rights together. On success the result carries the target state `to`, which
 * the callers hand to moveTo.
 */
function check(db: Database.Database, actor: Actor, row: OrderRowDb, action: Action) {
  return decide(row.flow_state, action, partiesOf(actor, factsOf(db, row)), actor.rights);
}

/** /flowable/task/complete: the current task of an order, by the user it belongs to. */
export function completeTask(db: Database.Database, actor: Actor, body: CompletionBody): StepResult {
  // Reading, checking and writing share one transaction: an exception in a later statement undoes
  // the earlier ones, so an order cannot move without its candidates and record changing too.
  return db.transaction((): StepResult => {
    const row = orderByTask(db, String(body.taskId));
    if (!row) return refuse('任务不存在或已处理');
    // The process id is optional, but one that is sent must match; both sides are compared as
    // text, so 15 and "15" are equal.
    if (body.procInsId !== undefined && body.procInsId !== null && String(body.procInsId) !== row.proc_ins_id)
      return refuse('流程实例与任务不符');
    const isGrab = body.isGrab === 1;
    // The client does not name the action: it follows from the stored state, `comment` and the
    // grab flag. None fits when the state does not allow the request.
    const action = completionAction(row.flow_state, body.comment, isGrab);
    if (!action) return refuse(`工单当前状态不能${body.comment === 1 ? '办理' : '驳回'}该任务`);
    const d = check(db, actor, row, action);
    if (!d.ok) return d;
    const v = body.variables ?? {};
    const remark = v.remark ?? null;

    switch (action) {
      case 'assign': {
        // `approval` goes first; the first entry of `assigneeList` counts only when it is null or
        // undefined.
        const target = workUser(db, v.approval ?? v.assigneeList?.[0]);
        if (!target) return refuse('请选择指派工程师');
        // a dispatch stays within the order's firm (the candidates offered are its engineers)
        if (target.org_id !== row.org_id) return refuse('只能指派给本单位的工程师');
        moveTo(db, row, d.to, { assignee_user_id: target.user_id, assigned_by: actor.userId, is_assigned: 1 });
        // Candidates of an earlier grab would otherwise keep their part in an order that now has
        // one engineer.
        db.prepare('DELETE FROM order_candidate WHERE order_id = ?').run(row.order_id);
        addRecord(db, row.order_id, '指派', withRemark(`指派给 ${nameOf(target)}`, remark), actor.userId);
        return { ok: true, msg: '指派成功', orderId: row.order_id };
      }
      case 'grab': {
        // Converted before duplicates are dropped, so ["7", 7, 8] gives [7, 8], while ["7", 7]
        // gives one engineer and is refused below as too few.
        const ids = [...new Set((body.userIds?.length ? body.userIds : (v.assigneeList ?? [])).map(Number))];
        const users = ids.map((id) => workUser(db, id));
        // One unknown or unsuitable id refuses the whole offer instead of being skipped.
        if (users.length < 2 || users.some((u) => !u)) return refuse('请选择至少两位抢单工程师');
        if (users.some((u) => u!.org_id !== row.org_id)) return refuse('只能指派给本单位的工程师');
        // No assignee plus candidate rows is what marks an open grab; the 'return' step relies on
        // it.
        moveTo(db, row, d.to, { assignee_user_id: null, assigned_by: actor.userId, is_assigned: 1 });
        const add = db.prepare('INSERT OR IGNORE INTO order_candidate (order_id, user_id) VALUES (?, ?)');
        db.prepare('DELETE FROM order_candidate WHERE order_id = ?').run(row.order_id);
        for (const u of users) add.run(row.order_id, u!.user_id);
        const names = users.map((u) => nameOf(u!)).join('、');
        addRecord(db, row.order_id, '抢单指派', withRemark(`抢单工程师：${names}`, remark), actor.userId);
        return { ok: true, msg: '指派成功', orderId: row.order_id };
      }
      case 'accept': {
        // a grab is won by the first engineer to accept
        moveTo(db, row, d.to, { assignee_user_id: actor.userId });
        // With the candidates gone, the offer is closed to the engineers who were slower.
        db.prepare('DELETE FROM order_candidate WHERE order_id = ?').run(row.order_id);
        // No record is written here; acceptOrder adds it when the accept is confirmed.
        return { ok: true, msg: '操作成功', orderId: row.order_id };
      }
      case 'return': {
        if (!remark?.trim()) return refuse('请输入理由');
        // Counts the other candidates, which decides whether the offer survives this return.
        const left = db
          .prepare('SELECT COUNT(*) AS n FROM order_candidate WHERE order_id = ? AND user_id != ?')
          .get(row.order_id, actor.userId) as { n: number };
        // With candidates 7, 8 and 9, a return by 8 leaves n = 2 and removes only that row. When
        // the last one returns, n is 0 and the order goes back to be assigned again.
        if (row.assignee_user_id === null && left.n > 0) {
          // one of several grab candidates steps back; the others keep the offer
          db.prepare('DELETE FROM order_candidate WHERE order_id = ? AND user_id = ?').run(row.order_id, actor.userId);
          // The state stays, but the task ids are renewed.
          moveTo(db, row, row.flow_state);
        } else {
          db.prepare('DELETE FROM order_candidate WHERE order_id = ?').run(row.order_id);
          moveTo(db, row, d.to, { assignee_user_id: null, is_assigned: 0, appointment_time: null });
        }
        addRecord(db, row.order_id, '返还', `返还理由：${remark.trim()}`, actor.userId);
        return { ok: true, msg: '返还成功', orderId: row.order_id };
      }
      case 'booked': {
        // bookOrder has to come first: it stores the time without moving the order, and this step
        // then moves it on.
        if (!row.appointment_time) return refuse('请先预约施工时间');
        moveTo(db, row, d.to);
        return { ok: true, msg: '操作成功', orderId: row.order_id };
      }
      case 'submit': {
        // as the handle-work screen submits: the disposal first, then the dealing of its entries
        if (!disposedAndDealt(db, row.order_id, actor.userId)) return refuse('请先填写处理信息并选择要提交的施工信息');
        // Clears the mark of an earlier rejection, so the order waits for its audit like a first
        // submission.
        moveTo(db, row, d.to, { audit_state: 0 });
        addRecord(db, row.order_id, '提交审核', '工程师已提交工单，等待审核', actor.userId);
        return { ok: true, msg: '提交成功', orderId: row.order_id };
      }
      case 'pass': {
        moveTo(db, row, d.to, { audit_state: 1 });
        addRecord(db, row.order_id, '审核通过', withRemark('审核通过，工单完成', remark), actor.userId);
        return { ok: true, msg: '审核成功', orderId: row.order_id };
      }
      case 'reject': {
        // The assignee is not touched, so the order returns to the engineer who submitted it.
        moveTo(db, row, d.to, { audit_state: 2, audit_remark: rejectReason(db, row.order_id, remark) });
        // the engineer handles it anew: a new disposal and dealing before the next submission
        db.prepare('UPDATE order_disposal SET dealt_at = NULL WHERE order_id = ?').run(row.order_id);
        addRecord(db, row.order_id, '审核驳回', withRemark('审核未通过，退回工程师处理', remark), actor.userId);
        return { ok: true, msg: '审核成功', orderId: row.order_id };
      }
      default:
        return refuse('当前状态不能办理该任务');
    }
  })();
}

/**
 * Ids from a request may be of any type; an empty string turns into 0 and is dropped by n > 0, so
 * callers answer it like an unknown order.
 */
function orderFor(db: Database.Database, orderId: unknown): OrderRowDb | undefined {
  const n = Number(orderId);
  return Number.isInteger(n) && n > 0 ? orderById(db, n) : undefined;
}

/** /order/acceptOrder: confirms the accept whose task was completed. */
export function acceptOrder(db: Database.Database, actor: Actor, orderId: unknown): StepResult {
  return db.transaction((): StepResult => {
    const row = orderFor(db, orderId);
    if (!row) return refuse('工单不存在');
    const d = check(db, actor, row, 'confirmAccept');
    if (!d.ok) return d;
    // Second half of accepting: completeTask has already set the assignee, and this confirmation
    // moves the order on and writes the record.
    moveTo(db, row, d.to);
    addRecord(db, row.order_id, '接单', '工程师已接单', actor.userId);
    return { ok: true, msg: '接单成功', orderId: row.order_id };
  })();
}

/** /order/appointmentOrder: books (or re-books) the construction time. */
export function bookOrder(db: Database.Database, actor: Actor, orderId: unknown, time: string): StepResult {
  return db.transaction((): StepResult => {
    const row = orderFor(db, orderId);
    if (!row) return refuse('工单不存在');
    const d = check(db, actor, row, 'book');
    if (!d.ok) return d;
    // An order already in handling has its time changed, not booked for the first time; only the
    // record and the reply differ.
    const change = row.flow_state === 'handle';
    // Written directly, not through moveTo, so state and task id stay and the client can still
    // complete the task it holds.
    db.prepare('UPDATE work_order SET appointment_time = ?, update_time = ? WHERE order_id = ?').run(
      time,
      localTime(),
      row.order_id,
    );
    addRecord(db, row.order_id, change ? '修改预约' : '预约', `预约施工时间：${time}`, actor.userId);
    return { ok: true, msg: change ? '修改预约成功' : '预约成功', orderId: row.order_id };
  })();
}

/** /order/startWorkOrder: the engineer opens the order for handling (repeatable). */
export function startOrder(db: Database.Database, actor: Actor, orderId: unknown): StepResult {
  return db.transaction((): StepResult => {
    const row = orderFor(db, orderId);
    if (!row) return refuse('工单不存在');
    const d = check(db, actor, row, 'start');
    if (!d.ok) return d;
    // Only the first opening stores a time and a record; later ones succeed without writing.
    if (!row.started_time) {
      db.prepare('UPDATE work_order SET started_time = ? WHERE order_id = ?').run(localTime(), row.order_id);
      addRecord(db, row.order_id, '开始处理', '工程师开始处理工单', actor.userId);
    }
    return { ok: true, msg: '操作成功', orderId: row.order_id };
  })();
}

/** /flowable/task/delegateTask: passes the current task to another engineer, who accepts it anew. */
export function delegateOrder(
  db: Database.Database,
  actor: Actor,
  body: { assignee: unknown; taskId: string | number; remark?: string | null },
): StepResult {
  return db.transaction((): StepResult => {
    const row = orderByTask(db, String(body.taskId));
    if (!row) return refuse('任务不存在或已处理');
    const d = check(db, actor, row, 'delegate');
    if (!d.ok) return d;
    const target = workUser(db, body.assignee);
    if (!target) return refuse('请选择转派人');
    if (target.org_id !== row.org_id) return refuse('只能转派给本单位的人员');
    // While nobody is assigned the column is null and matches no user, so this refuses only the
    // current holder.
    if (target.user_id === row.assignee_user_id) return refuse('该工单已由此人处理，请选择其他转派人');
    db.prepare('DELETE FROM order_candidate WHERE order_id = ?').run(row.order_id);
    // an order waiting for assignment is handed to the engineer as a dispatch would (a return comes back here)
    const dispatch = row.flow_state === 'assign' ? { is_assigned: 1, assigned_by: actor.userId } : {};
    // The appointment is cleared because the new engineer has to book a time of their own; without
    // one the 'booked' step refuses.
    moveTo(db, row, d.to, { assignee_user_id: target.user_id, appointment_time: null, ...dispatch });
    addRecord(db, row.order_id, '转派', withRemark(`转派给 ${nameOf(target)}`, body.remark), actor.userId);
    return { ok: true, msg: '转派成功', orderId: row.order_id };
  })();
}
