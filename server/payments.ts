// Payment collection: the payers of the engineer's finished orders and the payments recorded for them. A payment
// is collected by the order's own engineer only.
import type Database from 'better-sqlite3';

/** The payers of the user's own finished orders. */
export function payClients(
  db: Database.Database,
  user: { userId: number; orgId: number },
): Array<{ clientId: number; clientName: string }> {
  return db
    .prepare(
      `SELECT client_id AS clientId, MAX(client_name) AS clientName FROM work_order
       WHERE org_id = ? AND assignee_user_id = ? AND stage = 'done' AND client_id IS NOT NULL
       GROUP BY client_id ORDER BY client_id`,
    )
    .all(user.orgId, user.userId) as Array<{ clientId: number; clientName: string }>;
}

/** Records a payment for a finished order of the user's own; null on success, else the refusal text. */
export function recordPayment(
  db: Database.Database,
  user: { userId: number; orgId: number },
  b: { orderId: number; payAmount: string; payWay: string },
): string | null {
  const order = db
    .prepare(
      "SELECT order_id FROM work_order WHERE order_id = ? AND org_id = ? AND assignee_user_id = ? AND stage = 'done'",
    )
    .get(b.orderId, user.orgId, user.userId);
  if (!order) return '工单不存在或尚未完成';
  if (db.prepare('SELECT 1 FROM payment WHERE order_id = ?').get(b.orderId)) return '该工单已收款';
  db.prepare('INSERT INTO payment (order_id, user_id, pay_amount, pay_way, created_at) VALUES (?, ?, ?, ?, ?)').run(
    b.orderId,
    user.userId,
    b.payAmount,
    b.payWay,
    Date.now(),
  );
  return null;
}
