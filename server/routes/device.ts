// Devices: the list by tab, one device, the lookup for the handle-work form, device types, the firm's
// vehicles and applications. Only the caller's firm is visible.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { fail, ok, parseOr, type FieldLabels, type ServerContext } from '../context.ts';
import { RIGHT } from '../../src/shared/rights.ts';
import {
  addApplication,
  carsOf,
  deviceById,
  deviceBySerial,
  deviceFillBySerial,
  deviceTypes,
  knownDeviceType,
  listDevices,
  type DeviceTab,
} from '../devices.ts';

/**
 * Accepts a number or a text of digits, since query parameters arrive as text, and hands on a
 * number in both cases.
 */
const id = z.union([z.number().int().positive(), z.string().regex(/^\d+$/, '应为编号')]).transform(Number);
/**
 * Query text is turned into a number before the check: '3' becomes 3, while '' becomes 0 and 'abc'
 * becomes NaN, both refused.
 */
const tab = z
  .union([z.number(), z.string()])
  .transform(Number)
  .refine((n) => n === 1 || n === 2 || n === 3, '应为 1、2 或 3')
  .transform((n) => n as DeviceTab);
/**
 * The limit on pageNum is needed beside int(), which 1e308 passes. The page size reaches 100000
 * because the vehicle picker asks for 99999 rows at once.
 */
const page = z.object({
  pageNum: z.number().int().min(1).max(100000),
  pageSize: z.number().int().min(1).max(100000),
});

/**
 * Redefining pageSize here replaces the wide limit inherited from `page`, so a device list gives
 * at most 100 rows.
 */
const listBody = page.extend({
  search: z.string().max(64).nullish(),
  pageSize: z.number().int().min(1).max(100),
  type: tab,
});

/**
 * The variants are tried in order and fields outside the matching one are stripped. A query with a
 * valid id and a serial is read by id; with id=abc and a serial, the first variant fails and the
 * serial is used.
 */
const infoQuery = z.union([
  z.object({ id, type: tab }),
  z.object({ deviceSerial: z.string().trim().min(1).max(64), type: tab }),
]);

/**
 * Trimming comes before the length check, so a serial of blanks is refused as empty.
 */
const serialQuery = z.object({ deviceSerial: z.string().trim().min(1, '设备序列号不能为空').max(64) });

/** Text field of an application: blank means not given. */
const text = (max: number) =>
  z
    .string()
    .max(max)
    .nullish()
    .transform((v) => (v == null || v.trim() === '' ? null : v.trim()));

/**
 * Blank or absent values settle on one form here: a device type of '' or null becomes null and
 * '25' becomes 25, and a missing simTotal becomes 0. The orgId is left as sent and is compared in
 * the handler.
 */
const applyBody = z.object({
  records: z
    .array(
      z.object({
        carPlate: text(16),
        vinCode: text(17),
        deviceBrand: text(32),
        deviceModel: text(64),
        deviceType: z
          .union([z.number().int(), z.string().regex(/^\d*$/, '应为设备类型编号')])
          .nullish()
          .transform((v) => (v == null || v === '' ? null : Number(v))),
        orgId: z.union([z.number(), z.string()]).nullish(),
        simTotal: z
          .number()
          .int()
          .min(0)
          .max(99)
          .nullish()
          .transform((v) => v ?? 0),
      }),
    )
    .min(1, '至少需要一条申领记录')
    .max(50),
  remark: text(500),
});

/** Labels of every field the device endpoints validate. */
const LABELS: FieldLabels = {
  search: '搜索内容',
  pageNum: '页码',
  pageSize: '每页条数',
  type: '类型',
  id: '设备编号',
  deviceSerial: '设备序列号',
  records: '申领记录',
  carPlate: '车牌号码',
  vinCode: 'VIN码',
  deviceBrand: '设备品牌',
  deviceModel: '设备型号',
  deviceType: '设备类型',
  orgId: '所属企业',
  simTotal: 'SIM卡数量',
  remark: '备注',
};

export default async function routes(app: FastifyInstance, opts: { ctx: ServerContext }): Promise<void> {
  const { db, requireRight } = opts.ctx;

  app.post('/device/getAppDeviceList', async (req, reply) => {
    // A falsy result means the refusal has already been sent, so the handler returns `reply` to
    // tell Fastify not to send another answer. The same holds for parseOr below.
    const user = requireRight(req, reply, RIGHT.devices);
    if (!user) return reply;
    const b = parseOr(listBody, req.body, reply, LABELS) as z.output<typeof listBody> | null;
    if (!b) return reply;
    // The spread can't override the caller's firm: the schema strips fields it doesn't know, so an
    // orgId in the body is gone by now. An absent search becomes null.
    const { rows, count } = listDevices(db, { orgId: user.orgId, ...b, search: b.search ?? null });
    return ok(rows, '查询成功', { count });
  });

  app.post('/device/getAppDeviceInfo', async (req, reply) => {
    const user = requireRight(req, reply, RIGHT.devices);
    if (!user) return reply;
    const q = parseOr(infoQuery, req.query, reply, LABELS) as z.output<typeof infoQuery> | null;
    if (!q) return reply;
    // The key's presence tells which variant of the query matched. Both lookups are given the
    // caller's firm.
    const found = 'id' in q ? deviceById(db, user.orgId, q.id, q.type) : deviceBySerial(db, user.orgId, q.deviceSerial);
    return found ? ok(found) : fail('未找到该设备', 404);
  });

  // the handle-work form looks serials up while they are typed: devices, installation or maintenance work
  app.post('/device/getDeviceInfoBySerial', async (req, reply) => {
    // One of the listed rights is enough; they are alternatives, not a set to hold together.
    const user = requireRight(req, reply, RIGHT.devices, RIGHT.newInstall, RIGHT.maintain);
    if (!user) return reply;
    const q = parseOr(serialQuery, req.query, reply, LABELS);
    if (!q) return reply;
    const found = deviceFillBySerial(db, user.orgId, q.deviceSerial);
    return found ? ok(found) : fail('未找到该设备', 404);
  });

  // the application's picker and the handle-work form's type list
  app.post('/deviceType/getDeviceType', async (req, reply) => {
    // The user isn't kept because the types are the same for every firm.
    if (!requireRight(req, reply, RIGHT.devices, RIGHT.deviceList, RIGHT.newInstall, RIGHT.maintain)) return reply;
    const types = deviceTypes(db);
    return ok(types, '查询成功', { count: types.length });
  });

  app.post('/carQr/list', async (req, reply) => {
    const user = requireRight(req, reply, RIGHT.deviceList);
    if (!user) return reply;
    const b = parseOr(page, req.body, reply, LABELS);
    if (!b) return reply;
    const { rows, count } = carsOf(db, user.orgId, b.pageNum, b.pageSize);
    return ok(rows, '查询成功', { count });
  });

  app.post('/apply/add', async (req, reply) => {
    const user = requireRight(req, reply, RIGHT.deviceList);
    if (!user) return reply;
    const b = parseOr(applyBody, req.body, reply, LABELS) as z.output<typeof applyBody> | null;
    if (!b) return reply;
    // Number() makes '1' and 1 equal. A record without an orgId passes, and the application is
    // filed under the caller's own firm in any case; for a caller of firm 1, a single record with
    // 2 refuses the whole application.
    if (b.records.some((r) => r.orgId != null && r.orgId !== '' && Number(r.orgId) !== user.orgId)) {
      return fail('只能为本企业申领设备', 403);
    }
    // A record without a type is allowed, so null is skipped before the lookup. This check and the
    // one above run before anything is stored, so a refusal leaves no partial application.
    const badType = b.records.find((r) => r.deviceType !== null && !knownDeviceType(db, r.deviceType));
    if (badType) return fail('设备类型不存在');
    addApplication(db, { orgId: user.orgId, userId: user.userId, remark: b.remark, records: b.records });
    return ok(null, '提交成功');
  });
}
