// Carrying out an order: whose it is, the disposal and the per-entry dealing.
import type Database from 'better-sqlite3';
import type { AuthUser } from './context.ts';
import { saveDraft, type Entry } from './drafts.ts';
import { EXTRA_FIELDS, type ExtraPre, type OrderRowDb } from './orderColumns.ts';
import { insertExtraPre, updateExtraPre } from './orderWrites.ts';
import { FOREIGN_ENTRY, hasApplyId } from './handleInput.ts';
import { orderById } from './orderRecords.ts';
import { PHOTO_FIELDS } from '../src/shared/entry.ts';

/** The order when this user may carry it out now, else the refusal text. */
export function orderInHand(db: Database.Database, user: AuthUser, orderId: number): OrderRowDb | string {
  const row = orderById(db, orderId);
  if (!row) return '工单不存在';
  if (row.assignee_user_id !== user.userId) return '该工单不在您的待处理列表中';
  if (row.stage === 'audit' || row.stage === 'done') return '该工单已提交，无需重复处理';
  if (row.flow_state !== 'handle') return '工单尚未预约，不能处理';
  return row;
}

/**
 * The order when this user may save its draft: while handling it, and after the submission (the screen saves the
 * submitted entries as it closes).
 */
export function orderForDraft(db: Database.Database, user: AuthUser, orderId: number): OrderRowDb | string {
  const row = orderById(db, orderId);
  if (!row) return '工单不存在';
  if (row.assignee_user_id !== user.userId) return '该工单不在您的待处理列表中';
  if (row.flow_state !== 'handle' && row.flow_state !== 'audit') return '该工单当前不能保存草稿';
  return row;
}

export interface Disposal {
  orderId: number;
  flowInfo: Record<string, unknown>;
  addressInfo: { storePic: string[]; [k: string]: unknown };
  applyInfo: Entry[];
  signInfo: Record<string, unknown>;
}

const PHOTOS = new Set<string>(PHOTO_FIELDS);
const FIELDS = new Set<string>(EXTRA_FIELDS);

/** A construction entry as the order's device entry keeps it: photo lists become comma texts. */
function asDeviceEntry(entry: Entry): ExtraPre {
  const out: ExtraPre = {};
  for (const [k, v] of Object.entries(entry)) {
    if (!FIELDS.has(k) || k === 'isFill' || k === 'isPass') continue;
    if (PHOTOS.has(k)) out[k as keyof ExtraPre] = Array.isArray(v) ? v.join(',') : null;
    else if (k === 'channelType') out.channelType = Array.isArray(v) ? v.join(',') : ((v as string) ?? null);
    else if (typeof v === 'string' || typeof v === 'number' || v === null) out[k as keyof ExtraPre] = v;
  }
  if (typeof entry.carNumber === 'string' && entry.carNumber) out.carPlate = entry.carNumber;
  return out;
}

const joined = (v: unknown) => (typeof v === 'string' && v ? v : null);

/**
 * Keeps the disposed form: the order's device entries and signatures take its values (so the details and the
 * audit show what was done) and it becomes the engineer's draft. A repeat gives the same result.
 */
export function storeDisposal(db: Database.Database, userId: number, body: Disposal): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO order_disposal (order_id, user_id, body, disposed_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (order_id) DO UPDATE SET user_id = excluded.user_id, body = excluded.body,
         disposed_at = excluded.disposed_at, dealt_at = NULL`,
    ).run(body.orderId, userId, JSON.stringify(body), Date.now());
    for (const entry of body.applyInfo) {
      const applyId = Number(entry.applyId);
      if (Number.isInteger(applyId) && applyId > 0) updateExtraPre(db, body.orderId, applyId, asDeviceEntry(entry));
    }
    db.prepare('UPDATE work_order SET engiee_sign = ?, user_sign = ? WHERE order_id = ?').run(
      joined(body.signInfo.engieeSign),
      joined(body.signInfo.userSign),
      body.orderId,
    );
    saveDraft(db, body.orderId, userId, {
      applyInfo: body.applyInfo,
      signInfo: body.signInfo,
      storePic: body.addressInfo.storePic,
    });
  })();
}

export function disposalOf(db: Database.Database, orderId: number): Disposal | null {
  const row = db.prepare('SELECT body FROM order_disposal WHERE order_id = ?').get(orderId) as
    { body: string } | undefined;
  return row ? (JSON.parse(row.body) as Disposal) : null;
}

class Refused extends Error {}

/**
 * Marks which entries of the user's disposal were submitted; repeating it gives the same result. The dealing's
 * entries are the disposal's, in order: one with a device id marks that device entry, one added by hand ("+")
 * becomes a new device entry of the order when it is submitted. Hand-made device entries of an earlier dealing
 * that the disposal no longer names are dropped first. Null on success, else the refusal (nothing changed).
 */
export function dealEntries(
  db: Database.Database,
  orderId: number,
  userId: number,
  entries: Array<{ applyId: number | null; isFill: 0 | 1 }>,
): string | null {
  try {
    db.transaction(() => {
      const row = db.prepare('SELECT user_id, body FROM order_disposal WHERE order_id = ?').get(orderId) as
        { user_id: number; body: string } | undefined;
      if (!row || row.user_id !== userId) throw new Refused('请先保存处理信息再提交');
      const disposed = (JSON.parse(row.body) as Disposal).applyInfo;
      const named = new Set(disposed.filter((e) => hasApplyId(e.applyId)).map((e) => Number(e.applyId)));
      const handMade = db
        .prepare('SELECT apply_id FROM order_extra_pre WHERE order_id = ? AND hand_added = 1')
        .pluck()
        .all(orderId) as number[];
      const drop = db.prepare('DELETE FROM order_extra_pre WHERE apply_id = ?');
      for (const id of handMade) if (!named.has(id)) drop.run(id);
      let sort = (
        db.prepare('SELECT COALESCE(MAX(sort), 0) AS n FROM order_extra_pre WHERE order_id = ?').get(orderId) as {
          n: number;
        }
      ).n;
      entries.forEach((e, i) => {
        if (e.applyId !== null) {
          if (!updateExtraPre(db, orderId, e.applyId, { isFill: e.isFill })) throw new Refused(FOREIGN_ENTRY);
          return;
        }
        const source = disposed[i];
        if (!source || hasApplyId(source.applyId)) throw new Refused(FOREIGN_ENTRY);
        if (e.isFill !== 1) return;
        const applyId = insertExtraPre(db, orderId, { ...asDeviceEntry(source), isFill: 1 }, ++sort);
        db.prepare('UPDATE order_extra_pre SET hand_added = 1 WHERE apply_id = ?').run(applyId);
      });
      db.prepare('UPDATE order_disposal SET dealt_at = ? WHERE order_id = ?').run(Date.now(), orderId);
    })();
    return null;
  } catch (e) {
    if (e instanceof Refused) return e.message;
    throw e;
  }
}

/** Whether the user's disposal of the order exists and its entries were dealt since (what a submission needs). */
export function disposedAndDealt(db: Database.Database, orderId: number, userId: number): boolean {
  const row = db.prepare('SELECT user_id, dealt_at FROM order_disposal WHERE order_id = ?').get(orderId) as
    { user_id: number; dealt_at: number | null } | undefined;
  return !!row && row.user_id === userId && row.dealt_at !== null;
}

/**
 * What the engineer's address check found, as the last submission sent it: 0 at the order's place, 1 "有误",
 * the distance (metres) when the phone had a position, the address typed, and the store photos.
 */
export function siteCheckOf(db: Database.Database, orderId: number) {
  const a = disposalOf(db, orderId)?.addressInfo;
  if (!a) return null;
  const distance = Number(a.distance);
  return {
    isLocation: a.isLocation === 0 ? 0 : 1,
    address: typeof a.address === 'string' ? a.address : '',
    distance: a.distance !== null && a.distance !== undefined && Number.isFinite(distance) ? distance : null,
    storePic: Array.isArray(a.storePic) ? a.storePic.filter((p): p is string => typeof p === 'string') : [],
  };
}
