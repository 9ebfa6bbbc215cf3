// Carrying out an order: whose it is, the disposal and the per-entry dealing.
import type Database from 'better-sqlite3';
import type { AuthUser } from './context.ts';
import { saveDraft, type Entry } from './drafts.ts';

export interface HandledOrder {
  order_id: number;
  order_type: number;
  stage: string;
  assignee_user_id: number | null;
}

/** The order when this user may carry it out now, else the refusal text. */
export function orderInHand(db: Database.Database, user: AuthUser, orderId: number): HandledOrder | string {
  const row = db
    .prepare('SELECT order_id, order_type, stage, assignee_user_id FROM work_order WHERE order_id = ?')
    .get(orderId) as HandledOrder | undefined;
  if (!row) return '工单不存在';
  if (row.assignee_user_id !== user.userId) return '该工单不在您的待处理列表中';
  if (row.stage !== 'work') return '该工单已提交，无需重复处理';
  return row;
}

export interface Disposal {
  orderId: number;
  flowInfo: Record<string, unknown>;
  addressInfo: { storePic: string[]; [k: string]: unknown };
  applyInfo: Entry[];
  signInfo: Record<string, unknown>;
}

/** Keeps the disposed form (a repeat replaces it) and makes it the engineer's draft too. */
export function storeDisposal(db: Database.Database, userId: number, body: Disposal): void {
  const store = db.transaction(() => {
    db.prepare(
      `INSERT INTO order_disposal (order_id, user_id, body, disposed_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (order_id) DO UPDATE SET user_id = excluded.user_id, body = excluded.body,
         disposed_at = excluded.disposed_at`,
    ).run(body.orderId, userId, JSON.stringify(body), Date.now());
    saveDraft(db, body.orderId, userId, {
      applyInfo: body.applyInfo,
      signInfo: body.signInfo,
      storePic: body.addressInfo.storePic,
    });
  });
  store();
}

export function disposalOf(db: Database.Database, orderId: number): Disposal | null {
  const row = db.prepare('SELECT body FROM order_disposal WHERE order_id = ?').get(orderId) as
    { body: string } | undefined;
  return row ? (JSON.parse(row.body) as Disposal) : null;
}

/** Records which entries were submitted; repeating it gives the same rows. */
export function dealEntries(
  db: Database.Database,
  orderId: number,
  entries: Array<{ applyId: string; isFill: 0 | 1 }>,
) {
  const put = db.prepare(
    `INSERT INTO order_deal (order_id, apply_id, is_fill, dealt_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (order_id, apply_id) DO UPDATE SET is_fill = excluded.is_fill, dealt_at = excluded.dealt_at`,
  );
  const now = Date.now();
  db.transaction(() => {
    for (const e of entries) put.run(orderId, e.applyId, e.isFill, now);
  })();
}

/** True when the order was disposed and dealt, so its handling task may be completed. */
export function readyForAudit(db: Database.Database, orderId: number): boolean {
  const disposed = db.prepare('SELECT 1 FROM order_disposal WHERE order_id = ?').get(orderId);
  const dealt = db.prepare('SELECT 1 FROM order_deal WHERE order_id = ? AND is_fill = 1').get(orderId);
  return !!disposed && !!dealt;
}
