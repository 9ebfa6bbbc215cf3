// Messages the workflow leaves for the people an order concerns: assigned (to the engineers), returned (to
// whoever assigned it), passed and rejected (to its engineer). Read from the order before and after a step.
import type Database from 'better-sqlite3';
import type { OrderRowDb } from './orderColumns.ts';
import { orderById } from './orderRecords.ts';
import { addMessage, MESSAGE_TYPE } from './registration.ts';

const kindName = (o: OrderRowDb) => (o.order_type === 2 ? '维护' : '新装');
const plateOf = (o: OrderRowDb) => (o.car_plate ? `（${o.car_plate}）` : '');

/** Leaves the messages of one workflow step; `before` is the order as it stood before the step. */
export function messagesForStep(db: Database.Database, before: OrderRowDb | undefined, orderId: number): void {
  const after = orderById(db, orderId);
  if (!before || !after || before.flow_state === after.flow_state) return;
  const maintain = after.order_type === 2;
  // the order number the screens show ("工单编号"): the order id
  const what = `${kindName(after)}工单${after.order_id}${plateOf(after)}`;
  const to = `${before.flow_state}>${after.flow_state}`;
  if (to === 'assign>accept') {
    const users = after.assignee_user_id
      ? [after.assignee_user_id]
      : (db.prepare('SELECT user_id FROM order_candidate WHERE order_id = ?').pluck().all(orderId) as number[]);
    const type = maintain ? MESSAGE_TYPE.maintainAssigned : MESSAGE_TYPE.newInstallAssigned;
    for (const u of users) addMessage(db, u, type, `您有新的${what}待接单`, Date.now(), orderId);
  } else if (to === 'accept>assign' && before.assigned_by) {
    addMessage(db, before.assigned_by, MESSAGE_TYPE.assign, `${what}已被工程师返还，请重新指派`, Date.now(), orderId);
  } else if (to === 'audit>done' && after.assignee_user_id) {
    const type = maintain ? MESSAGE_TYPE.maintainPassed : MESSAGE_TYPE.newInstallPassed;
    addMessage(db, after.assignee_user_id, type, `${what}已审核通过`, Date.now(), orderId);
  } else if (to === 'audit>handle' && after.assignee_user_id) {
    const type = maintain ? MESSAGE_TYPE.maintainRejected : MESSAGE_TYPE.newInstallRejected;
    addMessage(db, after.assignee_user_id, type, `${what}审核未通过，请重新处理`, Date.now(), orderId);
  }
}
