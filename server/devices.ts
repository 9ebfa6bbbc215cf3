// Devices of a firm: the list by state, one device with its history, applications, device types, vehicles.
import type Database from 'better-sqlite3';
import { localTime } from './orderColumns.ts';

/** List tabs: 1 applications waiting for audit, 2 devices not installed, 3 installed. */
export type DeviceTab = 1 | 2 | 3;

/**
 * The tab number doubles as the state stored with a device: 2 and 3 are device states, while 1 is
 * used only for applications, which have their own table.
 */
export const DEVICE_STATE_TEXT: Record<DeviceTab, string> = { 1: '待审核', 2: '未安装', 3: '已安装' };

/**
 * pageNum counts from 1. A null or blank search lists everything in the tab.
 */
export interface DeviceListFilter {
  orgId: number;
  type: DeviceTab;
  search: string | null;
  pageNum: number;
  pageSize: number;
}

/** `%text%` for LIKE, with the wildcards of the text taken literally. */
const likeOf = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Nulls and empty texts are dropped and the order of first appearance is kept: ['A', null, 'B',
 * 'A'] gives 'A、B', and a list with nothing left gives ''.
 */
const joinDistinct = (values: Array<string | null>) => [...new Set(values.filter((v): v is string => !!v))].join('、');

/**
 * org_name comes from a join that only deviceById makes; the list query reads device_apply alone,
 * so applyListItem must not rely on it.
 */
interface ApplyRow {
  apply_id: number;
  org_id: number;
  org_name: string | null;
  remark: string | null;
  apply_time: string;
}

interface ApplyRecordRow {
  car_plate: string | null;
  vin_code: string | null;
  device_brand: string | null;
  device_model: string | null;
  device_type_id: number | null;
  device_type_name: string | null;
  sim_total: number;
}

/**
 * The columns of device plus three joined ones: org_name, device_type_name and order_type. Those
 * three are null when the joined row does not exist.
 */
interface DeviceRow {
  device_id: number;
  org_id: number;
  org_name: string | null;
  state: 2 | 3;
  device_serial: string;
  device_name: string | null;
  device_type_id: number | null;
  device_type_name: string | null;
  device_brand: string | null;
  device_model: string | null;
  imei: string | null;
  sim_total: number;
  car_plate: string | null;
  vin_code: string | null;
  exp_time: string | null;
  pd_time: string | null;
  remark: string | null;
  apply_time: string | null;
  tag_card_num: string | null;
  tag_tmp_id: string | null;
  car_plate_status: 0 | 1 | 2 | null;
  order_id: number | null;
  order_type: number | null;
  record_serial: string | null;
  tpm_id: string | null;
  verify_code: string | null;
  tpm_time: string | null;
}

/**
 * Left joins keep a device that has no matching firm, type or order. Callers append their own
 * WHERE, using the alias `d`.
 */
const DEVICE_SELECT = `
  SELECT d.*, o.org_name, t.device_type_name, w.order_type
  FROM device d
  LEFT JOIN org o ON o.org_id = d.org_id
  LEFT JOIN device_type t ON t.device_type_id = d.device_type_id
  LEFT JOIN work_order w ON w.order_id = d.order_id`;

function applyRecords(db: Database.Database, applyId: number): ApplyRecordRow[] {
  return db
    .prepare(
      `SELECT r.*, t.device_type_name FROM device_apply_record r
       LEFT JOIN device_type t ON t.device_type_id = r.device_type_id
       WHERE r.apply_id = ? ORDER BY r.record_id`,
    )
    .all(applyId) as ApplyRecordRow[];
}

/**
 * Sums an application up as one list row: two records with 1 and 2 SIMs give deviceNum 2 and
 * simTotal 3. The records are read by a query of their own for each application, so the cost grows
 * with the page size.
 */
function applyListItem(db: Database.Database, a: ApplyRow) {
  const records = applyRecords(db, a.apply_id);
  return {
    id: a.apply_id,
    deviceSerial: '',
    status: DEVICE_STATE_TEXT[1],
    carPlateStatus: null,
    deviceBrand: joinDistinct(records.map((r) => r.device_brand)),
    deviceModel: joinDistinct(records.map((r) => r.device_model)),
    deviceTypeName: joinDistinct(records.map((r) => r.device_type_name)),
    simTotal: records.reduce((n, r) => n + r.sim_total, 0),
    deviceNum: records.length,
    applyTime: a.apply_time,
    remark: a.remark ?? '',
  };
}

/**
 * Keeps the keys of applyListItem, so one table can show all tabs, and adds plate and VIN. Missing
 * texts become '', but carPlateStatus stays null because 0 is a value of its own.
 */
function deviceListItem(d: DeviceRow) {
  return {
    id: d.device_id,
    deviceSerial: d.device_serial,
    status: DEVICE_STATE_TEXT[d.state],
    carPlateStatus: d.car_plate_status,
    deviceBrand: d.device_brand ?? '',
    deviceModel: d.device_model ?? '',
    deviceTypeName: d.device_type_name ?? '',
    simTotal: d.sim_total,
    deviceNum: 1,
    applyTime: d.apply_time ?? '',
    remark: d.remark ?? '',
    carPlate: d.car_plate ?? '',
    vinCode: d.vin_code ?? '',
  };
}

/** One page of the firm's list for a tab, newest first, and how many match in all. */
export function listDevices(db: Database.Database, f: DeviceListFilter): { rows: unknown[]; count: number } {
  const search = f.search?.trim() ? likeOf(f.search.trim()) : null;
  // Page 3 with 20 rows a page skips (3 - 1) * 20 = 40 rows.
  const offset = (f.pageNum - 1) * f.pageSize;
  if (f.type === 1) {
    // EXISTS yields an application once however many of its records match; a join would repeat it
    // and upset both count and paging. The doubled backslash reaches SQL as a single one, the same
    // escape character that likeOf writes.
    const where = `a.org_id = @org AND (@search IS NULL OR EXISTS (
        SELECT 1 FROM device_apply_record r WHERE r.apply_id = a.apply_id
        AND (r.car_plate LIKE @search ESCAPE '\\' OR r.vin_code LIKE @search ESCAPE '\\')))`;
    const params = { org: f.orgId, search };
    const count = (db.prepare(`SELECT COUNT(*) AS n FROM device_apply a WHERE ${where}`).get(params) as { n: number })
      .n;
    // The id breaks ties between equal times; without it, rows could change places between two
    // page requests and be shown twice or missed.
    const rows = db
      .prepare(
        `SELECT a.* FROM device_apply a WHERE ${where} ORDER BY a.apply_time DESC, a.apply_id DESC
         LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, limit: f.pageSize, offset }) as ApplyRow[];
    return { rows: rows.map((a) => applyListItem(db, a)), count };
  }
  // Here f.type is 2 or 3 and serves directly as the state. The condition names only columns of
  // `d`, so the count can run on device without the joins.
  const where = `d.org_id = @org AND d.state = @state AND (@search IS NULL OR d.device_serial LIKE @search ESCAPE '\\'
      OR d.car_plate LIKE @search ESCAPE '\\' OR d.vin_code LIKE @search ESCAPE '\\')`;
  const params = { org: f.orgId, state: f.type, search };
  const count = (db.prepare(`SELECT COUNT(*) AS n FROM device d WHERE ${where}`).get(params) as { n: number }).n;
  const rows = db
    .prepare(`${DEVICE_SELECT} WHERE ${where} ORDER BY d.apply_time DESC, d.device_id DESC LIMIT @limit OFFSET @offset`)
    .all({ ...params, limit: f.pageSize, offset }) as DeviceRow[];
  return { rows: rows.map(deviceListItem), count };
}

/**
 * Turns a device row into the detail view, with its history oldest first; flow_id orders steps of
 * the same date. `details` is empty because only applications list several devices.
 */
function deviceRecord(db: Database.Database, d: DeviceRow) {
  const flow = db
    .prepare('SELECT status, date, content FROM device_flow WHERE device_id = ? ORDER BY date, flow_id')
    .all(d.device_id) as Array<{ status: string; date: string; content: string | null }>;
  return {
    id: d.device_id,
    deviceName: d.device_name ?? '',
    deviceSerial: d.device_serial,
    orgName: d.org_name ?? '',
    carPlate: d.car_plate ?? '',
    vinCode: d.vin_code ?? '',
    deviceTypeName: d.device_type_name ?? '',
    deviceBrand: d.device_brand ?? '',
    deviceModel: d.device_model ?? '',
    imei: d.imei ?? '',
    simTotal: d.sim_total,
    expTime: d.exp_time ?? '',
    pdTime: d.pd_time ?? '',
    remark: d.remark ?? '',
    tagCardNum: d.tag_card_num ?? '',
    tagTmpId: d.tag_tmp_id ?? '',
    carPlateStatus: d.car_plate_status,
    orderType: d.order_type,
    orderId: d.order_id,
    recordSerial: d.record_serial ?? '',
    tpmId: d.tpm_id ?? '',
    verifyCode: d.verify_code ?? '',
    tpmTime: d.tpm_time ?? '',
    details: [],
    records: flow.map((r) => ({ status: r.status, date: r.date, content: r.content ?? '' })),
  };
}

/**
 * An application's history is not read from a table: its single step is built from the apply time
 * and the number of records. Serial and name are empty, as no device stands behind it yet.
 */
function applicationRecord(db: Database.Database, a: ApplyRow) {
  const records = applyRecords(db, a.apply_id);
  return {
    id: a.apply_id,
    deviceName: '',
    deviceSerial: '',
    orgName: a.org_name ?? '',
    remark: a.remark ?? '',
    details: records.map((r) => ({
      orgName: a.org_name ?? '',
      carPlate: r.car_plate ?? '',
      vinCode: r.vin_code ?? '',
      deviceTypeName: r.device_type_name ?? '',
      deviceBrand: r.device_brand ?? '',
      deviceModel: r.device_model ?? '',
      simTotal: r.sim_total,
    })),
    records: [{ status: '提交申领', date: a.apply_time, content: `申领设备${records.length}条，等待审核` }],
  };
}

/** A device (tabs 2, 3) or an application (tab 1) of the firm by id; null when the firm has none such. */
export function deviceById(db: Database.Database, orgId: number, id: number, type: DeviceTab) {
  // The type picks the table, since the same id may exist as an application and as a device. Types
  // 2 and 3 read alike: the state is not compared. The firm is part of the WHERE, so another
  // firm's id gives null just like an unknown one.
  if (type === 1) {
    const a = db
      .prepare(
        `SELECT a.*, o.org_name FROM device_apply a LEFT JOIN org o ON o.org_id = a.org_id
         WHERE a.apply_id = ? AND a.org_id = ?`,
      )
      .get(id, orgId) as ApplyRow | undefined;
    return a ? applicationRecord(db, a) : null;
  }
  const d = db.prepare(`${DEVICE_SELECT} WHERE d.device_id = ? AND d.org_id = ?`).get(id, orgId) as
    DeviceRow | undefined;
  return d ? deviceRecord(db, d) : null;
}

/** A device of the firm by its serial (serials are compared without regard to case). */
export function deviceBySerial(db: Database.Database, orgId: number, serial: string) {
  // NOCASE in SQLite folds ASCII letters only. The serial is trimmed first, so pasted spaces do
  // not prevent a match.
  const d = db
    .prepare(`${DEVICE_SELECT} WHERE d.device_serial = ? COLLATE NOCASE AND d.org_id = ?`)
    .get(serial.trim(), orgId) as DeviceRow | undefined;
  return d ? deviceRecord(db, d) : null;
}

/** What the handle-work form takes over from a known device: brand, model, IMEI, SIM number, type. */
export function deviceFillBySerial(db: Database.Database, orgId: number, serial: string) {
  const d = db
    .prepare(`${DEVICE_SELECT} WHERE d.device_serial = ? COLLATE NOCASE AND d.org_id = ?`)
    .get(serial.trim(), orgId) as DeviceRow | undefined;
  if (!d) return null;
  // A device may have several SIM cards; sorting makes the choice repeatable, taking the first
  // number in order. With none, simNum is ''.
  const sim = db.prepare('SELECT mobile FROM sim_card WHERE device_id = ? ORDER BY mobile LIMIT 1').get(d.device_id) as
    { mobile: string } | undefined;
  // The type id is given as text, so 7 becomes '7' and a device without a type gives ''.
  return {
    deviceSerial: d.device_serial,
    deviceBrand: d.device_brand ?? '',
    deviceModel: d.device_model ?? '',
    imei: d.imei ?? '',
    simNum: sim?.mobile ?? '',
    deviceType: d.device_type_id === null ? '' : String(d.device_type_id),
    deviceTypeName: d.device_type_name ?? '',
  };
}

export function deviceTypes(db: Database.Database): Array<{ deviceTypeId: number; deviceTypeName: string }> {
  return db
    .prepare(
      'SELECT device_type_id AS deviceTypeId, device_type_name AS deviceTypeName FROM device_type ORDER BY device_type_id',
    )
    .all() as Array<{ deviceTypeId: number; deviceTypeName: string }>;
}

/**
 * `count` covers all the firm's vehicles, not just this page, and a page past the end gives no
 * rows with the same count. The order by car_id keeps pages from overlapping.
 */
export function carsOf(db: Database.Database, orgId: number, pageNum: number, pageSize: number) {
  const count = (db.prepare('SELECT COUNT(*) AS n FROM car_qr WHERE org_id = ?').get(orgId) as { n: number }).n;
  const rows = db
    .prepare(
      `SELECT car_id AS id, car_plate AS carPlate, vin_code AS vinCode FROM car_qr WHERE org_id = ?
       ORDER BY car_id LIMIT ? OFFSET ?`,
    )
    .all(orgId, pageSize, (pageNum - 1) * pageSize) as Array<{ id: number; carPlate: string; vinCode: string }>;
  return { rows, count };
}

/**
 * One device asked for. deviceType is stored as the device_type_id, and null leaves the type open.
 */
export interface ApplicationRecordInput {
  carPlate: string | null;
  vinCode: string | null;
  deviceBrand: string | null;
  deviceModel: string | null;
  deviceType: number | null;
  simTotal: number;
}

/** Files an application: it stands in the firm's first tab until audited. Gives its id. */
export function addApplication(
  db: Database.Database,
  input: { orgId: number; userId: number; remark: string | null; records: ApplicationRecordInput[]; at?: string },
): number {
  // The application and its records are written together: if one record fails, the application row
  // is rolled back too and the error reaches the caller.
  return db.transaction(() => {
    const r = db
      .prepare('INSERT INTO device_apply (org_id, user_id, remark, apply_time) VALUES (?, ?, ?, ?)')
      .run(input.orgId, input.userId, input.remark, input.at ?? localTime());
    // better-sqlite3 may give the row id as a bigint, hence Number. The records need it as their
    // apply_id, so the application has to be inserted first.
    const applyId = Number(r.lastInsertRowid);
    const add = db.prepare(
      `INSERT INTO device_apply_record (apply_id, car_plate, vin_code, device_brand, device_model, device_type_id, sim_total)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    // An empty list still files the application, which then shows with deviceNum 0.
    for (const x of input.records) {
      add.run(applyId, x.carPlate, x.vinCode, x.deviceBrand, x.deviceModel, x.deviceType, x.simTotal);
    }
    return applyId;
  })();
}

/**
 * Only existence counts: the lookup gives a row or undefined, turned into true or false.
 * addApplication does not make this check itself.
 */
export const knownDeviceType = (db: Database.Database, id: number): boolean =>
  !!db.prepare('SELECT 1 FROM device_type WHERE device_type_id = ?').get(id);
