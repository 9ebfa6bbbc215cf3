// Who may read an order: those who play a part in it, and those whose rights list it.
import type Database from 'better-sqlite3';
import { RIGHT, ROLE } from '../src/shared/rights.ts';
import type { OrderRowDb } from './orderColumns.ts';
import { factsOf } from './orderRecords.ts';
import { inTodoList } from './orders.ts';
import { partiesOf, TRANSITIONS, type Actor } from './workflow.ts';

/** States in which a delegator may hand the order on (and so reads it). */
const DELEGATE_FROM = new Set<string>(TRANSITIONS.delegate.from);

/** Whether a finished order is in the user's history list (his own as an engineer, his firm's otherwise). */
function inHistory(actor: Actor, row: OrderRowDb): boolean {
  if (!actor.rights.has(RIGHT.history) || row.stage !== 'done') return false;
  if (actor.ruleId !== ROLE.sysAdmin && row.org_id !== actor.orgId) return false;
  return actor.ruleId !== ROLE.engineer || row.assignee_user_id === actor.userId;
}

/** Whether a device of the user's firm in his device list was installed by the order ("查看工单"). */
function behindDevice(db: Database.Database, actor: Actor, row: OrderRowDb): boolean {
  if (!actor.rights.has(RIGHT.devices)) return false;
  return !!db.prepare('SELECT 1 FROM device WHERE order_id = ? AND org_id = ? LIMIT 1').get(row.order_id, actor.orgId);
}

/**
 * Whether the user may read the order: its engineer, its grab candidates, the lead who assigned it, a lead
 * who may delegate it now, or anyone whose lists (work lists, history, devices) hold it. Another engineer's
 * order is none of these.
 */
export function maySeeOrder(db: Database.Database, actor: Actor, row: OrderRowDb): boolean {
  if (actor.ruleId === ROLE.sysAdmin) return true;
  const facts = factsOf(db, row);
  if (facts.assigneeUserId === actor.userId || facts.candidates.includes(actor.userId)) return true;
  if (row.assigned_by === actor.userId) return true;
  if (DELEGATE_FROM.has(row.flow_state) && partiesOf(actor, facts).has('delegator')) return true;
  return inTodoList(db, actor, row.order_id) || inHistory(actor, row) || behindDevice(db, actor, row);
}
