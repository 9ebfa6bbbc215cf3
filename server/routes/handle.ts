// Handle-work: the saved draft, the disposal with its signing link, and the engineer's per-entry dealing.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { fail, ok, parseOr, type ServerContext } from '../context.ts';
import { RIGHT } from '../../src/shared/rights.ts';
import { readDraft, saveDraft } from '../drafts.ts';
import { dealEntries, orderForDraft, orderInHand, storeDisposal, type Disposal } from '../handle.ts';
import { issueSigningToken } from '../signing.ts';
import { hasApplyId, refusalOfWork } from '../handleInput.ts';
import { actorOf, orderById } from '../orderRecords.ts';
import { dealAudit } from '../history.ts';
import { PHOTO_FIELDS } from '../../src/shared/entry.ts';

/**
 * Field names as shown in refusal messages. The key is the bare name, not the path, so one label
 * serves a field wherever it occurs, such as `applyId` in the draft, disposal and dealing bodies.
 */
const LABELS: Record<string, string> = {
  orderId: '工单编号',
  flowInfo: '流程信息',
  taskId: '任务编号',
  instanceId: '流程实例编号',
  addressInfo: '地址信息',
  isLocation: '位置校验',
  address: '地址',
  area: '区域编码',
  areaStr: '区域',
  storePic: '门店图片',
  applyInfo: '施工信息',
  applyId: '设备申请编号',
  isFill: '提交标记',
  signInfo: '签字信息',
  engieeSign: '运维签字',
  userSign: '用户签字',
  beforeApplyPic: '施工前照片',
  afterApplyPic: '施工后照片',
  drivingLicense: '行驶证附件',
  recPic: '行车记录仪图片',
  driverLicense: '驾驶证附件',
  managerFile: '管理员信息附件',
  electricalFile: '电气附件',
  busFile: '总线附件',
  hostPic: '主机照片',
  attachment: '附件检查',
  imeiPic: '设备标识牌照片',
  locationPic: '安装位置照片',
  carHeadPic: '车头照片',
  carNumber: '车牌号码',
  carPlate: '车牌号码',
  vinCode: 'VIN码',
  carType: '车辆类型',
  deviceType: '设备类型',
  faultType: '故障分类',
  faultContent: '故障原因',
  whType: '维护方式',
  whContent: '维护内容',
  replacePart: '更换部件',
  deviceBrand: '设备品牌',
  deviceSerial: '设备序列号',
  imei: 'IMEI',
  deviceModel: '设备型号',
  simNum: 'SIM卡号',
  channelType: '通道类型',
  tpmId: '设备安全芯片ID',
  recordSerial: '行车记录仪编码',
  tpmTime: '安全芯片时间',
  verifyCode: '实时验证码',
  xzContent: '新装内容',
  remark: '备注',
  content: '运维内容',
  isAlbumUpload: '相册上传标记',
  deviceNum: '设备数量',
};

/**
 * Asked for by the engineer's routes; the audit dealing asks for `RIGHT.audit` instead.
 */
const HANDLE_RIGHTS = [RIGHT.newInstallActions[1], RIGHT.maintainActions[1]];

/** A number, or a text of digits; read with Number() */
const orderId = z
  .union([
    z.number().int().positive(),
    z
      .string()
      .trim()
      .regex(/^\d{1,12}$/),
  ])
  .optional()
  .refine((v) => v !== undefined, '不能为空');
/** A relative upload path: one leading "/", no "//", "\\", "@" or "..". */
const relPath = z
  .string()
  .max(300)
  .refine((p) => /^\/[^/]/.test(p) && !/\/\/|\\|@|\.\./.test(p), '图片地址不正确');
/**
 * An empty list passes, so the disposal's `storePic` must be present but may hold no picture.
 */
const photoList = z.array(relPath).max(30, '图片不能超过 30 张');
/**
 * Missing, null, number and text all pass, and a number stays a number, so code that reads such a
 * field must cope with each of them.
 */
const text = z.union([z.string().max(2000, '内容过长'), z.number(), z.null()]).optional();

/**
 * One optional photo list for each name in `PHOTO_FIELDS`. A photo field has to be listed there to
 * get the path rule; otherwise it falls under the looser rule for unnamed keys below.
 */
const photoShape = Object.fromEntries(PHOTO_FIELDS.map((f) => [f, photoList.optional()]));
/**
 * Keys not named here are kept if they hold a plain value or a short list of texts, as
 * `channelType` does. A nested object is refused.
 */
const entry = z
  .object({ ...photoShape, applyId: z.union([z.string().max(64), z.number(), z.null()]).optional() })
  .catchall(z.union([text, z.array(z.string().max(64)).max(30), z.boolean()]));
/**
 * There is no minimum: a draft or a disposal may carry no entries, while both dealing bodies need
 * at least one.
 */
const applyInfo = z.array(entry).max(50, '施工信息不能超过 50 项');
/**
 * Either signature may be null or missing, because the engineer disposes first and the customer
 * signs afterwards through the link.
 */
const signInfo = z
  .object({ engieeSign: relPath.nullable().optional(), userSign: relPath.nullable().optional() })
  .catchall(text);

/**
 * Only the order id and the entry list are required, so half-finished work can be saved.
 */
const draftBody = z.object({
  orderId,
  applyInfo,
  signInfo: signInfo.optional(),
  addressInfo: z.object({ storePic: photoList.optional() }).passthrough().optional(),
});
/**
 * Stricter than the draft: flow, address and signature objects must be there, and `isLocation`
 * must be the number 0 or 1, not a text. Extra address keys such as `distance` are passed on to be
 * stored.
 */
const disposeBody = z.object({
  orderId,
  flowInfo: z.object({ taskId: text, instanceId: text }).passthrough(),
  addressInfo: z
    .object({
      isLocation: z.union([z.literal(0), z.literal(1)], { errorMap: () => ({ message: '位置校验结果不正确' }) }),
      address: text,
      area: text,
      areaStr: text,
      storePic: photoList,
    })
    .passthrough(),
  applyInfo,
  signInfo,
});
/**
 * Every entry needs a device id here, unlike in the engineer's dealing: an entry added by hand can
 * be audited only once its dealing has given it one.
 */
const auditDealBody = z.object({
  orderId,
  applyInfo: z
    .array(
      z.object({
        applyId: z.union([z.string().regex(/^\d{1,12}$/), z.number().int()], {
          errorMap: () => ({ message: '设备申请编号不正确' }),
        }),
        isPass: z.union([z.literal(0), z.literal(1), z.literal(2)], {
          errorMap: () => ({ message: '审核标记应为 0、1 或 2' }),
        }),
      }),
    )
    .min(1, '请至少选择一项施工信息')
    .max(50),
});

/**
 * Looks at the raw body before a schema has run, so it must bear null, a missing list and entries
 * that are not objects. One entry with the key `isPass` is enough, whatever its value; an empty
 * list counts as the engineer's dealing and is refused by that schema.
 */
const isAuditDealing = (body: unknown): boolean => {
  const list = (body as { applyInfo?: unknown } | null)?.applyInfo;
  return Array.isArray(list) && list.some((e) => !!e && typeof e === 'object' && 'isPass' in e);
};

/**
 * A null or missing `applyId` marks an entry added by hand. A text that is no number still passes
 * here and is caught in the route.
 */
const dealBody = z.object({
  orderId,
  applyInfo: z
    .array(
      z.object({
        applyId: z
          .union([z.string().max(64), z.number()], { errorMap: () => ({ message: '设备申请编号不正确' }) })
          .nullish(),
        isFill: z.union([z.literal(0), z.literal(1)], { errorMap: () => ({ message: '提交标记应为 0 或 1' }) }),
      }),
    )
    .min(1, '请至少选择一项施工信息')
    .max(50),
});

/**
 * The handlers check in a fixed order: right, body, order, content, and only then write. When the
 * right or the body fails they return `reply` itself, which tells Fastify that the answer goes out
 * through it and not through the returned value.
 */
export default async function routes(app: FastifyInstance, opts: { ctx: ServerContext }): Promise<void> {
  const { db, settings, requireRight } = opts.ctx;

  app.post('/order/appDisposeOrderInfo', async (req, reply) => {
    const user = requireRight(req, reply, ...HANDLE_RIGHTS);
    if (!user) return reply;
    const body = parseOr(z.object({ orderId }), req.body, reply, LABELS);
    if (!body) return reply;
    // An order without an assignee gives null, which equals no user id, so it is answered like an
    // unknown one too.
    const known = db.prepare('SELECT assignee_user_id FROM work_order WHERE order_id = ?').get(Number(body.orderId)) as
      { assignee_user_id: number | null } | undefined;
    // another engineer's order reads as an unknown one
    if (!known || known.assignee_user_id !== user.userId) return fail('工单不存在', 404);
    // no draft yet: no address or signature information, so the screen keeps its own
    return ok(readDraft(db, Number(body.orderId), user.userId) ?? { applyInfo: [] });
  });

  app.post('/order/appSavePreOrder', async (req, reply) => {
    const user = requireRight(req, reply, ...HANDLE_RIGHTS);
    if (!user) return reply;
    const body = parseOr(draftBody, req.body, reply, LABELS);
    if (!body) return reply;
    // Gives either the order or the refusal as text, which is why the type is tested.
    const order = orderForDraft(db, user, Number(body.orderId));
    if (typeof order === 'string') return fail(order, 403);
    // The schema has only checked the shape of paths and ids. This compares them with the
    // database: whose uploads they are and whether the entries belong to this order.
    const refusal = refusalOfWork(db, order.order_id, user.userId, {
      applyInfo: body.applyInfo,
      signInfo: body.signInfo,
      storePic: body.addressInfo?.storePic,
    });
    if (refusal) return fail(refusal, 400);
    // Kept per order and user. Of the address only the store pictures are saved.
    saveDraft(db, Number(body.orderId), user.userId, {
      applyInfo: body.applyInfo,
      signInfo: body.signInfo,
      storePic: body.addressInfo?.storePic,
    });
    return ok(null, '保存成功');
  });

  const auditDealing = (req: FastifyRequest, reply: FastifyReply) => {
    const user = requireRight(req, reply, RIGHT.audit);
    if (!user) return reply;
    const body = parseOr(auditDealBody, req.body, reply, LABELS);
    if (!body) return reply;
    const order = orderById(db, Number(body.orderId));
    if (!order) return fail('工单不存在', 404);
    // Ids may arrive as digits in a text, so "12" and 12 both become 12 before they are compared
    // with stored ones.
    const entries = body.applyInfo.map((e) => ({ applyId: Number(e.applyId), isPass: e.isPass }));
    const refusal = dealAudit(db, actorOf(db, user), order, entries);
    return refusal ? fail(refusal, 400) : ok(null, '操作成功');
  };

  app.post('/order/appDisposeOrder', async (req, reply) => {
    const user = requireRight(req, reply, ...HANDLE_RIGHTS);
    if (!user) return reply;
    const body = parseOr(disposeBody, req.body, reply, LABELS);
    if (!body) return reply;
    // Refuses an order that is not yet booked or already submitted, before its content is looked
    // at.
    const order = orderInHand(db, user, Number(body.orderId));
    if (typeof order === 'string') return fail(order, 403);
    const refusal = refusalOfWork(db, order.order_id, user.userId, {
      applyInfo: body.applyInfo,
      signInfo: body.signInfo,
      storePic: body.addressInfo.storePic,
    });
    if (refusal) return fail(refusal, 400);
    // The numeric `orderId` must come after the spread, or the text form from the body would win.
    storeDisposal(db, user.userId, { ...body, orderId: Number(body.orderId) } as Disposal);
    // Issued only once the disposal is stored, so a refused disposal yields no signing link.
    const signToken = issueSigningToken(db, Number(body.orderId), user.userId, settings.signTokenTtlSeconds);
    return ok({ signToken }, '处理成功');
  });

  app.post('/order/appDealOrder', async (req, reply) => {
    // the same operation deals an auditor's per-entry decision (entries with `isPass`)
    if (isAuditDealing(req.body)) return auditDealing(req, reply);
    // Checked after the audit branch has been taken, so an auditor's dealing is not asked for the
    // engineer's rights.
    const user = requireRight(req, reply, ...HANDLE_RIGHTS);
    if (!user) return reply;
    const body = parseOr(dealBody, req.body, reply, LABELS);
    if (!body) return reply;
    const order = orderInHand(db, user, Number(body.orderId));
    if (typeof order === 'string') return fail(order, 403);
    // The schema counts entries, this counts marks: [1, 0] goes on, [0, 0] is refused.
    if (!body.applyInfo.some((e) => e.isFill === 1)) return fail('请至少选择一项施工信息进行提交', 400);
    // an entry added by hand has no device id
    const dealt = body.applyInfo.map((e) => ({
      applyId: hasApplyId(e.applyId) ? Number(e.applyId) : null,
      isFill: e.isFill,
    }));
    // `Number('abc')` is NaN and 1.5 is no integer; both stop here. Null is let through, as it
    // stands for an entry added by hand.
    if (dealt.some((e) => e.applyId !== null && !Number.isInteger(e.applyId)))
      return fail('参数错误：设备申请编号不正确', 400);
    // Gets the entries marked 0 as well, because the list is compared as a whole with the stored
    // disposal.
    const refusal = dealEntries(db, Number(body.orderId), user.userId, dealt);
    return refusal ? fail(refusal, 400) : ok(null, '提交成功');
  });
}
