// Demo devices, applications, vehicles and SIM cards; installed devices sit on the vehicles of seeded orders.
import type Database from 'better-sqlite3';
import { addApplication } from '../devices.ts';
import { localTime } from '../orders.ts';

export const DEMO_DEVICE_TYPES: Array<[number, string]> = [
  [22, '定位终端'],
  [23, '视频终端'],
  [24, '场地监控'],
  [25, '通用设备'],
  [26, '汽车行驶记录仪'],
];

interface DemoDevice {
  org: number;
  state: 2 | 3;
  serial: string;
  name: string;
  type: number;
  brand: string;
  model: string;
  imei: string;
  simTotal: number;
  plate?: string;
  vin?: string;
  remark?: string;
  applyTime: string;
  tag?: { card: string; chip: string; status: 0 | 1 | 2 };
  recorder?: { serial: string; tpmId: string; verifyCode: string; tpmTime: string };
}

export const DEMO_DEVICES: DemoDevice[] = [
  // installed, on the vehicles of the firm's orders (see linkToOrders)
  {
    org: 1,
    state: 3,
    serial: 'XLR2612001',
    name: '行驶记录仪R26',
    type: 26,
    brand: '华宝',
    model: 'HB-R26',
    imei: '861234050012001',
    simTotal: 1,
    remark: '电子标识待重新激活',
    applyTime: '2026-11-02 09:12:00',
    tag: { card: '330000067890', chip: 'E2801190200044C1', status: 0 },
    recorder: { serial: 'AB0512312345', tpmId: '123456789', verifyCode: '1234', tpmTime: '2025-01-02 03:04:05' },
  },
  {
    org: 1,
    state: 3,
    serial: 'XLR2612002',
    name: '行驶记录仪R26',
    type: 26,
    brand: '博实结',
    model: 'BSJ-R8',
    imei: '861234050012002',
    simTotal: 1,
    applyTime: '2026-11-03 14:40:00',
    tag: { card: '330000067891', chip: 'E2801190200044C2', status: 2 },
    recorder: { serial: 'CD0300000042', tpmId: '8589934591', verifyCode: '5678', tpmTime: '2025-03-04 10:20:30' },
  },
  {
    org: 1,
    state: 3,
    serial: 'XLG3612003',
    name: '北斗定位终端G3',
    type: 22,
    brand: '鼎逸',
    model: 'XL-G3',
    imei: '861234050012003',
    simTotal: 1,
    applyTime: '2026-11-05 10:05:00',
    tag: { card: '330000067892', chip: 'E2801190200044C3', status: 1 },
  },
  {
    org: 1,
    state: 3,
    serial: 'XLV8612004',
    name: '车载视频终端V8',
    type: 23,
    brand: '海康',
    model: 'XL-V8',
    imei: '861234050012004',
    simTotal: 2,
    applyTime: '2026-11-08 16:30:00',
  },
  {
    org: 1,
    state: 3,
    serial: 'XLR2612005',
    name: '行驶记录仪R26',
    type: 26,
    brand: '有为',
    model: 'YW-R3',
    imei: '861234050012005',
    simTotal: 1,
    remark: '未登记行驶记录仪编码',
    applyTime: '2026-11-09 08:50:00',
    tag: { card: '330000067893', chip: 'E2801190200044C4', status: 0 },
  },
  // in stock
  ...['01', '02', '03', '04', '05', '06'].map((n, i): DemoDevice => ({
    org: 1,
    state: 2,
    serial: `XLG36200${n}`,
    name: i % 2 ? '车载视频终端V8' : '北斗定位终端G3',
    type: i % 2 ? 23 : 22,
    brand: i % 2 ? '大华' : '联通',
    model: i % 2 ? 'XL-V8' : 'XL-G3',
    imei: `86123405002${String(i).padStart(4, '0')}`,
    simTotal: i % 3 === 0 ? 0 : 1,
    remark: i === 0 ? '库存样机' : undefined,
    applyTime: `2026-12-${String(1 + i).padStart(2, '0')} 09:00:00`,
  })),
  // the second firm's, never shown to the first
  {
    org: 2,
    state: 2,
    serial: 'YDG3700001',
    name: '北斗定位终端G3',
    type: 22,
    brand: '首航',
    model: 'SH-G1',
    imei: '861234050090001',
    simTotal: 1,
    applyTime: '2026-12-01 09:00:00',
  },
  {
    org: 2,
    state: 3,
    serial: 'YDV8700002',
    name: '车载视频终端V8',
    type: 23,
    brand: '易甲文',
    model: 'YJW-V2',
    imei: '861234050090002',
    simTotal: 1,
    plate: '浙D88K12',
    vin: 'LJ166A249K4012345',
    applyTime: '2026-12-02 09:00:00',
  },
];

/** Plates and VINs of the firm's own, for devices without an order and for the application's pickers. */
const OWN_VEHICLES: Array<{ org: number; plate: string; vin: string }> = [
  { org: 1, plate: '浙A6N390', vin: 'LSGPC52U5BF123456' },
  { org: 1, plate: '浙A8R127', vin: 'LFWADRJF7J1000123' },
  { org: 1, plate: '浙AG0215', vin: 'LZZ1BLSF6KN100987' },
  { org: 2, plate: '浙D88K12', vin: 'LJ166A249K4012345' },
];

interface DemoCard {
  mobile: string;
  org: number;
  type: 1 | 2 | 3;
  iccid: string;
  device?: string;
  simStatus?: string;
  workStatus?: string;
}

export const DEMO_CARDS: DemoCard[] = [
  { mobile: '14812345001', org: 1, type: 1, iccid: '89860412345678900011', device: 'XLR2612001' },
  { mobile: '14812345002', org: 1, type: 2, iccid: '89860112345678900022', device: 'XLR2612002' },
  { mobile: '14812345003', org: 1, type: 1, iccid: '89860412345678900033', device: 'XLG3612003' },
  { mobile: '14812345004', org: 1, type: 3, iccid: '89860312345678900044', device: 'XLV8612004', simStatus: '停机' },
  {
    mobile: '14812345005',
    org: 1,
    type: 2,
    iccid: '89860112345678900055',
    device: 'XLV8612004',
    workStatus: '关机',
  },
  { mobile: '14812345006', org: 1, type: 1, iccid: '89860412345678900066' },
  { mobile: '14899990001', org: 2, type: 1, iccid: '89860412345678999011', device: 'YDV8700002' },
];

const minutesAgo = (now: number, m: number) => now - m * 60_000;

/**
 * Gives installed devices of a firm the firm's orders, finished ones first, each on the vehicle of the order's
 * first device entry (an order may cover several vehicles). Orders that already carry a device are left to it.
 */
function linkToOrders(db: Database.Database, org: number): void {
  const devices = db
    .prepare('SELECT device_id FROM device WHERE org_id = ? AND state = 3 AND order_id IS NULL ORDER BY device_id')
    .all(org) as Array<{ device_id: number }>;
  const orders = db
    .prepare(
      `SELECT w.order_id,
         COALESCE((SELECT e.car_plate FROM order_extra_pre e WHERE e.order_id = w.order_id AND e.car_plate <> ''
           ORDER BY e.sort, e.apply_id LIMIT 1), w.car_plate) AS car_plate,
         COALESCE((SELECT e.vin_code FROM order_extra_pre e WHERE e.order_id = w.order_id AND e.car_plate <> ''
           ORDER BY e.sort, e.apply_id LIMIT 1), w.vin_code) AS vin_code
       FROM work_order w WHERE w.org_id = ? AND w.car_plate IS NOT NULL
       AND NOT EXISTS (SELECT 1 FROM device d WHERE d.order_id = w.order_id)
       ORDER BY CASE w.stage WHEN 'done' THEN 0 WHEN 'audit' THEN 1 ELSE 2 END, w.order_id`,
    )
    .all(org) as Array<{ order_id: number; car_plate: string; vin_code: string | null }>;
  const set = db.prepare('UPDATE device SET order_id = ?, car_plate = ?, vin_code = ? WHERE device_id = ?');
  devices.forEach((d, i) => {
    const o = orders[i];
    // a plate list of an order without entries: its first plate
    if (o)
      set.run(o.order_id, o.car_plate.split(',')[0]!.trim(), o.vin_code?.split(',')[0]?.trim() ?? null, d.device_id);
  });
}

export function seedDevices(db: Database.Database, now = Date.now()): void {
  const insertType = db.prepare('INSERT OR IGNORE INTO device_type (device_type_id, device_type_name) VALUES (?, ?)');
  const hasDevice = db.prepare('SELECT device_id FROM device WHERE device_serial = ?');
  const insertDevice = db.prepare(
    `INSERT INTO device (org_id, state, device_serial, device_name, device_type_id, device_brand, device_model, imei,
       sim_total, car_plate, vin_code, exp_time, pd_time, remark, apply_time, tag_card_num, tag_tmp_id,
       car_plate_status, record_serial, tpm_id, verify_code, tpm_time)
     VALUES (@org, @state, @serial, @name, @type, @brand, @model, @imei, @simTotal, @plate, @vin, @expTime, @pdTime,
       @remark, @applyTime, @tagCard, @tagChip, @tagStatus, @recSerial, @tpmId, @verifyCode, @tpmTime)`,
  );
  const insertFlow = db.prepare('INSERT INTO device_flow (device_id, status, date, content) VALUES (?, ?, ?, ?)');
  const hasCar = db.prepare('SELECT 1 FROM car_qr WHERE org_id = ? AND car_plate = ?');
  const insertCar = db.prepare('INSERT INTO car_qr (org_id, car_plate, vin_code) VALUES (?, ?, ?)');
  const insertCard = db.prepare(
    `INSERT OR IGNORE INTO sim_card (mobile, org_id, type, iccid, device_id, car_plate, sim_status_name, work_status_name)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  db.transaction(() => {
    for (const [id, name] of DEMO_DEVICE_TYPES) insertType.run(id, name);

    for (const d of DEMO_DEVICES) {
      if (hasDevice.get(d.serial)) continue;
      const day = d.applyTime.slice(0, 10);
      const r = insertDevice.run({
        org: d.org,
        state: d.state,
        serial: d.serial,
        name: d.name,
        type: d.type,
        brand: d.brand,
        model: d.model,
        imei: d.imei,
        simTotal: d.simTotal,
        plate: d.plate ?? null,
        vin: d.vin ?? null,
        expTime: `${Number(day.slice(0, 4)) + 2}${day.slice(4)}`,
        pdTime: `${Number(day.slice(0, 4)) - 1}${day.slice(4)}`,
        remark: d.remark ?? null,
        applyTime: d.applyTime,
        tagCard: d.tag?.card ?? null,
        tagChip: d.tag?.chip ?? null,
        tagStatus: d.tag?.status ?? null,
        recSerial: d.recorder?.serial ?? null,
        tpmId: d.recorder?.tpmId ?? null,
        verifyCode: d.recorder?.verifyCode ?? null,
        tpmTime: d.recorder?.tpmTime ?? null,
      });
      const id = Number(r.lastInsertRowid);
      insertFlow.run(id, '入库', d.applyTime, `${d.brand} ${d.model} 入库`);
      if (d.state === 3) {
        insertFlow.run(id, '出库', `${day} 13:00:00`, '领用出库');
        insertFlow.run(id, '安装', `${day} 16:20:00`, '安装完成，上线正常');
        if (d.tag) {
          const verdict = ['电子标识验证未通过', '电子标识验证通过', '消息包错误，无法验证'][d.tag.status];
          insertFlow.run(id, '电子标识验证', `${day} 16:45:00`, verdict);
        }
      }
    }
    linkToOrders(db, 1);
    linkToOrders(db, 2);
    // devices that found no order keep a vehicle of the firm's own
    const unplaced = db
      .prepare('SELECT device_id, org_id FROM device WHERE state = 3 AND car_plate IS NULL ORDER BY device_id')
      .all() as Array<{ device_id: number; org_id: number }>;
    unplaced.forEach((d, i) => {
      const own = OWN_VEHICLES.filter((v) => v.org === d.org_id);
      const v = own[i % Math.max(1, own.length)];
      if (v)
        db.prepare('UPDATE device SET car_plate = ?, vin_code = ? WHERE device_id = ?').run(
          v.plate,
          v.vin,
          d.device_id,
        );
    });

    // the firm's vehicles: those of its orders and devices, and its own
    const vehicles = db
      .prepare(
        `SELECT w.org_id, e.car_plate, e.vin_code FROM order_extra_pre e JOIN work_order w ON w.order_id = e.order_id
         WHERE e.car_plate <> '' AND w.org_id IS NOT NULL
         UNION SELECT org_id, car_plate, vin_code FROM device WHERE car_plate IS NOT NULL`,
      )
      .all() as Array<{ org_id: number; car_plate: string; vin_code: string | null }>;
    for (const v of [
      ...vehicles,
      ...OWN_VEHICLES.map((o) => ({ org_id: o.org, car_plate: o.plate, vin_code: o.vin })),
    ]) {
      if (!hasCar.get(v.org_id, v.car_plate)) insertCar.run(v.org_id, v.car_plate, v.vin_code);
    }

    for (const c of DEMO_CARDS) {
      const device = c.device ? (hasDevice.get(c.device) as { device_id: number } | undefined) : undefined;
      const plate = device
        ? (
            db.prepare('SELECT car_plate FROM device WHERE device_id = ?').get(device.device_id) as {
              car_plate: string;
            }
          ).car_plate
        : null;
      insertCard.run(
        c.mobile,
        c.org,
        c.type,
        c.iccid,
        device?.device_id ?? null,
        plate,
        c.simStatus ?? '正常',
        c.workStatus ?? '开机',
      );
    }

    // an earlier conversation with the first card
    const hasSms = db.prepare('SELECT 1 FROM sms_message LIMIT 1').get();
    if (!hasSms) {
      const add = db.prepare(
        'INSERT INTO sms_message (mobile, from_card, message, sent_at, shown_at) VALUES (?, ?, ?, ?, ?)',
      );
      const t1 = minutesAgo(now, 60 * 26);
      const t2 = minutesAgo(now, 60 * 26 - 1);
      add.run('14812345001', 0, 'STATUS', t1, t1);
      add.run('14812345001', 1, '终端状态:在线;ACC:关;GPS:已定位;信号强度:22', t2, t2);
    }

    // two applications waiting for audit
    const hasApply = db.prepare('SELECT 1 FROM device_apply WHERE org_id = 1 LIMIT 1').get();
    const engineer = db.prepare("SELECT user_id FROM user WHERE user_name = 'engineer1'").get() as
      { user_id: number } | undefined;
    if (!hasApply && engineer) {
      addApplication(db, {
        orgId: 1,
        userId: engineer.user_id,
        remark: '新车队上线，急需',
        at: localTime(new Date(minutesAgo(now, 60 * 50))),
        records: [
          {
            carPlate: '浙A6N390',
            vinCode: 'LSGPC52U5BF123456',
            deviceBrand: '海康',
            deviceModel: 'XL-V8',
            deviceType: 23,
            simTotal: 2,
          },
          {
            carPlate: '浙A8R127',
            vinCode: 'LFWADRJF7J1000123',
            deviceBrand: '海康',
            deviceModel: 'XL-V8',
            deviceType: 23,
            simTotal: 2,
          },
        ],
      });
      addApplication(db, {
        orgId: 1,
        userId: engineer.user_id,
        remark: null,
        at: localTime(new Date(minutesAgo(now, 60 * 5))),
        records: [
          {
            carPlate: '浙AG0215',
            vinCode: 'LZZ1BLSF6KN100987',
            deviceBrand: '鼎逸',
            deviceModel: 'XL-G3',
            deviceType: 22,
            simTotal: 1,
          },
        ],
      });
    }
  })();
}
