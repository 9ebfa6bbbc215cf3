// Work orders: adding orders, the to-do lists, the full record, device entries, flow records and the counts.
import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import { RIGHT, ROLE, ROLE_NAMES } from '../src/shared/rights.ts';
import type { AuthUser } from './context.ts';
import { EncodedText } from './transfer.ts';
import { STATES, stateOf, type Actor, type FlowState, type OrderFacts, type Stage } from './workflow.ts';

export type OrderStage = Stage;
type Flag = 0 | 1;

export interface OrderInput {
  orderNo: string;
  orderType: 2 | 3 | 4;
  orderTypeDetail: string | null;
  stage: OrderStage;
  orderStatus: 1 | 2 | 3 | 4;
  flowState: FlowState;
  orgId: number | null;
  assigneeUserId: number | null;
  assignedBy: number | null;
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

const snake = (k: string) => k.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
const EXTRA_COLUMN: Record<ExtraField, string> = Object.fromEntries(EXTRA_FIELDS.map((f) => [f, snake(f)])) as Record<
  ExtraField,
  string
>;

const pad = (n: number) => String(n).padStart(2, '0');
export function localTime(d = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** A fresh task and execution id: a completed task's id never comes back. */
export const newTaskIds = () => {
  const seq = crypto.randomBytes(6).toString('hex');
  return { taskId: `task-${seq}`, executionId: `exec-${seq}` };
};

/** The columns that follow a workflow state. */
export function stateColumns(state: FlowState): Record<string, unknown> {
  const s = STATES[state];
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
  const state = partial.flowState ?? stateOf(partial.stage ?? 'work', partial.orderStatus ?? 1);
  const info = STATES[state];
  const type = partial.orderType ?? 3;
  const seq = crypto.randomBytes(4).toString('hex');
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
  const orderId = Number(r.lastInsertRowid);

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
  extras.forEach((e, i) => insertExtraPre(db, orderId, e, i));
  for (const u of options.candidates ?? [])
    db.prepare('INSERT OR IGNORE INTO order_candidate (order_id, user_id) VALUES (?, ?)').run(orderId, u);
  addRecord(db, orderId, '工单创建', `创建${TYPE_DETAIL[type] ?? ''}工单`, null, input.createTime as string);
  for (const rec of options.records ?? [])
    addRecord(db, orderId, rec.recordState, rec.recordInfo ?? '', rec.userId ?? null, rec.createTime);
  return orderId;
}

export function insertExtraPre(db: Database.Database, orderId: number, entry: ExtraPre, sort = 0): number {
  const fields = EXTRA_FIELDS.filter((f) => entry[f] !== undefined);
  const cols = ['order_id', 'sort', ...fields.map((f) => EXTRA_COLUMN[f])];
  const r = db
    .prepare(`INSERT INTO order_extra_pre (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
    .run(orderId, sort, ...fields.map((f) => entry[f] ?? null));
  return Number(r.lastInsertRowid);
}

/** Updates the given fields of a device entry of the order; gives false when the entry is not the order's. */
export function updateExtraPre(db: Database.Database, orderId: number, applyId: number, entry: ExtraPre): boolean {
  const fields = EXTRA_FIELDS.filter((f) => entry[f] !== undefined);
  if (!fields.length)
    return !!db.prepare('SELECT 1 FROM order_extra_pre WHERE apply_id = ? AND order_id = ?').get(applyId, orderId);
  const r = db
    .prepare(
      `UPDATE order_extra_pre SET ${fields.map((f) => `${EXTRA_COLUMN[f]} = ?`).join(', ')}
       WHERE apply_id = ? AND order_id = ?`,
    )
    .run(...fields.map((f) => entry[f] ?? null), applyId, orderId);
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

// ---- reading ----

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
  started_time: string | null;
}

export function orderById(db: Database.Database, orderId: number): OrderRowDb | undefined {
  return db.prepare('SELECT * FROM work_order WHERE order_id = ?').get(orderId) as OrderRowDb | undefined;
}

export function orderByTask(db: Database.Database, taskId: string): OrderRowDb | undefined {
  return db.prepare('SELECT * FROM work_order WHERE task_id = ?').get(taskId) as OrderRowDb | undefined;
}

export function candidatesOf(db: Database.Database, orderId: number): number[] {
  return (
    db.prepare('SELECT user_id FROM order_candidate WHERE order_id = ? ORDER BY user_id').all(orderId) as {
      user_id: number;
    }[]
  ).map((r) => r.user_id);
}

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
  const band = db.prepare('SELECT band_role_ids FROM user WHERE user_id = ?').get(user.userId) as
    { band_role_ids: string } | undefined;
  const bandRoleIds = (band?.band_role_ids ?? '')
    .split(',')
    .filter((s) => /^\d+$/.test(s))
    .map(Number);
  return { userId: user.userId, ruleId: user.ruleId, orgId: user.orgId, rights: user.rights, bandRoleIds };
}

/** The row as the lists send it. */
export function orderJson(row: OrderRowDb): Record<string, unknown> {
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
    createTime: row.create_time,
    procInsId: row.proc_ins_id,
    deployId: row.deploy_id,
    taskId: row.task_id,
    executionId: row.execution_id,
  };
}

/** The full record of /order/getAppOrderInfo: order fields, signatures, device entries, flow records. */
export function orderRecord(db: Database.Database, row: OrderRowDb): Record<string, unknown> {
  const extras = db
    .prepare('SELECT * FROM order_extra_pre WHERE order_id = ? ORDER BY sort, apply_id')
    .all(row.order_id) as Record<string, unknown>[];
  const records = db
    .prepare(
      'SELECT record_state, create_time, record_info FROM order_record WHERE order_id = ? ORDER BY record_id DESC',
    )
    .all(row.order_id) as { record_state: string; create_time: string; record_info: string }[];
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

// ---- the to-do lists ----

/** To-do list types: 2 audit, 3 maintenance, 4 new installation, 8 assignment, 10 a payer's unpaid finished orders. */
export const TODO_TYPES = [2, 3, 4, 8, 10] as const;
export type TodoType = (typeof TODO_TYPES)[number];

const TAB_STATES: Record<number, FlowState[]> = {
  1: ['accept', 'accepting'],
  2: ['book'],
  3: ['handle'],
  4: ['audit'],
};
const WORK_STATES: FlowState[] = ['accept', 'accepting', 'book', 'handle', 'audit'];

export interface TodoQuery {
  type: TodoType;
  pageNum: number;
  pageSize: number;
  search?: string | null;
  /** status tabs; null or absent: every tab */
  orderStatus?: number | null;
  orderId?: number | null;
  /** count only the open tabs 1-3 (the tiles' counters) */
  openOnly?: boolean;
  /** type 10: the payer */
  clientId?: number | null;
}

const seesAllOrgs = (a: Actor) => a.ruleId === ROLE.sysAdmin;

/** Escapes LIKE wildcards so a search text matches literally. */
const likeText = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** WHERE clause and parameters of a to-do list for the user; null when the user has no such list. */
function todoWhere(actor: Actor, q: TodoQuery): { where: string; params: unknown[] } | null {
  const parts: string[] = [];
  const params: unknown[] = [];
  const all = seesAllOrgs(actor);
  const inList = (states: FlowState[]) => {
    parts.push(`o.flow_state IN (${states.map(() => '?').join(', ')})`);
    params.push(...states);
  };
  const orgScope = () => {
    if (!all) {
      parts.push('o.org_id = ?');
      params.push(actor.orgId);
    }
  };

  if (q.type === 3 || q.type === 4) {
    if (!actor.rights.has(q.type === 4 ? RIGHT.newInstall : RIGHT.maintain)) return null;
    parts.push('o.order_type = ?');
    params.push(q.type === 4 ? 3 : 2);
    const tab = q.orderStatus ?? null;
    const states = tab === null ? WORK_STATES : TAB_STATES[tab];
    if (!states) return null;
    inList(q.openOnly ? states.filter((s) => s !== 'audit') : states);
    // engineers see their own orders and those offered to them; a supervisor also those he assigned;
    // administrators and customer-service leads every order of their firm
    if (all || actor.ruleId === ROLE.orgAdmin || actor.ruleId === ROLE.serviceLead) orgScope();
    else {
      const own = ['o.assignee_user_id = ?', 'o.order_id IN (SELECT order_id FROM order_candidate WHERE user_id = ?)'];
      params.push(actor.userId, actor.userId);
      if (actor.ruleId === ROLE.opsLead) {
        own.push('o.assigned_by = ?');
        params.push(actor.userId);
      }
      parts.push(`(${own.join(' OR ')})`);
    }
  } else if (q.type === 8) {
    if (!actor.rights.has(RIGHT.assignTask) && !actor.rights.has(RIGHT.assign)) return null;
    inList(['assign']);
    orgScope();
    if (!all) {
      const roles = [actor.ruleId, ...actor.bandRoleIds];
      parts.push(`(o.assign_role IS NULL OR o.assign_role IN (${roles.map(() => '?').join(', ')}))`);
      params.push(...roles);
    }
  } else if (q.type === 2) {
    if (!actor.rights.has(RIGHT.auditTask) && !actor.rights.has(RIGHT.audit)) return null;
    inList(['audit']);
    orgScope();
  } else if (q.type === 10) {
    inList(['done']);
    orgScope();
    parts.push('o.client_id = ?', 'o.order_id NOT IN (SELECT order_id FROM payment)');
    params.push(q.clientId ?? -1);
  } else return null;

  const search = q.search?.trim();
  if (search) {
    const cols = ['car_plate', 'vin_code', 'client_name', 'short_name', 'contact_name', 'contact_phone'];
    parts.push(`(${cols.map((c) => `o.${c} LIKE ? ESCAPE '\\'`).join(' OR ')})`);
    params.push(...cols.map(() => likeText(search)));
  }
  if (q.orderId !== undefined && q.orderId !== null) {
    parts.push('o.order_id = ?');
    params.push(q.orderId);
  }
  return { where: parts.join(' AND '), params };
}

/** Columns of a list row, in the order listRowJson reads them. */
const LIST_COLUMNS = [
  'order_id',
  'order_no',
  'order_type',
  'order_type_detail',
  'flow_state',
  'client_id',
  'client_name',
  'short_name',
  'contact_name',
  'contact_phone',
  'area',
  'address',
  'lat',
  'lng',
  'car_plate',
  'vin_code',
  'device_type_str',
  'device_model',
  'device_serial',
  'content',
  'fault_content',
  'appointment_time',
  'is_accept',
  'is_deal_order',
  'is_appointment',
  'is_appointmented',
  'is_assigned',
  'is_assign',
  'assign_role',
  'create_time',
  'proc_ins_id',
  'deploy_id',
  'task_id',
  'execution_id',
].map((c) => `o.${c}`);

/** A row of LIST_COLUMNS as orderJson gives it. */
function listRowJson(r: unknown[]): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  for (let i = 0; i < LIST_COLUMNS.length; i++) row[LIST_COLUMNS[i]!.slice(2)] = r[i];
  return orderJson(row as unknown as OrderRowDb);
}

export function todoList(db: Database.Database, actor: Actor, q: TodoQuery): { records: unknown[]; total: number } {
  const w = todoWhere(actor, q);
  if (!w) return { records: [], total: 0 };
  const total = (
    db.prepare(`SELECT COUNT(*) AS n FROM work_order o WHERE ${w.where}`).get(...w.params) as { n: number }
  ).n;
  // only the columns a list row carries, read as arrays: the whole lists of the home map run to thousands of rows
  const stmt = db
    .prepare(
      `SELECT ${LIST_COLUMNS.join(', ')} FROM work_order o WHERE ${w.where} ORDER BY o.order_id DESC LIMIT ? OFFSET ?`,
    )
    .raw(true);
  const rows = stmt.all(...w.params, q.pageSize, (q.pageNum - 1) * q.pageSize) as unknown[][];
  return { records: rows.map(listRowJson), total };
}

/** Pages larger than this are whole lists (the home map asks for 9,999 rows of each kind). */
export const WHOLE_LIST_PAGE = 100;

/** The tables a list answer is read from (the actor's own rights and roles are part of the cache key). */
const LIST_TABLES = ['work_order', 'order_candidate', 'payment'];

/**
 * A count of the writes to LIST_TABLES on this connection, kept by temporary triggers, so writes elsewhere (a
 * sign-in, the user's position saved by getUserInfo, the token table) leave the answers valid.
 */
function listWrites(db: Database.Database): () => number {
  db.exec('CREATE TEMP TABLE IF NOT EXISTS list_writes (n INTEGER NOT NULL)');
  db.exec('INSERT INTO list_writes (n) SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM list_writes)');
  for (const table of LIST_TABLES) {
    for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS list_writes_${table}_${op.toLowerCase()} AFTER ${op} ON main.${table}` +
          ' BEGIN UPDATE list_writes SET n = n + 1; END',
      );
    }
  }
  const read = db.prepare('SELECT n FROM list_writes');
  return () => (read.get() as { n: number }).n;
}

/**
 * Answers of whole lists, kept until an order changes: the home map asks for thousands of rows each time it
 * shows, and reading and serialising them costs far more than the list itself changes. Every write goes through
 * this one connection, so the count of its writes to the orders' tables tells when an answer is stale.
 */
export function wholeListCache(db: Database.Database, capacity = 16) {
  const writes = listWrites(db);
  const kept = new Map<string, { changes: number; answer: EncodedText }>();
  return {
    answer(actor: Actor, q: TodoQuery): EncodedText {
      const now = writes();
      const key = JSON.stringify([
        actor.userId,
        actor.ruleId,
        actor.orgId,
        [...actor.rights].sort(),
        actor.bandRoleIds,
        q,
      ]);
      const hit = kept.get(key);
      if (hit && hit.changes === now) return hit.answer;
      const answer = new EncodedText(JSON.stringify({ code: 0, msg: '操作成功', data: todoList(db, actor, q) }));
      kept.delete(key);
      kept.set(key, { changes: now, answer });
      if (kept.size > capacity) kept.delete(kept.keys().next().value!);
      return answer;
    },
  };
}

/** Whether the todo type is one the user has at all (8 and 2 need their rights). */
export function hasTodoList(actor: Actor, type: number): boolean {
  if (type === 3 || type === 4) return true;
  if (type === 8) return actor.rights.has(RIGHT.assignTask) || actor.rights.has(RIGHT.assign);
  if (type === 2) return actor.rights.has(RIGHT.auditTask) || actor.rights.has(RIGHT.audit);
  if (type === 10) return true;
  return false;
}

const countOf = (db: Database.Database, actor: Actor, q: Omit<TodoQuery, 'pageNum' | 'pageSize'>) => {
  const w = todoWhere(actor, { ...q, pageNum: 1, pageSize: 1 });
  if (!w) return 0;
  return (db.prepare(`SELECT COUNT(*) AS n FROM work_order o WHERE ${w.where}`).get(...w.params) as { n: number }).n;
};

export interface TodoCounts {
  xzNum: number;
  whNum: number;
  appZpNum: number;
  shNum: number;
}

/** The tiles' counts, from the same queries as the lists: open tabs 1-3 of both lists, assignment, audit. */
export function todoCounts(db: Database.Database, actor: Actor): TodoCounts {
  return {
    xzNum: countOf(db, actor, { type: 4, openOnly: true }),
    whNum: countOf(db, actor, { type: 3, openOnly: true }),
    appZpNum: countOf(db, actor, { type: 8 }),
    shNum: countOf(db, actor, { type: 2 }),
  };
}

/** Whether the user may see the order at all (a list it is in, its firm, or its own). */
export function maySeeOrder(actor: Actor, facts: OrderFacts): boolean {
  return (
    seesAllOrgs(actor) ||
    facts.assigneeUserId === actor.userId ||
    facts.candidates.includes(actor.userId) ||
    (facts.orgId !== null && facts.orgId === actor.orgId)
  );
}
