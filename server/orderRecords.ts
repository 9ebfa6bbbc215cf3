// Work order records: reading an order, its facts for the workflow, and the order as the app receives it.
import type Database from 'better-sqlite3';
import { ROLE_NAMES } from '../src/shared/rights.ts';
import type { AuthUser } from './context.ts';
import { STATES, type Actor, type OrderFacts } from './workflow.ts';
import { EXTRA_COLUMN, EXTRA_FIELDS, type OrderRowDb } from './orderColumns.ts';

/**
 * Gives undefined for an unknown id. Test for that before handing the row to factsOf, orderJson or
 * orderRecord, which read its fields without a check.
 */
export function orderById(db: Database.Database, orderId: number): OrderRowDb | undefined {
  return db.prepare('SELECT * FROM work_order WHERE order_id = ?').get(orderId) as OrderRowDb | undefined;
}

/**
 * Finds an order by its current workflow task. An order inserted as done has a null task_id, and
 * in SQL "= ?" matches no null, so such an order cannot be reached this way.
 */
export function orderByTask(db: Database.Database, taskId: string): OrderRowDb | undefined {
  return db.prepare('SELECT * FROM work_order WHERE task_id = ?').get(taskId) as OrderRowDb | undefined;
}

/**
 * Sorted by user id, so the same candidates come back in the same order; an order without
 * candidates gives an empty array.
 */
export function candidatesOf(db: Database.Database, orderId: number): number[] {
  return (
    db.prepare('SELECT user_id FROM order_candidate WHERE order_id = ? ORDER BY user_id').all(orderId) as {
      user_id: number;
    }[]
  ).map((r) => r.user_id);
}

/**
 * A snapshot for the workflow rules: the candidates are queried at the time of the call, the rest
 * is copied from the row passed in. Read the row again and rebuild the facts after a write.
 */
export function factsOf(db: Database.Database, row: OrderRowDb): OrderFacts {
  return {
    orgId: row.org_id,
    assigneeUserId: row.assignee_user_id,
    assignRole: row.assign_role,
    isAssigned: row.is_assigned,
    candidates: candidatesOf(db, row.order_id),
  };
}

/** The signed-in user with the role ids bound to it. */
export function actorOf(db: Database.Database, user: AuthUser): Actor {
  // Only band_role_ids is read from the table here; id, role, firm and rights are taken over from
  // the signed-in user as they stand.
  const band = db.prepare('SELECT band_role_ids FROM user WHERE user_id = ?').get(user.userId) as
    { band_role_ids: string } | undefined;
  // The digit test must come before Number, because Number('') is 0 and a blank entry would become
  // role 0. The text "3,,x,7" gives [3, 7]; a missing user or a null column gives an empty list.
  const bandRoleIds = (band?.band_role_ids ?? '')
    .split(',')
    .filter((s) => /^\d+$/.test(s))
    .map(Number);
  return { userId: user.userId, ruleId: user.ruleId, orgId: user.orgId, rights: user.rights, bandRoleIds };
}

/** The row as the lists send it. */
export function orderJson(row: OrderRowDb) {
  // orders.ts also feeds this with rows holding just its LIST_COLUMNS. A column newly read here
  // must be added there too, or it is undefined in the lists and JSON.stringify drops its key.
  return {
    orderId: row.order_id,
    orderNo: row.order_no,
    orderType: row.order_type,
    orderTypeDetail: row.order_type_detail,
    orderStatus: STATES[row.flow_state]?.label ?? null,
    clientId: row.client_id,
    clientName: row.client_name,
    shortName: row.short_name,
    contactName: row.contact_name,
    contactPhone: row.contact_phone,
    area: row.area,
    address: row.address,
    lat: row.lat,
    lng: row.lng,
    carPlate: row.car_plate,
    vinCode: row.vin_code,
    deviceTypeStr: row.device_type_str,
    deviceModel: row.device_model,
    deviceSerial: row.device_serial,
    content: row.content,
    faultContent: row.fault_content,
    appointmentTime: row.appointment_time,
    isAccept: row.is_accept,
    isDealOrder: row.is_deal_order,
    isAppointment: row.is_appointment,
    isAppointmented: row.is_appointmented,
    isAssigned: row.is_assigned,
    isAssign: row.is_assign,
    orderStateStr: row.assign_role ? (ROLE_NAMES[row.assign_role] ?? '') : '',
    auditState: row.audit_state,
    // the auditor's reason, while a rejected order is back with its engineer
    auditRemark: row.audit_state === 2 && row.flow_state === 'handle' ? (row.audit_remark ?? '') : null,
    createTime: row.create_time,
    procInsId: row.proc_ins_id,
    deployId: row.deploy_id,
    taskId: row.task_id,
    executionId: row.execution_id,
  };
}

/** An order as the lists send it. */
export type OrderListJson = ReturnType<typeof orderJson>;

/** The full record of /order/getAppOrderInfo: order fields, signatures, device entries, flow records. */
export function orderRecord(db: Database.Database, row: OrderRowDb): Record<string, unknown> {
  // apply_id settles ties in sort, which arise because insertExtraPre uses 0 when no position is
  // given.
  const extras = db
    .prepare('SELECT * FROM order_extra_pre WHERE order_id = ? ORDER BY sort, apply_id')
    .all(row.order_id) as Record<string, unknown>[];
  // Sorted by record_id and not by create_time, since insertOrder lets a caller give a record any
  // time it likes.
  const records = db
    .prepare(
      'SELECT record_state, create_time, record_info FROM order_record WHERE order_id = ? ORDER BY record_id DESC',
    )
    .all(row.order_id) as { record_state: string; create_time: string; record_info: string }[];
  // Spreads the list form first, so lists and details agree on their shared keys. Each device
  // entry carries every name in EXTRA_FIELDS, with null where the column is empty.
  return {
    ...orderJson(row),
    engieeSign: row.engiee_sign ?? '',
    userSign: row.user_sign ?? '',
    orderExtraPres: extras.map((e) => ({
      applyId: e.apply_id,
      ...Object.fromEntries(EXTRA_FIELDS.map((f) => [f, e[EXTRA_COLUMN[f]] ?? null])),
    })),
    // newest first: the details highlight the first item as the current step
    orderRecords: records.map((r) => ({
      recordState: r.record_state,
      createTime: r.create_time,
      recordInfo: r.record_info,
    })),
  };
}
