// Work order writes: adding orders, their device entries and their flow records.
import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import { STATES, stateOf } from './workflow.ts';
import {
  EXTRA_COLUMN,
  EXTRA_FIELDS,
  localTime,
  ORDER_COLUMNS,
  TYPE_DETAIL,
  type ExtraPre,
  type OrderInput,
} from './orderColumns.ts';

/** A fresh task and execution id: a completed task's id never comes back. */
export const newTaskIds = () => {
  // Six random bytes give 12 hex digits, shared by both ids. Take the pair from one call and store
  // it together, as a second call draws new digits.
  const seq = crypto.randomBytes(6).toString('hex');
  return { taskId: `task-${seq}`, executionId: `exec-${seq}` };
};

/**
 * An empty extras array is not the same as an absent one: [] adds no device entry, while leaving
 * it out adds one built from the order.
 */
export interface InsertOptions {
  /** device entries; one made from the order's own fields when absent */
  extras?: ExtraPre[];
  /** engineers offered the order in grab mode */
  candidates?: number[];
  /** flow records besides the creation record */
  records?: Array<{ recordState: string; recordInfo?: string; createTime?: string; userId?: number | null }>;
}

/** Adds an order; anything not given gets a plausible default. Gives the new orderId. */
export function insertOrder(
  db: Database.Database,
  partial: Partial<OrderInput> = {},
  options: InsertOptions = {},
): number {
  // An explicit flowState wins. Otherwise the state is worked out from stage and orderStatus, with
  // 'work' and 1 filling in for whichever is missing.
  const state = partial.flowState ?? stateOf(partial.stage ?? 'work', partial.orderStatus ?? 1);
  const info = STATES[state];
  const type = partial.orderType ?? 3;
  const seq = crypto.randomBytes(4).toString('hex');
  // Later entries win: defaults that follow from the state, then the caller's fields, then the
  // resolved state and type. Those two come last because a key present in partial as undefined
  // would overwrite them. Any other key passed as undefined does wipe its default and ends up as
  // null.
  const input: Record<string, unknown> = {
    orderNo: `GD${Date.now()}${seq}`,
    orderTypeDetail: TYPE_DETAIL[type],
    stage: info.stage,
    orderStatus: info.orderStatus,
    isAccept: info.isAccept,
    isAppointment: info.isAppointment,
    isAppointmented: info.isAppointmented,
    isDealOrder: info.isDealOrder,
    isAssign: info.isAssign,
    isAssigned: state === 'assign' ? 0 : 1,
    auditState: state === 'done' ? 1 : 0,
    createTime: localTime(),
    procInsId: `proc-${seq}`,
    deployId: `deploy-${type}`,
    taskId: state === 'done' ? null : `task-${seq}`,
    executionId: state === 'done' ? null : `exec-${seq}`,
    ...partial,
    flowState: state,
    orderType: type,
  };
  const params: Record<string, unknown> = {};
  for (const [key, col] of ORDER_COLUMNS) params[col] = input[key] ?? null;
  const cols = ORDER_COLUMNS.map(([, c]) => c);
  const r = db
    .prepare(`INSERT INTO work_order (${cols.join(', ')}) VALUES (${cols.map((c) => `@${c}`).join(', ')})`)
    .run(params);
  // better-sqlite3 types the row id as number or bigint; the conversion gives callers a plain
  // number.
  const orderId = Number(r.lastInsertRowid);

  // Reads the merged input, not partial, so the single entry repeats what was stored on the order
  // itself.
  const extras = options.extras ?? [
    {
      vinCode: (input.vinCode as string) ?? null,
      carPlate: (input.carPlate as string) ?? null,
      deviceTypeStr: (input.deviceTypeStr as string) ?? null,
      deviceModel: (input.deviceModel as string) ?? null,
      deviceSerial: (input.deviceSerial as string) ?? null,
      content: (input.content as string) ?? null,
      faultContent: (input.faultContent as string) ?? null,
    },
  ];
  // The array position becomes sort, which is the order orderRecord reads the entries back in.
  extras.forEach((e, i) => insertExtraPre(db, orderId, e, i));
  for (const u of options.candidates ?? [])
    db.prepare('INSERT OR IGNORE INTO order_candidate (order_id, user_id) VALUES (?, ?)').run(orderId, u);
  // Written before the caller's records, so orderRecord, which lists newest first, puts the
  // creation last. It carries the order's own createTime.
  addRecord(db, orderId, '工单创建', `创建${TYPE_DETAIL[type] ?? ''}工单`, null, input.createTime as string);
  // A record without createTime passes undefined, which makes addRecord fall back to the present
  // time.
  for (const rec of options.records ?? [])
    addRecord(db, orderId, rec.recordState, rec.recordInfo ?? '', rec.userId ?? null, rec.createTime);
  return orderId;
}

export function insertExtraPre(db: Database.Database, orderId: number, entry: ExtraPre, sort = 0): number {
  // Undefined means not given and null means empty: an absent field is left out of the INSERT and
  // gets the column's default, while a null one is written.
  const fields = EXTRA_FIELDS.filter((f) => entry[f] !== undefined);
  // The names here and the values passed to run must keep the same order: order id, sort, then the
  // fields as EXTRA_FIELDS lists them.
  const cols = ['order_id', 'sort', ...fields.map((f) => EXTRA_COLUMN[f])];
  const r = db
    .prepare(`INSERT INTO order_extra_pre (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
    .run(orderId, sort, ...fields.map((f) => entry[f] ?? null));
  return Number(r.lastInsertRowid);
}

/** Updates the given fields of a device entry of the order; gives false when the entry is not the order's. */
export function updateExtraPre(db: Database.Database, orderId: number, applyId: number, entry: ExtraPre): boolean {
  // With { carPlate: null } the plate is cleared and everything else stays; an undefined field is
  // not touched.
  const fields = EXTRA_FIELDS.filter((f) => entry[f] !== undefined);
  // Without fields the SET list would be empty and the SQL invalid, so just the ownership is
  // looked up; true and false mean the same as after an update.
  if (!fields.length)
    return !!db.prepare('SELECT 1 FROM order_extra_pre WHERE apply_id = ? AND order_id = ?').get(applyId, orderId);
  const r = db
    .prepare(
      `UPDATE order_extra_pre SET ${fields.map((f) => `${EXTRA_COLUMN[f]} = ?`).join(', ')}
       WHERE apply_id = ? AND order_id = ?`,
    )
    .run(...fields.map((f) => entry[f] ?? null), applyId, orderId);
  // SQLite counts matched rows even when the values stay the same, so false means the order has no
  // such entry, not that nothing differed.
  return r.changes > 0;
}

export function addRecord(
  db: Database.Database,
  orderId: number,
  recordState: string,
  recordInfo: string,
  userId: number | null = null,
  createTime = localTime(),
): void {
  db.prepare(
    'INSERT INTO order_record (order_id, record_state, record_info, user_id, create_time) VALUES (?, ?, ?, ?, ?)',
  ).run(orderId, recordState, recordInfo, userId, createTime);
}
