// Demo work orders around Hangzhou (GCJ-02): every state, both types, several device entries, recorders,
// photos and signatures on what has been handled; and, on request, a large pending load for benchmarks.
import type Database from 'better-sqlite3';
import { ROLE } from '../../src/shared/rights.ts';
import type { ExtraPre, OrderInput } from '../orderColumns.ts';
import { insertOrder, type InsertOptions } from '../orderWrites.ts';
import type { FlowState } from '../workflow.ts';
import { storeUpload } from '../uploads.ts';
import { demoPng } from '../demoImage.ts';

/**
 * The position matters: a client's id is its index plus one, so reordering the list gives existing
 * ids to other names.
 */
const CLIENTS = [
  ['杭州顺达物流有限公司', '顺达物流', '赵师傅', '13900001111'],
  ['浙江恒运客运集团有限公司', '恒运客运', '钱经理', '13900002222'],
  ['杭州城西混凝土有限公司', '城西混凝土', '孙主任', '13900003333'],
  ['杭州绿城公交有限公司', '绿城公交', '周队长', '13900004444'],
  ['杭州江南危险品运输有限公司', '江南危运', '吴经理', '13900005555'],
  ['杭州钱塘冷链配送有限公司', '钱塘冷链', '郑主管', '13900006666'],
] as const;

/**
 * Supplies the area code and address only. The map position is drawn separately in demoOrder and
 * does not follow the address.
 */
const SITES = [
  ['330106', '浙江省杭州市西湖区文三路90号'],
  ['330105', '浙江省杭州市拱墅区莫干山路1418号'],
  ['330102', '浙江省杭州市上城区钱江路58号'],
  ['330108', '浙江省杭州市滨江区江南大道3850号'],
  ['330110', '浙江省杭州市余杭区文一西路969号'],
  ['330109', '浙江省杭州市萧山区市心中路819号'],
] as const;

const PROVINCE_LETTERS = 'ABCDEFGHJK';
/**
 * Leaves out I, O and Q, which vehicle identification numbers do not use because they resemble 1
 * and 0.
 */
const VIN_CHARS = 'ABCDEFGHJKLMNPRSTUVWXYZ0123456789';

/** A small deterministic generator so every start seeds the same data. */
function rng(seed: number) {
  // Forces the seed to an unsigned 32-bit number and replaces zero by 1: with only shifts and XOR,
  // a zero state would stay zero for good.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The shifts work on signed integers, so the state can be negative; >>> 0 makes it unsigned,
    // and dividing by 2^32 gives a value from 0 up to but not including 1.
    return (s >>> 0) / 0x100000000;
  };
}

/**
 * Adding 10000 guarantees five digits, and dropping the first leaves four with leading zeros kept.
 * Index 1 gives 17919 and so the letter B with 7919; index 0 gives A with 0000.
 */
const plateOf = (i: number) => `浙A${PROVINCE_LETTERS[i % 10]}${String(10000 + ((i * 7919) % 90000)).slice(1)}`;
function vinOf(i: number): string {
  // Seeded from the index alone, so the same index yields the same 17 characters on every call:
  // the fixed prefix plus 14 drawn ones.
  const r = rng(i + 7);
  let v = 'LSV';
  while (v.length < 17) v += VIN_CHARS[Math.floor(r() * VIN_CHARS.length)];
  return v;
}

/**
 * The order carries meaning: maintenance orders pick from the first two rows only, installations
 * from all five. A new type would also need the fixed remainder of 5 in demoOrder changed.
 */
const DEVICE_TYPES: Array<[string, string, string]> = [
  ['22', '定位终端', 'XL-G3'],
  ['23', '视频终端', 'XL-V8'],
  ['24', '场地监控', 'XL-S2'],
  ['25', '通用设备', 'XL-U1'],
  ['26', '汽车行驶记录仪', 'XL-R5'],
];

export interface DemoPhotos {
  pics: string[];
  signs: string[];
}

/** A few stored demo images, shared by every handled order. */
export function demoPhotos(db: Database.Database, dataDir: string): DemoPhotos {
  const colors: Array<[number, number, number]> = [
    [0x3a, 0x7b, 0xd5],
    [0x2e, 0x9d, 0x6b],
    [0xd5, 0x8a, 0x3a],
    [0x8a, 0x4f, 0xc9],
  ];
  const kind = { mime: 'image/png', ext: 'png' };
  // Every call stores five new uploads, four pictures and one signature, so callers should call it
  // only when orders are really going to be written.
  return {
    pics: colors.map((c) => storeUpload(db, dataDir, demoPng(160, 120, c), kind, { label: '工单图片' }).url),
    signs: [storeUpload(db, dataDir, demoPng(200, 80, [0x22, 0x22, 0x22]), kind, { label: '签名' }).url],
  };
}

/**
 * Describes what varies between groups of orders. One object is shared by all orders of its group,
 * so demoOrder must not modify it.
 */
interface Seat {
  state: FlowState;
  /**
   * 2 is maintenance and 3 is installation; the choice decides device types, number of entries,
   * fault texts and which photo fields are filled.
   */
  orderType: 2 | 3;
  user?: number;
  assignRole?: number;
  orgId?: number;
  /**
   * Users an order is offered to while it has no assignee; handed on to insertOrder with the
   * entries and records.
   */
  candidates?: number[];
  assignedBy?: number;
}

/** The order at index i of a seat, with its device entries and flow records. */
function demoOrder(i: number, seat: Seat, photos: DemoPhotos | null): [Partial<OrderInput>, InsertOptions] {
  const r = rng(i * 31 + 3);
  const [clientName, shortName, contactName, contactPhone] = CLIENTS[i % CLIENTS.length]!;
  const [area, address] = SITES[i % SITES.length]!;
  const maintenance = seat.orderType === 2;
  // within about 12 km of the city centre (GCJ-02)
  const lat = Math.round((30.274 + (r() - 0.5) * 0.2) * 1e6) / 1e6;
  const lng = Math.round((120.155 + (r() - 0.5) * 0.24) * 1e6) / 1e6;
  const handled = seat.state === 'audit' || seat.state === 'done';
  const day = 1 + (i % 27);
  const createTime = `2026-12-${String(day).padStart(2, '0')} ${String(8 + (i % 10)).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}:00`;
  const booked = ['handle', 'audit', 'done'].includes(seat.state);
  // some bookings at midnight (shown as a date only), the others at a time of day
  const appointmentTime = booked
    ? `2026-12-${String(Math.min(28, day + 1)).padStart(2, '0')} ${i % 5 === 0 ? '00:00' : `${String(9 + (i % 8)).padStart(2, '0')}:30`}:00`
    : null;

  const entries = maintenance ? 1 + (i % 3 === 0 ? 1 : 0) : 1 + (i % 4 === 0 ? 2 : i % 3 === 0 ? 1 : 0);
  const pic = (k: number) => (photos && handled ? photos.pics.slice(0, 1 + ((i + k) % 3)).join(',') : null);
  const extras: ExtraPre[] = Array.from({ length: entries }, (_, k) => {
    const [deviceType, deviceTypeStr, deviceModel] = maintenance
      ? DEVICE_TYPES[(i + k) % 2 ? 1 : 0]!
      : DEVICE_TYPES[(i + k) % 5]!;
    const recorder = deviceType === '26';
    const withImei = (i + k) % 2 === 0;
    return {
      vinCode: vinOf(i * 3 + k),
      carPlate: plateOf(i * 3 + k),
      carType: k % 2 ? '重型货车' : '大型客车',
      // stored as the text the app reads ("26"): a number bound to the text column would read back as "26.0"
      deviceType,
      deviceTypeStr,
      channelType: deviceType === '23' ? 'CH1,CH2,CH3,CH4' : 'CH1',
      channelNum: deviceType === '23' ? '4' : '1',
      deviceBrand: '星联',
      deviceSerial: `XL${String(202600000 + i * 3 + k)}`,
      deviceModel,
      simNum: `1440${String(100000000 + i * 3 + k)}`,
      imei: withImei ? `86${String(1000000000000 + i * 3 + k)}` : null,
      tpmId: recorder ? `TPM${String(500000 + i).padStart(8, '0')}` : null,
      recordSerial: recorder && withImei ? `JLY${String(700000 + i)}` : null,
      tpmTime: recorder && withImei ? '2026-12-01 08:00:00' : null,
      verifyCode: recorder && withImei ? String(100000 + ((i * 7331) % 900000)) : null,
      expectTime: `2026-12-${String(Math.min(28, day + 2)).padStart(2, '0')}`,
      faultContent: maintenance ? ['第二路视频无信号', '终端不定位', '设备频繁离线'][i % 3]! : null,
      content: maintenance ? ['检查线路并更换摄像头', '更换定位天线', '检查供电并升级固件'][i % 3]! : null,
      remark: (i + k) % 3 === 0 ? '客户要求上午施工' : null,
      deviceNum: 1,
      beforeApplyPic: pic(0),
      // a recorder's installation asks for the after photo too
      afterApplyPic: maintenance || recorder ? pic(1) : null,
      imeiPic: maintenance ? null : pic(2),
      locationPic: maintenance ? null : pic(1),
      carHeadPic: maintenance ? null : pic(0),
      ...(recorder
        ? {
            recPic: pic(1),
            drivingLicense: pic(2),
            driverLicense: pic(0),
            managerFile: pic(1),
            attachment: pic(2),
            hostPic: pic(0),
            busFile: pic(1),
            electricalFile: pic(2),
          }
        : {}),
    };
  });
  const first = extras[0]!;
  const records: NonNullable<InsertOptions['records']> = [];
  if (seat.state !== 'assign') records.push({ recordState: '指派', recordInfo: '已指派给工程师', createTime });
  if (['book', 'handle', 'audit', 'done'].includes(seat.state))
    records.push({ recordState: '接单', recordInfo: '工程师已接单', createTime });
  if (appointmentTime)
    records.push({ recordState: '预约', recordInfo: `预约施工时间：${appointmentTime}`, createTime });
  if (handled) records.push({ recordState: '提交审核', recordInfo: '工程师已提交工单，等待审核', createTime });
  if (seat.state === 'done') records.push({ recordState: '审核通过', recordInfo: '审核通过，工单完成', createTime });

  return [
    {
      orderNo: '',
      orderType: seat.orderType,
      flowState: seat.state,
      orgId: seat.orgId ?? 1,
      assigneeUserId: seat.user ?? null,
      assignedBy: seat.assignedBy ?? null,
      assignRole: seat.assignRole ?? null,
      clientId: 1 + (i % CLIENTS.length),
      clientName,
      shortName,
      contactName,
      contactPhone,
      area,
      address,
      lat,
      lng,
      carPlate: extras.map((e) => e.carPlate).join(','),
      vinCode: String(first.vinCode),
      deviceTypeStr: String(first.deviceTypeStr),
      deviceModel: String(first.deviceModel),
      deviceSerial: String(first.deviceSerial),
      content: maintenance ? String(first.content) : null,
      faultContent: maintenance ? String(first.faultContent) : null,
      appointmentTime,
      engieeSign: photos && handled ? photos.signs[0]! : null,
      userSign: photos && handled ? photos.signs[0]! : null,
      createTime,
      procInsId: `proc-${100001 + i}`,
      deployId: maintenance ? 'deploy-maintain:3' : 'deploy-install:5',
      taskId: seat.state === 'done' ? null : `task-${200001 + i}`,
      executionId: seat.state === 'done' ? null : `exec-${300001 + i}`,
    },
    { extras, records, candidates: seat.candidates },
  ];
}

/** The demo seats: who holds how many orders in which state. */
function demoSeats(ids: Map<string, number>): Seat[] {
  // The position in this list becomes the order number, and seeding looks for missing numbers. Add
  // new groups at the end: one put in the middle would shift the later seats, while databases
  // already seeded keep the old contents under those numbers.
  const seats: Seat[] = [];
  const add = (n: number, seat: Seat) => {
    for (let k = 0; k < n; k++) seats.push(seat);
  };
  const sup = ids.get('supervisor1');
  for (const name of ['engineer1', 'engineer2', 'supervisor1']) {
    const user = ids.get(name);
    for (const orderType of [3, 2] as const) {
      // The supervisor's own orders name no assigner; the engineers' orders name the supervisor.
      const by = name === 'supervisor1' ? undefined : sup;
      add(6, { state: 'accept', orderType, user, assignedBy: by });
      add(5, { state: 'book', orderType, user, assignedBy: by });
      add(6, { state: 'handle', orderType, user, assignedBy: by });
      add(4, { state: 'audit', orderType, user, assignedBy: by });
      add(12, { state: 'done', orderType, user, assignedBy: by });
    }
  }
  // offered to both engineers in grab mode
  const both = [ids.get('engineer1'), ids.get('engineer2')].filter((x): x is number => x !== undefined);
  // No user is set, so the order has candidates but no assignee.
  add(3, { state: 'accept', orderType: 3, candidates: both, assignedBy: sup });
  add(2, { state: 'accept', orderType: 2, candidates: both, assignedBy: sup });
  // waiting for assignment by the operations lead, the customer-service lead, and in the second firm
  add(14, { state: 'assign', orderType: 3, assignRole: ROLE.opsLead });
  add(10, { state: 'assign', orderType: 2, assignRole: ROLE.opsLead });
  add(8, { state: 'assign', orderType: 3, assignRole: ROLE.serviceLead });
  add(6, { state: 'assign', orderType: 2, assignRole: ROLE.serviceLead });
  // These and the audit orders below belong to the second firm, which also gives its installed
  // device an order to be linked to.
  add(4, { state: 'assign', orderType: 3, assignRole: ROLE.serviceLead, orgId: 2 });
  add(3, { state: 'audit', orderType: 2, orgId: 2 });
  return seats;
}

/** Seeds the demo orders that are missing (by order number). */
export function seedOrders(db: Database.Database, dataDir: string, ids: Map<string, number>): void {
  const seats = demoSeats(ids);
  const has = db.prepare('SELECT 1 FROM work_order WHERE order_no = ?');
  // Index 0 ends in 0001. The number depends on the seat's position alone, which lets the check
  // below recognise an order from an earlier start.
  const no = (i: number) => `GD20261201${String(i + 1).padStart(4, '0')}`;
  const missing = seats.map((_, i) => i).filter((i) => !has.get(no(i)));
  // Returning before the photos are made is what keeps a second start from adding uploads.
  if (!missing.length) return;
  const photos = demoPhotos(db, dataDir);
  // Indexes rather than seats are kept in the list, because each order's contents and number are
  // derived from its original position.
  for (const i of missing) {
    const [order, options] = demoOrder(i, seats[i]!, photos);
    insertOrder(db, { ...order, orderNo: no(i) }, options);
  }
}

/** For benchmarks: tops engineer1's pending orders (tabs 1-3, both types) up to `count`. */
export function seedPending(db: Database.Database, count: number, engineerId: number): void {
  // The count is also the next index: with three such orders present, the loop goes on at index 3
  // and writes number 000004. This relies on the existing numbers running from 1 without gaps.
  // Ordinary demo orders start with GD2 and do not match.
  const have = (db.prepare("SELECT COUNT(*) AS n FROM work_order WHERE order_no LIKE 'GDP%'").get() as { n: number }).n;
  const states: FlowState[] = ['accept', 'book', 'handle'];
  for (let i = have; i < count; i++) {
    // The offset keeps plates, serials and process ids away from those of the ordinary demo
    // orders, whose indexes are far lower. Remainders by 3 and 2 together go through all six pairs
    // of state and type in six consecutive orders.
    const [order, options] = demoOrder(
      10000 + i,
      { state: states[i % 3]!, orderType: i % 2 ? 2 : 3, user: engineerId },
      null,
    );
    // Only the first entry and no flow records are stored, which keeps a large load small. Task
    // and execution ids get a prefix of their own, replacing those computed by demoOrder.
    insertOrder(
      db,
      {
        ...order,
        orderNo: `GDP${String(i + 1).padStart(6, '0')}`,
        taskId: `task-p${i + 1}`,
        executionId: `exec-p${i + 1}`,
      },
      {
        ...options,
        extras: options.extras!.slice(0, 1),
        records: [],
      },
    );
  }
}
