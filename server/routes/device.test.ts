/*
 * Exercises the device endpoints over HTTP against the data the test server starts with, signed in
 * as an engineer of firm 1. Lists, details, form lookups and applications are checked for content,
 * for page limits and for staying inside the caller's firm. The server and its database are shared
 * by all tests, and some of them add users or applications, so tests around filing compare counts
 * before and after instead of expecting fixed totals. Where the API alone can't supply an expected
 * value, the tests read the database directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginAs, postMain, startTestServer, type TestServer } from '../testing.ts';
import { issueToken } from '../auth.ts';
import { RIGHT } from '../../src/shared/rights.ts';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await loginAs(server, 'engineer1');
});
afterAll(async () => server.close());

/**
 * The given fields override the defaults because they are spread last. The token default is
 * evaluated at each call, after beforeAll has set it, and an empty string is passed on as it is,
 * since a default replaces undefined only.
 */
const list = (body: Record<string, unknown>, t = token) =>
  postMain(server, '/device/getAppDeviceList', { search: null, pageNum: 1, pageSize: 10, type: 2, ...body }, t);

/**
 * Creates a user straight in the database with exactly the given rights and issues a token without
 * a login, so the password hash is a mere filler. Callers each pass an id of their own.
 */
function userWith(id: number, rights: number[], org = 1): string {
  const { db } = server.ctx;
  db.prepare('INSERT INTO user (user_id, user_name, rule_id, org_id, password_hash) VALUES (?, ?, 6, ?, ?)').run(
    id,
    `u${id}`,
    org,
    'x',
  );
  for (const r of rights) db.prepare('INSERT INTO user_right (user_id, right_id) VALUES (?, ?)').run(id, r);
  return issueToken(db, id, 3600);
}

describe('device list', () => {
  it('lists each tab of the own firm only, with count as the total and pages that follow on', async () => {
    const pending = await list({ type: 1 });
    expect(pending.data.every((r: any) => r.status === '待审核' && r.deviceNum > 0)).toBe(true);
    const stock = await list({ type: 2, pageSize: 8 });
    expect(stock.count).toBe(12);
    expect(stock.data).toHaveLength(8);
    // Twelve rows at 8 a page leave 4 for page 2. The set of 12 distinct serials below proves that
    // the pages neither overlap nor skip a row, while count stays the total and not the page's
    // size.
    const rest = await list({ type: 2, pageSize: 8, pageNum: 2 });
    expect(rest.data).toHaveLength(4);
    const serials = [...stock.data, ...rest.data].map((r: any) => r.deviceSerial);
    expect(new Set(serials).size).toBe(12);
    expect(serials).not.toContain('YDG3700001');
    const installed = await list({ type: 3 });
    // Order and repeats don't matter here; each of the statuses 0, 1 and 2 has to occur at least
    // once.
    expect(installed.data.map((r: any) => r.carPlateStatus)).toEqual(expect.arrayContaining([0, 1, 2]));
    expect(installed.data.every((r: any) => r.status === '已安装')).toBe(true);
  });

  it.each([
    ['a serial', 'XLR2612001', 3, ['XLR2612001']],
    [
      'part of a serial, any case',
      'xlg36200',
      2,
      Array.from({ length: 12 }, (_, i) => `XLG36200${String(i + 1).padStart(2, '0')}`),
    ],
    ['a wildcard taken literally', '%', 2, []],
    ['the second firm’s serial', 'YDV8700002', 3, []],
  ])('searches by %s', async (_what, search, type, expected) => {
    const r = await list({ search, type, pageSize: 50 });
    expect(r.data.map((x: any) => x.deviceSerial).sort()).toEqual(expected);
    expect(r.count).toBe(expected.length);
  });

  it('searches installed devices by plate and VIN, and applications by their vehicles', async () => {
    const installed = await list({ type: 3 });
    const one = installed.data.find((r: any) => r.deviceSerial === 'XLR2612001');
    // Dropping the first character of the plate shows that a part of it is enough to find the
    // device.
    expect((await list({ type: 3, search: one.carPlate.slice(1) })).data.map((r: any) => r.deviceSerial)).toContain(
      'XLR2612001',
    );
    expect((await list({ type: 3, search: one.vinCode })).data.length).toBeGreaterThan(0);
    expect((await list({ type: 1, search: 'LZZ1BLSF6KN100987' })).count).toBe(1);
  });

  it.each([
    ['no token', null, 401],
    ['no device right', 'none', 403],
  ])('refuses %s', async (_what, who, code) => {
    // The user is created inside the test because the server doesn't exist yet when the table is
    // built. The first row takes the empty token, so id 9100 is inserted once.
    const t = who === null ? '' : userWith(9100, [RIGHT.sms]);
    const r = await list({ type: 2 }, t);
    expect(r.code).toBe(code);
    expect(r.msg).toMatch(/[\u4e00-\u9fff]/);
  });

  it('answers a bad body with a refusal, not an error', async () => {
    const r = await list({ type: 9, pageNum: 0 });
    expect(r.code).toBe(400);
  });

  it.each([
    ['/device/getAppDeviceList', { search: null, pageSize: 10, type: 3 }],
    ['/carQr/list', { pageSize: 99999 }],
  ])('bounds the page number of %s: a huge one is refused, the last real page still answers', async (path, body) => {
    // 1e308 and 2 ** 53 both count as whole numbers, so an integer check alone would let them
    // through; 100001 is one past the limit.
    for (const pageNum of [1e308, 2 ** 53, 100001]) {
      const r = await postMain(server, path, { ...body, pageNum }, token);
      expect(r.code).toBe(400);
      expect(r.msg).toMatch(/^参数错误：页码/);
    }
    // The highest page allowed is valid but lies beyond the data, so it gives an empty list with
    // code 0 and not a refusal. With 99999 rows a page it would start after 9,999,800,001 rows.
    const far = await postMain(server, path, { ...body, pageNum: 100000 }, token);
    expect(far.code).toBe(0);
    expect(far.data).toEqual([]);
    expect((await postMain(server, path, { ...body, pageNum: 1 }, token)).data.length).toBeGreaterThan(0);
  });
});

describe('device details', () => {
  it('gives an installed device by id and by serial, with its tag, recorder, order and history', async () => {
    const row = (await list({ type: 3, search: 'XLR2612001' })).data[0];
    // The parameters travel in the query string although the call is a POST, so the route receives
    // them as text. The serial is then sent in lower case and must find the same record.
    const byId = await postMain(server, `/device/getAppDeviceInfo?id=${row.id}&type=3`, undefined, token);
    const bySerial = await postMain(
      server,
      '/device/getAppDeviceInfo?deviceSerial=xlr2612001&type=3',
      undefined,
      token,
    );
    expect(bySerial.data).toEqual(byId.data);
    expect(byId.data).toMatchObject({
      deviceSerial: 'XLR2612001',
      carPlateStatus: 0,
      tagCardNum: '330000067890',
      recordSerial: 'AB0512312345',
      tpmId: '123456789',
    });
    // The order is read from the database by the id the route returned, to check the route's
    // answer against the stored row.
    const order = server.ctx.db
      .prepare('SELECT order_type, car_plate FROM work_order WHERE order_id = ?')
      .get(byId.data.orderId) as { order_type: number; car_plate: string };
    // installed on one of the order's vehicles
    expect(order.order_type).toBe(byId.data.orderType);
    // An order holds its plates as one comma-separated text, so it is split to compare whole
    // plates rather than fragments.
    expect(order.car_plate.split(',')).toContain(byId.data.carPlate);
    // Compares the full history in sequence: an extra, missing or reordered entry fails.
    expect(byId.data.records.map((r: any) => r.status)).toEqual(['入库', '出库', '安装', '电子标识验证']);
  });

  it('gives an application with one detail per record', async () => {
    const row = (await list({ type: 1, search: '浙A8R127' })).data[0];
    const r = await postMain(server, `/device/getAppDeviceInfo?id=${row.id}&type=1`, undefined, token);
    expect(r.data.details).toHaveLength(2);
    expect(r.data.details[0]).toMatchObject({ carPlate: '浙A6N390', deviceTypeName: '视频终端', simTotal: 2 });
  });

  it('does not show another firm’s device by id or serial', async () => {
    // The id is taken from the database so that the lookup by id is tried with a device that
    // really exists in the other firm.
    const other = server.ctx.db.prepare("SELECT device_id FROM device WHERE device_serial = 'YDV8700002'").get() as {
      device_id: number;
    };
    for (const q of [`id=${other.device_id}&type=3`, 'deviceSerial=YDV8700002&type=3']) {
      const r = await postMain(server, `/device/getAppDeviceInfo?${q}`, undefined, token);
      expect(r.code).not.toBe(0);
    }
  });

  it('fills the handle-work form by serial, and refuses an unknown one', async () => {
    const r = await postMain(server, '/device/getDeviceInfoBySerial?deviceSerial=XLG3612003', undefined, token);
    // Here the device type is the text '22', whereas the type list below gives its ids as numbers.
    expect(r.data).toMatchObject({
      deviceBrand: '鼎逸',
      deviceModel: 'XL-G3',
      simNum: '14812345003',
      deviceType: '22',
    });
    const none = await postMain(server, '/device/getDeviceInfoBySerial?deviceSerial=NOPE', undefined, token);
    expect(none.code).not.toBe(0);
  });

  it('lists the device types with a count, to users who work with devices', async () => {
    const r = await postMain(server, '/deviceType/getDeviceType', {}, token);
    expect(r.count).toBe(5);
    expect(r.data).toContainEqual({ deviceTypeId: 26, deviceTypeName: '汽车行驶记录仪' });
    // The maintenance right alone must open the type list, as the handle-work form needs it; a
    // user with just the SMS right gets 403.
    const handleWorkOnly = userWith(9101, [RIGHT.maintain]);
    expect((await postMain(server, '/deviceType/getDeviceType', {}, handleWorkOnly)).code).toBe(0);
    const smsOnly = userWith(9102, [RIGHT.sms]);
    expect((await postMain(server, '/deviceType/getDeviceType', {}, smsOnly)).code).toBe(403);
  });
});

describe('device application', () => {
  // A valid record that the tests below spread and then spoil or blank one field at a time, or a
  // few.
  const record = {
    carPlate: '浙A0T001',
    deviceBrand: '其他',
    deviceModel: 'M1',
    deviceType: 25,
    orgId: 1,
    simTotal: 3,
    vinCode: null,
  };

  it('files an application that then waits in the first tab', async () => {
    const before = (await list({ type: 1 })).count!;
    const r = await postMain(
      server,
      '/apply/add',
      { records: [record, { ...record, carPlate: null, simTotal: 0 }], remark: '测试' },
      token,
    );
    expect(r).toMatchObject({ code: 0, msg: '提交成功' });
    const after = await list({ type: 1 });
    expect(after.count).toBe(before + 1);
    // The row sums up both records, 3 + 0 SIM cards on 2 devices, and the newest application comes
    // first.
    expect(after.data[0]).toMatchObject({ deviceNum: 2, simTotal: 3, remark: '测试', deviceTypeName: '通用设备' });
  });

  it('takes an application with every field empty, as the form sends it', async () => {
    const empty = {
      carPlate: null,
      deviceBrand: null,
      deviceModel: null,
      deviceType: null,
      orgId: 1,
      simTotal: 0,
      vinCode: null,
    };
    expect((await postMain(server, '/apply/add', { records: [empty], remark: null }, token)).code).toBe(0);
  });

  it.each([
    ['another firm', { records: [{ ...record, orgId: 2 }], remark: null }],
    ['an unknown device type', { records: [{ ...record, deviceType: 99 }], remark: null }],
    ['no record', { records: [], remark: null }],
  ])('refuses %s', async (_what, body) => {
    // The count is taken before and after because a refused application must leave nothing behind.
    const before = (await list({ type: 1 })).count;
    const r = await postMain(server, '/apply/add', body, token);
    expect(r.code).not.toBe(0);
    expect((await list({ type: 1 })).count).toBe(before);
  });

  it('names a bad field by its label', async () => {
    const r = await postMain(
      server,
      '/apply/add',
      { records: [record, { ...record, carPlate: '浙'.repeat(20) }] },
      token,
    );
    // Records are numbered from 1 in the message, so the bad one at index 1 is called the second.
    // Its plate has 20 characters where 16 are allowed.
    expect(r.msg).toBe('参数错误：申领记录第2条车牌号码 长度不能超过 16 个字符');
  });

  it('lists the firm’s vehicles for the pickers', async () => {
    const r = await postMain(server, '/carQr/list', { pageNum: 1, pageSize: 99999 }, token);
    // With a page size far above the number of vehicles one page holds them all, so the total must
    // equal the rows received.
    expect(r.count).toBe(r.data.length);
    expect(r.data.map((c: any) => c.carPlate)).toContain('浙A6N390');
    expect(r.data.map((c: any) => c.carPlate)).not.toContain('浙D88K12');
  });
});
