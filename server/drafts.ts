// The handle-work draft per order and engineer.
import type Database from 'better-sqlite3';
import { mergeFormOverDraft } from '../src/shared/draftMerge.ts';
import type { Entry } from '../src/shared/entry.ts';

export type { Entry };

export interface Draft {
  addressInfo: { storePic: string[] };
  signInfo: Record<string, unknown>;
  applyInfo: Entry[];
}

interface DraftRow {
  apply_info: string;
  sign_info: string;
  address_info: string;
}

const parse = <T>(text: string, fallback: T): T => {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
};

export function readDraft(db: Database.Database, orderId: number, userId: number): Draft | null {
  const row = db
    .prepare('SELECT apply_info, sign_info, address_info FROM order_draft WHERE order_id = ? AND user_id = ?')
    .get(orderId, userId) as DraftRow | undefined;
  if (!row) return null;
  const address = parse<{ storePic?: unknown }>(row.address_info, {});
  return {
    addressInfo: { storePic: Array.isArray(address.storePic) ? (address.storePic as string[]) : [] },
    signInfo: parse(row.sign_info, {}),
    applyInfo: parse(row.apply_info, []),
  };
}

const isSet = (v: unknown) => v !== null && v !== undefined && v !== '';

export interface DraftUpdate {
  applyInfo?: Entry[];
  signInfo?: Record<string, unknown>;
  storePic?: string[];
}

/**
 * Saves a draft. The sent entries are the draft's entries, each laid over its stored entry; signature fields
 * that arrive empty keep the stored ones, so a screen opened before the customer signed remotely cannot erase
 * that signature. Saving the same body twice gives the same draft.
 */
export function saveDraft(db: Database.Database, orderId: number, userId: number, update: DraftUpdate): void {
  const save = db.transaction(() => {
    const current = readDraft(db, orderId, userId);
    const applyInfo = update.applyInfo
      ? mergeFormOverDraft(update.applyInfo, current?.applyInfo ?? [])
      : (current?.applyInfo ?? []);
    const signInfo: Record<string, unknown> = { ...(current?.signInfo ?? {}) };
    for (const [k, v] of Object.entries(update.signInfo ?? {})) if (isSet(v) || !isSet(signInfo[k])) signInfo[k] = v;
    const storePic = update.storePic ?? current?.addressInfo.storePic ?? [];
    db.prepare(
      `INSERT INTO order_draft (order_id, user_id, apply_info, sign_info, address_info, updated_at)
       VALUES (@orderId, @userId, @apply, @sign, @address, @now)
       ON CONFLICT (order_id, user_id) DO UPDATE SET
         apply_info = excluded.apply_info, sign_info = excluded.sign_info,
         address_info = excluded.address_info, updated_at = excluded.updated_at`,
    ).run({
      orderId,
      userId,
      apply: JSON.stringify(applyInfo),
      sign: JSON.stringify(signInfo),
      address: JSON.stringify({ storePic }),
      now: Date.now(),
    });
  });
  save();
}
