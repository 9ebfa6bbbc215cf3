// Work order lists: the to-do lists, the whole-list cache of the home map, the tiles' counts.
import type Database from 'better-sqlite3';
import { RIGHT, ROLE } from '../src/shared/rights.ts';
import type { Actor, FlowState } from './workflow.ts';
import type { OrderRowDb } from './orderColumns.ts';
import { orderJson } from './orderRecords.ts';
import { EncodedText } from './transfer.ts';

/** To-do list types: 2 audit, 3 maintenance, 4 new installation, 8 assignment, 10 a payer's unpaid finished orders. */
export const TODO_TYPES = [2, 3, 4, 8, 10] as const;
export type TodoType = (typeof TODO_TYPES)[number];

/**
 * accept and accepting share tab 1, so an order stays there while passing from one to the other.
 */
const TAB_STATES: Record<number, FlowState[]> = {
  1: ['accept', 'accepting'],
  2: ['book'],
  3: ['handle'],
  4: ['audit'],
};
/**
 * Orders waiting for assignment and finished ones are left out; types 8 and 10 select those
 * states.
 */
const WORK_STATES: FlowState[] = ['accept', 'accepting', 'book', 'handle', 'audit'];

export interface TodoQuery {
  type: TodoType;
  pageNum: number;
  pageSize: number;
  search?: string | null;
  /** status tabs; null or absent: every tab */
  orderStatus?: number | null;
  orderId?: number | null;
  /** count only the open tabs 1-3 (the tiles' counters) */
  openOnly?: boolean;
  /** type 10: the payer */
  clientId?: number | null;
}

const seesAllOrgs = (a: Actor) => a.ruleId === ROLE.sysAdmin;

/** Escapes LIKE wildcards so a search text matches literally. */
const likeText = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** WHERE clause and parameters of a to-do list for the user; null when the user has no such list. */
function todoWhere(actor: Actor, q: TodoQuery): { where: string; params: unknown[] } | null {
  const parts: string[] = [];
  const params: unknown[] = [];
  const all = seesAllOrgs(actor);
  const inList = (states: FlowState[]) => {
    parts.push(`o.flow_state IN (${states.map(() => '?').join(', ')})`);
    params.push(...states);
  };
  const orgScope = () => {
    if (!all) {
      parts.push('o.org_id = ?');
      params.push(actor.orgId);
    }
  };

  if (q.type === 3 || q.type === 4) {
    if (!actor.rights.has(q.type === 4 ? RIGHT.newInstall : RIGHT.maintain)) return null;
    parts.push('o.order_type = ?');
    params.push(q.type === 4 ? 3 : 2);
    const tab = q.orderStatus ?? null;
    const states = tab === null ? WORK_STATES : TAB_STATES[tab];
    if (!states) return null;
    inList(q.openOnly ? states.filter((s) => s !== 'audit') : states);
    // engineers see their own orders and those offered to them; a supervisor also those he assigned;
    // administrators and customer-service leads every order of their firm
    if (all || actor.ruleId === ROLE.orgAdmin || actor.ruleId === ROLE.serviceLead) orgScope();
    else {
      const own = ['o.assignee_user_id = ?', 'o.order_id IN (SELECT order_id FROM order_candidate WHERE user_id = ?)'];
      params.push(actor.userId, actor.userId);
      if (actor.ruleId === ROLE.opsLead) {
        own.push('o.assigned_by = ?');
        params.push(actor.userId);
      }
      parts.push(`(${own.join(' OR ')})`);
    }
  } else if (q.type === 8) {
    if (!actor.rights.has(RIGHT.assignTask) && !actor.rights.has(RIGHT.assign)) return null;
    inList(['assign']);
    orgScope();
    if (!all) {
      const roles = [actor.ruleId, ...actor.bandRoleIds];
      parts.push(`(o.assign_role IS NULL OR o.assign_role IN (${roles.map(() => '?').join(', ')}))`);
      params.push(...roles);
    }
  } else if (q.type === 2) {
    if (!actor.rights.has(RIGHT.auditTask) && !actor.rights.has(RIGHT.audit)) return null;
    inList(['audit']);
    orgScope();
  } else if (q.type === 10) {
    // a payment is collected by the order's own engineer
    inList(['done']);
    orgScope();
    parts.push('o.assignee_user_id = ?', 'o.client_id = ?', 'o.order_id NOT IN (SELECT order_id FROM payment)');
    params.push(actor.userId, q.clientId ?? -1);
  } else return null;

  const search = q.search?.trim();
  if (search) {
    const cols = ['car_plate', 'vin_code', 'client_name', 'short_name', 'contact_name', 'contact_phone'];
    parts.push(`(${cols.map((c) => `o.${c} LIKE ? ESCAPE '\\'`).join(' OR ')})`);
    params.push(...cols.map(() => likeText(search)));
  }
  if (q.orderId !== undefined && q.orderId !== null) {
    parts.push('o.order_id = ?');
    params.push(q.orderId);
  }
  return { where: parts.join(' AND '), params };
}

/** Columns of a list row, in the order listRowJson reads them. */
const LIST_COLUMNS = [
  'order_id',
  'order_no',
  'order_type',
  'order_type_detail',
  'flow_state',
  'client_id',
  'client_name',
  'short_name',
  'contact_name',
  'contact_phone',
  'area',
  'address',
  'lat',
  'lng',
  'car_plate',
  'vin_code',
  'device_type_str',
  'device_model',
  'device_serial',
  'content',
  'fault_content',
  'appointment_time',
  'is_accept',
  'is_deal_order',
  'is_appointment',
  'is_appointmented',
  'is_assigned',
  'is_assign',
  'assign_role',
  'audit_state',
  'audit_remark',
  'create_time',
  'proc_ins_id',
  'deploy_id',
  'task_id',
  'execution_id',
].map((c) => `o.${c}`);

/** A row of LIST_COLUMNS as orderJson gives it. */
function listRowJson(r: unknown[]): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  // Values are matched to names by position; slice(2) cuts the "o." so that o.car_plate fills
  // car_plate.
  for (let i = 0; i < LIST_COLUMNS.length; i++) row[LIST_COLUMNS[i]!.slice(2)] = r[i];
  return orderJson(row as unknown as OrderRowDb);
}

export function todoList(db: Database.Database, actor: Actor, q: TodoQuery): { records: unknown[]; total: number } {
  const w = todoWhere(actor, q);
  if (!w) return { records: [], total: 0 };
  const total = (
    db.prepare(`SELECT COUNT(*) AS n FROM work_order o WHERE ${w.where}`).get(...w.params) as { n: number }
  ).n;
  // only the columns a list row carries, read as arrays: the whole lists of the home map run to thousands of rows
  const stmt = db
    .prepare(
      `SELECT ${LIST_COLUMNS.join(', ')} FROM work_order o WHERE ${w.where} ORDER BY o.order_id DESC LIMIT ? OFFSET ?`,
    )
    .raw(true);
  // Page 3 at 20 rows skips 40. The limit and offset come after the clause's own parameters, as in
  // the SQL.
  const rows = stmt.all(...w.params, q.pageSize, (q.pageNum - 1) * q.pageSize) as unknown[][];
  return { records: rows.map(listRowJson), total };
}

/** Pages larger than this are whole lists (the home map asks for 9,999 rows of each kind). */
export const WHOLE_LIST_PAGE = 100;

/** The tables a list answer is read from (the actor's own rights and roles are part of the cache key). */
const LIST_TABLES = ['work_order', 'order_candidate', 'payment'];

/**
 * A count of the writes to LIST_TABLES on this connection, kept by temporary triggers, so writes elsewhere (a
 * sign-in, the user's position saved by getUserInfo, the token table) leave the answers valid.
 */
function listWrites(db: Database.Database): () => number {
  db.exec('CREATE TEMP TABLE IF NOT EXISTS list_writes (n INTEGER NOT NULL)');
  db.exec('INSERT INTO list_writes (n) SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM list_writes)');
  for (const table of LIST_TABLES) {
    for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS list_writes_${table}_${op.toLowerCase()} AFTER ${op} ON main.${table}` +
          ' BEGIN UPDATE list_writes SET n = n + 1; END',
      );
    }
  }
  const read = db.prepare('SELECT n FROM list_writes');
  return () => (read.get() as { n: number }).n;
}

/**
 * Answers of whole lists, kept until an order changes: the home map asks for thousands of rows each time it
 * shows, and reading and serialising them costs far more than the list itself changes. Every write goes through
 * this one connection, so the count of its writes to the orders' tables tells when an answer is stale.
 */
export function wholeListCache(db: Database.Database, capacity = 16) {
  const writes = listWrites(db);
  const kept = new Map<string, { changes: number; answer: EncodedText }>();
  return {
    answer(actor: Actor, q: TodoQuery): EncodedText {
      const now = writes();
      const key = JSON.stringify([
        actor.userId,
        actor.ruleId,
        actor.orgId,
        [...actor.rights].sort(),
        actor.bandRoleIds,
        q,
      ]);
      const hit = kept.get(key);
      if (hit && hit.changes === now) return hit.answer;
      const answer = new EncodedText(JSON.stringify({ code: 0, msg: '操作成功', data: todoList(db, actor, q) }));
      kept.delete(key);
      kept.set(key, { changes: now, answer });
      if (kept.size > capacity) kept.delete(kept.keys().next().value!);
      return answer;
    },
  };
}

/** Whether the todo type is one the user has at all (8 and 2 need their rights). */
export function hasTodoList(actor: Actor, type: number): boolean {
  if (type === 3 || type === 4) return true;
  if (type === 8) return actor.rights.has(RIGHT.assignTask) || actor.rights.has(RIGHT.assign);
  if (type === 2) return actor.rights.has(RIGHT.auditTask) || actor.rights.has(RIGHT.audit);
  if (type === 10) return true;
  return false;
}

const countOf = (db: Database.Database, actor: Actor, q: Omit<TodoQuery, 'pageNum' | 'pageSize'>) => {
  const w = todoWhere(actor, { ...q, pageNum: 1, pageSize: 1 });
  if (!w) return 0;
  return (db.prepare(`SELECT COUNT(*) AS n FROM work_order o WHERE ${w.where}`).get(...w.params) as { n: number }).n;
};

export interface TodoCounts {
  xzNum: number;
  whNum: number;
  appZpNum: number;
  shNum: number;
}

/** The tiles' counts, from the same queries as the lists: open tabs 1-3 of both lists, assignment, audit. */
export function todoCounts(db: Database.Database, actor: Actor): TodoCounts {
  return {
    xzNum: countOf(db, actor, { type: 4, openOnly: true }),
    whNum: countOf(db, actor, { type: 3, openOnly: true }),
    appZpNum: countOf(db, actor, { type: 8 }),
    shNum: countOf(db, actor, { type: 2 }),
  };
}

/** Whether the order is in one of the user's work lists (audit, maintenance, new installation, assignment). */
export function inTodoList(db: Database.Database, actor: Actor, orderId: number): boolean {
  return ([2, 3, 4, 8] as const).some((type) => {
    const w = todoWhere(actor, { type, orderId, pageNum: 1, pageSize: 1 });
    return !!w && !!db.prepare(`SELECT 1 FROM work_order o WHERE ${w.where} LIMIT 1`).get(...w.params);
  });
}
