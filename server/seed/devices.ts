// Demo devices, applications, vehicles and SIM cards; installed devices sit on the vehicles of seeded orders.
import type Database from 'better-sqlite3';
import { addApplication } from '../devices.ts';
import { localTime } from '../orderColumns.ts';
import { DEMO_CARDS, DEMO_DEVICES, DEMO_DEVICE_TYPES, OWN_VEHICLES } from './deviceData.ts';

const minutesAgo = (now: number, m: number) => now - m * 60_000;

/**
 * Gives installed devices of a firm the firm's orders, finished ones first, each on the vehicle of a device
 * entry of its own type where one exists (an order may cover several vehicles). Orders that already carry a
 * device are left to it.
 */
function linkToOrders(db: Database.Database, org: number): void {
  // Leaving out devices that have an order makes a restart harmless to earlier links, while a
  // device that found none last time is tried again.
  const devices = db
    .prepare(
      `SELECT device_id, device_type_id FROM device WHERE org_id = ? AND state = 3 AND order_id IS NULL
       ORDER BY device_id`,
    )
    .all(org) as Array<{ device_id: number; device_type_id: number | null }>;
  // One row per vehicle entry, so an order can appear several times. The NOT EXISTS test keeps
  // away orders linked on an earlier start; the sort puts done before audit before the rest, then
  // follows the order id and the entry's own position.
  const entries = db
    .prepare(
      `SELECT w.order_id, e.car_plate, e.vin_code, e.device_type FROM order_extra_pre e
       JOIN work_order w ON w.order_id = e.order_id
       WHERE w.org_id = ? AND e.car_plate <> '' AND NOT EXISTS (SELECT 1 FROM device d WHERE d.order_id = w.order_id)
       ORDER BY CASE w.stage WHEN 'done' THEN 0 WHEN 'audit' THEN 1 ELSE 2 END, w.order_id, e.sort, e.apply_id`,
    )
    .all(org) as Array<{ order_id: number; car_plate: string; vin_code: string | null; device_type: string | null }>;
  const set = db.prepare('UPDATE device SET order_id = ?, car_plate = ?, vin_code = ? WHERE device_id = ?');
  // Holds order ids, not entries: once a device sits on one vehicle of an order, the order's other
  // vehicles are no longer offered. The entries were read before any update, so the query alone
  // would not notice this.
  const taken = new Set<number>();
  for (const d of devices) {
    const free = entries.filter((e) => !taken.has(e.order_id));
    // The device's type id is a number and the entry's type is compared as text, hence the
    // conversion. A type 22 device takes the first free entry marked '22'; if there is none it
    // takes the first free entry of whatever type.
    const e = free.find((x) => x.device_type === String(d.device_type_id)) ?? free[0];
    // The fallback accepts any entry, so finding nothing means the list is used up, and later
    // devices would find nothing either.
    if (!e) break;
    taken.add(e.order_id);
    set.run(e.order_id, e.car_plate, e.vin_code, d.device_id);
  }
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

    // every installed device has as many cards as its SIM count says, on its vehicle
    const short = db
      .prepare(
        `SELECT d.device_id, d.org_id, d.car_plate, d.sim_total - COUNT(c.mobile) AS missing FROM device d
         LEFT JOIN sim_card c ON c.device_id = d.device_id WHERE d.state = 3 AND d.sim_total > 0
         GROUP BY d.device_id HAVING missing > 0 ORDER BY d.device_id`,
      )
      .all() as Array<{ device_id: number; org_id: number; car_plate: string | null; missing: number }>;
    for (const d of short) {
      for (let k = 0; k < d.missing; k++) {
        const n = String(d.device_id * 10 + k).padStart(5, '0');
        insertCard.run(
          `148129${n}`,
          d.org_id,
          1 + (k % 3),
          `8986041299${n.padStart(10, '0')}`,
          d.device_id,
          d.car_plate,
          '正常',
          '开机',
        );
      }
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
