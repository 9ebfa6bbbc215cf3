// What a draft or a disposal may carry: photo and signature paths this server issued to the engineer (the
// customer's signature comes through the order's signing link, issued to its engineer), and device entries of
// the order only.
import type Database from 'better-sqlite3';
import { PHOTO_FIELDS } from '../src/shared/entry.ts';
import type { Entry } from './drafts.ts';

export interface WorkInput {
  applyInfo?: Entry[];
  signInfo?: Record<string, unknown>;
  storePic?: string[];
}

/** Whether an entry names a device entry (a hand-added one does not). */
export const hasApplyId = (v: unknown) => v !== null && v !== undefined && v !== '';

export const FOREIGN_ENTRY = '施工信息与工单设备不符，请刷新后重试';
export const FOREIGN_PATH = '图片或签名不是本人上传的文件，请重新上传';

function pathsOf(input: WorkInput): string[] {
  const out: string[] = [...(input.storePic ?? [])];
  for (const e of input.applyInfo ?? [])
    for (const f of PHOTO_FIELDS) {
      const list = e[f];
      if (Array.isArray(list)) out.push(...list.filter((p): p is string => typeof p === 'string'));
    }
  for (const k of ['engieeSign', 'userSign']) {
    const v = input.signInfo?.[k];
    if (typeof v === 'string' && v) out.push(v);
  }
  return out;
}

/** The refusal of a draft or disposal of the order by the user, or null when it may be kept. */
export function refusalOfWork(db: Database.Database, orderId: number, userId: number, input: WorkInput): string | null {
  const own = new Set(
    db.prepare('SELECT apply_id FROM order_extra_pre WHERE order_id = ?').pluck().all(orderId) as number[],
  );
  for (const e of input.applyInfo ?? []) if (hasApplyId(e.applyId) && !own.has(Number(e.applyId))) return FOREIGN_ENTRY;
  const upload = db.prepare('SELECT user_id, type, linked_id FROM upload WHERE url = ?');
  for (const p of new Set(pathsOf(input))) {
    const row = upload.get(p) as { user_id: number | null; type: string | null; linked_id: string | null } | undefined;
    if (!row || row.user_id !== userId) return FOREIGN_PATH;
    // a signature from a signing link belongs to its order only
    if (row.type === 'customerSign' && row.linked_id !== String(orderId)) return FOREIGN_PATH;
  }
  return null;
}
