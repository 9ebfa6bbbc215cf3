// Work orders: the table, a helper to add orders, and the to-do counts.
import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import { RIGHT, ROLE } from '../src/utils/rights.ts';
import type { AuthUser } from './context.ts';

export type OrderStage = 'assign' | 'work' | 'audit' | 'done';
type Flag = 0 | 1;

export interface OrderInput {
  orderNo: string;
  orderType: 2 | 3 | 4;
  orderTypeDetail: string | null;
  stage: OrderStage;
  orderStatus: 1 | 2 | 3 | 4;
  orgId: number | null;
  assigneeUserId: number | null;
  assignRole: number | null;
  isAccept: Flag;
  isAppointment: Flag;
  isAppointmented: Flag;
  isDealOrder: Flag;
  isAssign: Flag;
  isAssigned: Flag;
  auditState: 0 | 1 | 2;
  clientId: number | null;
  clientName: string | null;
  shortName: string | null;
  contactName: string | null;
  contactPhone: string | null;
  area: string | null;
  address: string | null;
  lat: number | null;
  lng: number | null;
  carPlate: string | null;
  vinCode: string | null;
  deviceTypeStr: string | null;
  deviceModel: string | null;
  deviceSerial: string | null;
  content: string | null;
  faultContent: string | null;
  appointmentTime: string | null;
  procInsId: string | null;
  deployId: string | null;
  taskId: string | null;
  executionId: string | null;
  createTime: string;
}

/** Input keys and their columns. */
export const ORDER_COLUMNS: ReadonlyArray<readonly [keyof OrderInput, string]> = [
  ['orderNo', 'order_no'],
  ['orderType', 'order_type'],
  ['orderTypeDetail', 'order_type_detail'],
  ['stage', 'stage'],
  ['orderStatus', 'order_status'],
  ['orgId', 'org_id'],
  ['assigneeUserId', 'assignee_user_id'],
  ['assignRole', 'assign_role'],
  ['isAccept', 'is_accept'],
  ['isAppointment', 'is_appointment'],
  ['isAppointmented', 'is_appointmented'],
  ['isDealOrder', 'is_deal_order'],
  ['isAssign', 'is_assign'],
  ['isAssigned', 'is_assigned'],
  ['auditState', 'audit_state'],
  ['clientId', 'client_id'],
  ['clientName', 'client_name'],
  ['shortName', 'short_name'],
  ['contactName', 'contact_name'],
  ['contactPhone', 'contact_phone'],
  ['area', 'area'],
  ['address', 'address'],
  ['lat', 'lat'],
  ['lng', 'lng'],
  ['carPlate', 'car_plate'],
  ['vinCode', 'vin_code'],
  ['deviceTypeStr', 'device_type_str'],
  ['deviceModel', 'device_model'],
  ['deviceSerial', 'device_serial'],
  ['content', 'content'],
  ['faultContent', 'fault_content'],
  ['appointmentTime', 'appointment_time'],
  ['procInsId', 'proc_ins_id'],
  ['deployId', 'deploy_id'],
  ['taskId', 'task_id'],
  ['executionId', 'execution_id'],
  ['createTime', 'create_time'],
];

const TYPE_DETAIL: Record<number, string> = { 2: '车辆维护', 3: '车辆新装', 4: '行驶记录仪新装' };

const pad = (n: number) => String(n).padStart(2, '0');
export function localTime(d = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** The workflow flags that go with a stage and status tab, unless the caller gives them. */
function flagsFor(stage: OrderStage, status: number): Partial<OrderInput> {
  if (stage === 'assign') return { isAssign: 1 };
  if (stage === 'work') {
    if (status === 1) return { isAssigned: 1 };
    if (status === 2) return { isAssigned: 1, isAccept: 1, isAppointment: 1 };
    return { isAssigned: 1, isAccept: 1, isAppointmented: 1, isDealOrder: 1 };
  }
  return { isAssigned: 1, isAccept: 1, isAppointmented: 1 };
}

/** Adds an order; anything not given gets a plausible default. Gives the new orderId. */
export function insertOrder(db: Database.Database, partial: Partial<OrderInput> = {}): number {
  const stage = partial.stage ?? 'work';
  const status = partial.orderStatus ?? 1;
  const type = partial.orderType ?? 3;
  const seq = crypto.randomBytes(4).toString('hex');
  const input: Record<string, unknown> = {
    orderNo: `GD${Date.now()}${seq}`,
    orderTypeDetail: TYPE_DETAIL[type],
    isAccept: 0,
    isAppointment: 0,
    isAppointmented: 0,
    isDealOrder: 0,
    isAssign: 0,
    isAssigned: 0,
    auditState: 0,
    createTime: localTime(),
    procInsId: `proc-${seq}`,
    deployId: `deploy-${type}`,
    taskId: `task-${seq}`,
    executionId: `exec-${seq}`,
    ...flagsFor(stage, status),
    ...partial,
    stage,
    orderStatus: status,
    orderType: type,
  };
  const params: Record<string, unknown> = {};
  for (const [key, col] of ORDER_COLUMNS) params[col] = input[key] ?? null;
  const cols = ORDER_COLUMNS.map(([, c]) => c);
  const r = db
    .prepare(`INSERT INTO work_order (${cols.join(', ')}) VALUES (${cols.map((c) => `@${c}`).join(', ')})`)
    .run(params);
  return Number(r.lastInsertRowid);
}

export interface TodoCounts {
  xzNum: number;
  whNum: number;
  appZpNum: number;
  shNum: number;
}

/** Sees the orders of every firm. */
const seesAllOrgs = (user: AuthUser) => user.ruleId === ROLE.sysAdmin;

/**
 * The counts behind the function tiles:
 * xz/wh - new-installation/maintenance orders with this user that are not handled yet (tabs 1-3);
 * appZp - orders of the user's firm waiting for an assignment by one of the user's roles;
 * sh - orders of the user's firm waiting for audit.
 */
export function todoCounts(db: Database.Database, user: AuthUser, bandRoleIds: number[]): TodoCounts {
  const mine = db.prepare(
    `SELECT COUNT(*) AS n FROM work_order
     WHERE assignee_user_id = ? AND stage = 'work' AND order_type = ? AND order_status <= 3`,
  );
  const count = (stmt: Database.Statement, ...args: unknown[]) => (stmt.get(...args) as { n: number }).n;
  const all = seesAllOrgs(user);

  let appZpNum = 0;
  if (user.rights.has(RIGHT.assignTask)) {
    const roles = all ? [ROLE.serviceLead, ROLE.opsLead] : bandRoleIds.concat(user.ruleId);
    const marks = roles.map(() => '?').join(', ') || 'NULL';
    appZpNum = count(
      db.prepare(
        `SELECT COUNT(*) AS n FROM work_order WHERE stage = 'assign' AND is_assign = 1
         AND (assign_role IN (${marks}) OR assign_role IS NULL) AND (? OR org_id = ?)`,
      ),
      ...roles,
      all ? 1 : 0,
      user.orgId,
    );
  }
  const shNum =
    user.rights.has(RIGHT.auditTask) || user.rights.has(RIGHT.audit)
      ? count(
          db.prepare(`SELECT COUNT(*) AS n FROM work_order WHERE stage = 'audit' AND (? OR org_id = ?)`),
          all ? 1 : 0,
          user.orgId,
        )
      : 0;
  return {
    xzNum: user.rights.has(RIGHT.newInstall) ? count(mine, user.userId, 3) : 0,
    whNum: user.rights.has(RIGHT.maintain) ? count(mine, user.userId, 2) : 0,
    appZpNum,
    shNum,
  };
}
