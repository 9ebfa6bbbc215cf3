// Work order columns: the input of a new order, its columns, the device entry fields and the row as stored.
import type { FlowState, Stage } from './workflow.ts';
import { STATES } from './workflow.ts';

export type OrderStage = Stage;
/**
 * Flags are numbers because SQLite has no boolean type and better-sqlite3 does not bind JavaScript
 * booleans.
 */
type Flag = 0 | 1;

/**
 * A new order as code passes it in, in camelCase. A field added here also needs its pair in
 * ORDER_COLUMNS: the compiler rejects a misspelled key there but does not notice a missing one.
 * The order id, the audit remark and the start time are not part of the input; they exist only on
 * the stored row.
 */
export interface OrderInput {
  orderNo: string;
  orderType: 2 | 3 | 4;
  orderTypeDetail: string | null;
  stage: OrderStage;
  orderStatus: 1 | 2 | 3 | 4;
  /**
   * The leading state: stage, orderStatus and the five flags isAccept to isAssign follow from it
   * through STATES, so they have to agree with it when an order is created.
   */
  flowState: FlowState;
  orgId: number | null;
  /**
   * Null while nobody holds the order, also while several engineers are offered it as a grab.
   */
  assigneeUserId: number | null;
  assignedBy: number | null;
  assignRole: number | null;
  isAccept: Flag;
  isAppointment: Flag;
  isAppointmented: Flag;
  isDealOrder: Flag;
  isAssign: Flag;
  /**
   * Not derived from the flow state: a dispatch sets it to 1 and a full return sets it back to 0.
   */
  isAssigned: Flag;
  /**
   * 0 on submission, 1 once passed, 2 once rejected.
   */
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
  /**
   * Names the current step only: moving the order replaces it, and a finished order has none.
   */
  taskId: string | null;
  executionId: string | null;
  engieeSign: string | null;
  userSign: string | null;
  createTime: string;
}

/** Input keys and their columns. */
export const ORDER_COLUMNS: ReadonlyArray<readonly [keyof OrderInput, string]> = [
  ['orderNo', 'order_no'],
  ['orderType', 'order_type'],
  ['orderTypeDetail', 'order_type_detail'],
  ['stage', 'stage'],
  ['orderStatus', 'order_status'],
  ['flowState', 'flow_state'],
  ['orgId', 'org_id'],
  ['assigneeUserId', 'assignee_user_id'],
  ['assignedBy', 'assigned_by'],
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
  ['engieeSign', 'engiee_sign'],
  ['userSign', 'user_sign'],
  ['createTime', 'create_time'],
];

export const TYPE_DETAIL: Record<number, string> = { 2: '车辆维护', 3: '车辆新装', 4: '行驶记录仪新装' };

/** Fields of a device entry (`orderExtraPres`) and their columns. */
export const EXTRA_FIELDS = [
  'vinCode',
  'carPlate',
  'carType',
  'deviceType',
  'deviceTypeStr',
  'channelType',
  'channelNum',
  'deviceBrand',
  'deviceSerial',
  'deviceModel',
  'simNum',
  'imei',
  'tpmId',
  'recordSerial',
  'tpmTime',
  'verifyCode',
  'expectTime',
  'faultContent',
  'content',
  'remark',
  'deviceNum',
  'isFill',
  'isPass',
  'beforeApplyPic',
  'afterApplyPic',
  'imeiPic',
  'locationPic',
  'carHeadPic',
  'recPic',
  'drivingLicense',
  'driverLicense',
  'managerFile',
  'attachment',
  'hostPic',
  'busFile',
  'electricalFile',
] as const;
export type ExtraField = (typeof EXTRA_FIELDS)[number];
export type ExtraPre = Partial<Record<ExtraField, string | number | null>>;

/**
 * Puts an underscore before each capital and lowers it: 'deviceTypeStr' becomes 'device_type_str'.
 * Digits stay as they are.
 */
const snake = (k: string) => k.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
/**
 * Object.fromEntries loses the key type; the cast holds because the entries are built from the
 * whole of EXTRA_FIELDS. A new field there gets its column name by itself, but the table must have
 * a column of that name.
 */
export const EXTRA_COLUMN: Record<ExtraField, string> = Object.fromEntries(
  EXTRA_FIELDS.map((f) => [f, snake(f)]),
) as Record<ExtraField, string>;

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Local time of the server's zone as text of fixed width, so that comparing strings also compares
 * times: 9:07:03 is written 09:07:03. getMonth() counts from 0, hence the + 1. The default is
 * evaluated anew at each call.
 */
export function localTime(d = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** The columns that follow a workflow state. */
export function stateColumns(state: FlowState): Record<string, unknown> {
  const s = STATES[state];
  // Keys are column names, ready to be spread into an UPDATE. is_assigned, audit_state and the
  // assignee are left out since they depend on the step taken, not on the state reached.
  return {
    flow_state: state,
    stage: s.stage,
    order_status: s.orderStatus,
    is_accept: s.isAccept,
    is_appointment: s.isAppointment,
    is_appointmented: s.isAppointmented,
    is_deal_order: s.isDealOrder,
    is_assign: s.isAssign,
  };
}

/**
 * The stored row under its column names, with the database id and what the workflow adds later.
 * Flags arrive as 0 or 1, and nullable columns as null, not undefined.
 */
export interface OrderRowDb {
  order_id: number;
  order_no: string;
  order_type: number;
  order_type_detail: string | null;
  stage: Stage;
  order_status: number;
  flow_state: FlowState;
  org_id: number | null;
  assignee_user_id: number | null;
  assigned_by: number | null;
  assign_role: number | null;
  is_accept: Flag;
  is_appointment: Flag;
  is_appointmented: Flag;
  is_deal_order: Flag;
  is_assign: Flag;
  is_assigned: Flag;
  audit_state: number;
  audit_remark: string | null;
  client_id: number | null;
  client_name: string | null;
  short_name: string | null;
  contact_name: string | null;
  contact_phone: string | null;
  area: string | null;
  address: string | null;
  lat: number | null;
  lng: number | null;
  car_plate: string | null;
  vin_code: string | null;
  device_type_str: string | null;
  device_model: string | null;
  device_serial: string | null;
  content: string | null;
  fault_content: string | null;
  appointment_time: string | null;
  proc_ins_id: string | null;
  deploy_id: string | null;
  task_id: string | null;
  execution_id: string | null;
  engiee_sign: string | null;
  user_sign: string | null;
  create_time: string;
  /**
   * Null until the engineer first opens the order for handling; later openings keep the first
   * time.
   */
  started_time: string | null;
}
