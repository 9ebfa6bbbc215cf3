// The demo firm's devices, vehicles and SIM cards.

export const DEMO_DEVICE_TYPES: Array<[number, string]> = [
  [22, '定位终端'],
  [23, '视频终端'],
  [24, '场地监控'],
  [25, '通用设备'],
  [26, '汽车行驶记录仪'],
];

/**
 * One device row plus what is derived from it. State 2 gets only a stock-in record; state 3 also
 * gets stock-out and installation records, and a vehicle.
 */
export interface DemoDevice {
  org: number;
  state: 2 | 3;
  /**
   * Decides whether the device is already seeded, and is the name by which a SIM card refers to
   * it.
   */
  serial: string;
  name: string;
  type: number;
  brand: string;
  model: string;
  imei: string;
  /**
   * Stored as given and not counted from the card list, so keep it in step by hand: XLV8612004
   * says 2 and two cards name it.
   */
  simTotal: number;
  /**
   * Holds only until the device is linked: an installed device that receives an order takes over
   * the plate and VIN of that order's entry.
   */
  plate?: string;
  vin?: string;
  remark?: string;
  /**
   * Must start with a ten-character date, year first, because the flow records, the expiry and the
   * production date are cut out of this text.
   */
  applyTime: string;
  /**
   * The status doubles as an index into the verdict texts of the flow record: 0 is failed, 1 is
   * passed, 2 is a faulty message packet.
   */
  tag?: { card: string; chip: string; status: 0 | 1 | 2 };
  recorder?: { serial: string; tpmId: string; verifyCode: string; tpmTime: string };
}

/**
 * Rows are inserted in this order, and orders are handed out by ascending device id, so moving an
 * installed entry can change which vehicle it gets. The generated stock alternates two models:
 * index 0 is a type 22 unit ending in 01 with no SIM, index 1 a type 23 unit ending in 02 with
 * one. Every third unit, from index 0, has simTotal 0.
 */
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
  ...Array.from({ length: 12 }, (_, i) => String(i + 1).padStart(2, '0')).map((n, i): DemoDevice => ({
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
export const OWN_VEHICLES: Array<{ org: number; plate: string; vin: string }> = [
  { org: 1, plate: '浙A6N390', vin: 'LSGPC52U5BF123456' },
  { org: 1, plate: '浙A8R127', vin: 'LFWADRJF7J1000123' },
  { org: 1, plate: '浙AG0215', vin: 'LZZ1BLSF6KN100987' },
  { org: 2, plate: '浙D88K12', vin: 'LJ166A249K4012345' },
];

export interface DemoCard {
  mobile: string;
  org: number;
  type: 1 | 2 | 3;
  iccid: string;
  /**
   * A device serial, not an id. The card also copies that device's plate; without a serial both
   * columns stay null.
   */
  device?: string;
  /**
   * When left out, this and workStatus are stored as the normal and powered-on texts.
   */
  simStatus?: string;
  workStatus?: string;
}

/**
 * The first card's number is repeated in the seeded SMS conversation, so the two must change
 * together.
 */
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
