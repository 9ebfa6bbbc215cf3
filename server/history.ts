// Finished orders (the history list with its filters) and the options of its filters.
import type Database from 'better-sqlite3';
import type { OrderRowDb } from './orderColumns.ts';
import { orderJson } from './orderRecords.ts';
import type { Actor } from './workflow.ts';
import { ROLE } from '../src/shared/rights.ts';

export interface FinishedQuery {
  search: string | null;
  pageNum: number;
  pageSize: number;
  /** first and last day of the month filter, "YYYY-MM-DD" */
  startTime: string | null;
  endTime: string | null;
  orderType: number | null;
  engiee: number | null;
  carNumber: string | null;
  vinCode: string | null;
  clientId: number | null;
}

/** The order types of the history filter; a type with state 1 is switched off. */
export const ORDER_TYPES = [
  { orderTypeId: 2, orderTypeName: '车辆维护', orderTypeState: 0 },
  { orderTypeId: 3, orderTypeName: '车辆新装', orderTypeState: 0 },
  { orderTypeId: 4, orderTypeName: '行车记录仪新装', orderTypeState: 0 },
  { orderTypeId: 5, orderTypeName: '设备拆除', orderTypeState: 1 },
];

const likeText = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The finished orders the user may see: his own as an engineer, his firm's otherwise (every firm for role 1). */
export function finishedList(db: Database.Database, actor: Actor, q: FinishedQuery) {
  const parts = ["o.stage = 'done'"];
  const params: unknown[] = [];
  if (actor.ruleId !== ROLE.sysAdmin) {
    parts.push('o.org_id = ?');
    params.push(actor.orgId);
  }
  // an engineer's history is his own, whatever the query says
  const engineer = actor.ruleId === ROLE.engineer ? actor.userId : q.engiee;
  if (engineer !== null) {
    parts.push('o.assignee_user_id = ?');
    params.push(engineer);
  }
  if (q.startTime) {
    parts.push('substr(COALESCE(o.update_time, o.create_time), 1, 10) >= ?');
    params.push(q.startTime);
  }
  if (q.endTime) {
    parts.push('substr(COALESCE(o.update_time, o.create_time), 1, 10) <= ?');
    params.push(q.endTime);
  }
  if (q.orderType !== null) {
    parts.push('o.order_type = ?');
    params.push(q.orderType);
  }
  if (q.clientId !== null) {
    parts.push('o.client_id = ?');
    params.push(q.clientId);
  }
  const exact = (col: string, v: string | null) => {
    const t = v?.trim();
    if (!t) return;
    parts.push(`(o.${col} = ? OR o.order_id IN (SELECT order_id FROM order_extra_pre WHERE ${col} = ?))`);
    params.push(t, t);
  };
  exact('car_plate', q.carNumber);
  exact('vin_code', q.vinCode);
  const search = q.search?.trim();
  if (search) {
    const cols = [
      'car_plate',
      'vin_code',
      'client_name',
      'short_name',
      'contact_name',
      'contact_phone',
      'device_serial',
    ];
    parts.push(`(${cols.map((c) => `o.${c} LIKE ? ESCAPE '\\'`).join(' OR ')})`);
    params.push(...cols.map(() => likeText(search)));
  }
  const where = parts.join(' AND ');
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM work_order o WHERE ${where}`).get(...params) as { n: number }).n;
  const rows = db
    .prepare(
      `SELECT o.* FROM work_order o WHERE ${where}
       ORDER BY COALESCE(o.update_time, o.create_time) DESC, o.order_id DESC LIMIT ? OFFSET ?`,
    )
    .all(...params, q.pageSize, (q.pageNum - 1) * q.pageSize) as OrderRowDb[];
  return { records: rows.map(orderJson), total };
}

/** The engineers of the user's firm (role 6). */
export function engineersOf(db: Database.Database, actor: Actor, roleId: number) {
  return db
    .prepare(
      `SELECT user_id AS userId, COALESCE(NULLIF(nick_name, ''), user_name) AS userName FROM user
       WHERE rule_id = ? AND (? OR org_id = ?) ORDER BY user_id`,
    )
    .all(roleId, actor.ruleId === ROLE.sysAdmin ? 1 : 0, actor.orgId) as Array<{ userId: number; userName: string }>;
}

/** The customers of the user's firm's orders. */
export function clientsOf(db: Database.Database, actor: Actor) {
  return db
    .prepare(
      `SELECT client_id AS clientId, MAX(client_name) AS clientName FROM work_order
       WHERE client_id IS NOT NULL AND (? OR org_id = ?) GROUP BY client_id ORDER BY client_id`,
    )
    .all(actor.ruleId === ROLE.sysAdmin ? 1 : 0, actor.orgId) as Array<{ clientId: number; clientName: string }>;
}

/**
 * An auditor's per-entry decision before the audit task is completed: `isPass` 1 passed, 0 rejected, 2 not
 * decided now, kept on each device entry. Repeating it changes nothing. null on success, else the refusal.
 */
export function dealAudit(
  db: Database.Database,
  actor: Actor,
  order: OrderRowDb,
  entries: Array<{ applyId: number; isPass: 0 | 1 | 2 }>,
): string | null {
  if (order.flow_state !== 'audit') return '工单当前不在审核中';
  if (actor.ruleId !== ROLE.sysAdmin && order.org_id !== actor.orgId) return '该工单不属于当前企业';
  if (!entries.some((e) => e.isPass !== 2)) return '请至少选择一项施工信息进行审核';
  const own = new Set(
    db.prepare('SELECT apply_id FROM order_extra_pre WHERE order_id = ?').pluck().all(order.order_id) as number[],
  );
  if (entries.some((e) => !own.has(e.applyId))) return '施工信息与工单设备不符，请刷新后重试';
  const set = db.prepare('UPDATE order_extra_pre SET is_pass = ? WHERE order_id = ? AND apply_id = ?');
  db.transaction(() => {
    for (const e of entries) if (e.isPass !== 2) set.run(e.isPass, order.order_id, e.applyId);
  })();
  return null;
}
