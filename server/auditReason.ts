// The reason an engineer sees on a rejected order: the auditor's words, else which entries did not pass.
import type Database from 'better-sqlite3';

export const REJECTED_WITHOUT_REASON = '审核未通过，请重新处理';

export function rejectReason(db: Database.Database, orderId: number, remark: string | null | undefined): string {
  const said = remark?.trim();
  if (said) return said;
  const passes = db
    .prepare('SELECT is_pass FROM order_extra_pre WHERE order_id = ? ORDER BY sort, apply_id')
    .pluck()
    .all(orderId) as Array<number | null>;
  const failed = passes.flatMap((p, i) => (p === 0 ? [i + 1] : []));
  return failed.length ? `施工信息 ${failed.join('、')} 未通过审核` : REJECTED_WITHOUT_REASON;
}
