// The people orders are given to: assignment and delegation candidates, firms with their engineers, supervisors.
import type Database from 'better-sqlite3';
import { ROLE } from '../src/shared/rights.ts';
import type { OrderRowDb } from './orderColumns.ts';
import type { Actor } from './workflow.ts';

interface PersonRow {
  user_id: number;
  user_name: string;
  nick_name: string | null;
  phone: string | null;
  rule_id: number;
  org_id: number | null;
  engiee_type: string;
  area: string | null;
}

export interface WorkUser {
  userId: number;
  userName: string;
  phone: string;
  tag: string;
  /** 1 when the order's region is among the user's service areas */
  isArea: 0 | 1;
  ruleId: number;
}

const PEOPLE = `SELECT u.user_id, u.user_name, u.nick_name, u.phone, u.rule_id, u.org_id, u.engiee_type, p.area
  FROM user u LEFT JOIN user_practice p ON p.user_id = u.user_id`;

const person = (row: PersonRow, order: OrderRowDb | undefined): WorkUser => ({
  userId: row.user_id,
  userName: row.nick_name || row.user_name,
  phone: row.phone ?? '',
  tag: row.engiee_type ?? '',
  isArea: order?.area && (row.area ?? '').split(',').includes(order.area) ? 1 : 0,
  ruleId: row.rule_id,
});

/**
 * Candidates for a dispatch or delegation. An operations lead ("运维主管") gives orders to engineers;
 * a customer-service lead ("客服主管") to operations leads and engineers. Always within the order's firm
 * (the user's own when there is no order).
 */
export function workUsers(db: Database.Database, actor: Actor, orderStateStr: string, order?: OrderRowDb): WorkUser[] {
  const roles = orderStateStr === '客服主管' ? [ROLE.opsLead, ROLE.engineer] : [ROLE.engineer];
  const orgId = order?.org_id ?? actor.orgId;
  const rows = db
    .prepare(
      `${PEOPLE} WHERE u.org_id = ? AND u.rule_id IN (${roles.map(() => '?').join(', ')})
       ORDER BY u.rule_id, u.user_id`,
    )
    .all(orgId, ...roles) as PersonRow[];
  return rows.map((r) => person(r, order));
}

/** The order's firm (the user's own when there is no order) with its operations leads and engineers: the grab
 * candidates, who always come from the order's firm. */
export function orgTree(db: Database.Database, actor: Actor, order?: OrderRowDb) {
  const orgs = db.prepare('SELECT org_id, org_name FROM org WHERE org_id = ?').all(order?.org_id ?? actor.orgId) as {
    org_id: number;
    org_name: string;
  }[];
  const members = db.prepare(
    `${PEOPLE} WHERE u.org_id = ? AND u.rule_id IN (${ROLE.opsLead}, ${ROLE.engineer}) ORDER BY u.user_id`,
  );
  return orgs.map((o) => ({
    orgId: o.org_id,
    orgName: o.org_name,
    members: (members.all(o.org_id) as PersonRow[]).map((r) => {
      const { ruleId: _r, ...rest } = person(r, order);
      return rest;
    }),
  }));
}

/** The supervisor an order goes back to: whoever assigned it, else the firm's first operations lead. */
export function orderManager(db: Database.Database, order: OrderRowDb) {
  const row = (
    order.assigned_by
      ? db.prepare(`${PEOPLE} WHERE u.user_id = ?`).get(order.assigned_by)
      : db
          .prepare(`${PEOPLE} WHERE u.org_id = ? AND u.rule_id = ? ORDER BY u.user_id LIMIT 1`)
          .get(order.org_id, ROLE.opsLead)
  ) as PersonRow | undefined;
  return row ? { userId: row.user_id, userName: row.nick_name || row.user_name, phone: row.phone ?? '' } : null;
}
