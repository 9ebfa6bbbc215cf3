// Registration, password reset and change, the SMS code, the switch list, messages and payments.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { fail, ok, parseOr, type ServerContext } from '../context.ts';
import { tokenOf } from '../auth.ts';
import { MOBILE_RULE, createSendGuard, sendCode } from '../sms.ts';
import {
  PASSWORD_RULE,
  PASSWORD_RULE_TEXT,
  changePassword,
  messagesOf,
  registerFirm,
  registerPersonal,
  resetPassword,
} from '../registration.ts';
import { payClients, recordPayment } from '../payments.ts';
import { deviceOfToken, loginHistory } from '../switching.ts';
import { allIssued } from '../uploads.ts';

/**
 * Trimming runs before both length checks, so a value of blanks counts as missing and gets the 请输入
 * prompt, while the maximum applies to what is left after trimming.
 */
const required = (label: string, max: number) =>
  z
    .string({ required_error: `请输入${label}`, invalid_type_error: `请输入${label}` })
    .trim()
    .min(1, `请输入${label}`)
    .max(max, `${label}不能超过${max}个字符`);
/**
 * A missing phone and one of the wrong type get the same prompt; a string that fails MOBILE_RULE
 * gets the other message. Handlers receive the trimmed number.
 */
const phone = z
  .string({ required_error: '请输入手机号', invalid_type_error: '请输入手机号' })
  .trim()
  .regex(MOBILE_RULE, '请输入正确的手机号');
const captcha = z
  .string({ required_error: '请输入验证码', invalid_type_error: '请输入验证码' })
  .trim()
  .regex(/^\d{6}$/, '验证码应为6位数字');
/**
 * Unlike the phone and the code, the password is not trimmed: blanks at its ends are part of it,
 * both for PASSWORD_RULE and for the comparison with repeatPwd.
 */
const password = z
  .string({ required_error: '请输入密码', invalid_type_error: '请输入密码' })
  .regex(PASSWORD_RULE, PASSWORD_RULE_TEXT);
const samePasswords = (b: { password: string; repeatPwd: string }) => b.password === b.repeatPwd;
/**
 * The path ties the mismatch to the repeat field. It is added after the issues of the fields
 * themselves, so parsePlain, which sends the first issue, reports a malformed field before a
 * mismatch.
 */
const differ = { message: '两次输入的密码不一致', path: ['repeatPwd'] };

/**
 * The firm id may arrive as a JSON number or as a string of 1 to 12 digits; the addUser handler
 * turns both into a number.
 */
const personalBody = z
  .object({
    userName: required('用户名称', 32),
    phone,
    captcha,
    password,
    repeatPwd: z.string({ required_error: '请确认密码' }),
    orgId: z.union(
      [
        z.number().int().positive(),
        z
          .string()
          .trim()
          .regex(/^\d{1,12}$/),
      ],
      {
        errorMap: () => ({ message: '请输入正确的企业ID' }),
      },
    ),
  })
  .refine(samePasswords, differ);

/**
 * The credit code must already be in capitals, since lower case is refused rather than converted.
 * For the licence the schema checks just presence and length; whether its address was issued by an
 * upload needs the database and is checked in the handler.
 */
const firmBody = z
  .object({
    userName: required('企业用户名称', 32),
    phone,
    captcha,
    password,
    repeatPwd: z.string({ required_error: '请确认密码' }),
    creditCode: z
      .string({ required_error: '请输入统一社会信用代码' })
      .trim()
      .regex(/^[0-9A-Z]{18}$/, '统一社会信用代码应为18位数字或大写字母'),
    orgName: required('企业名称', 64),
    orgShortName: required('企业简称', 32),
    dutyUser: required('联系人', 32),
    email: z.string({ required_error: '请输入邮箱' }).trim().email('邮箱格式不正确').max(64, '邮箱不能超过64个字符'),
    area: z.string({ required_error: '请选择所属区域' }).regex(/^\d{6}$/, '请选择所属区域'),
    address: required('详细地址', 128),
    license: z.string({ required_error: '请上传营业执照' }).min(1, '请上传营业执照').max(200),
  })
  .refine(samePasswords, differ);

/**
 * The account is named in the body because nobody is signed in during a reset. The name may be up
 * to 64 characters here, against 32 at registration.
 */
const resetBody = z
  .object({
    userName: required('用户名', 64),
    phone,
    captcha,
    password,
    repeatPwd: z.string({ required_error: '请确认密码' }),
  })
  .refine(samePasswords, differ);

/**
 * The old password is not held to PASSWORD_RULE, just to being present and at most 128 characters,
 * so one that does not meet the rule can still be replaced by one that does.
 */
const changeBody = z
  .object({
    oldPassword: z.string({ required_error: '请输入原密码' }).min(1, '请输入原密码').max(128),
    phone,
    captcha,
    password,
    repeatPwd: z.string({ required_error: '请确认新密码' }),
  })
  .refine(samePasswords, differ);

const phoneQuery = z.object({ phone });
const phoneIdQuery = z.object({ phoneId: z.string().trim().min(1, '缺少设备标识').max(128) });

/**
 * The amount stays a string with exactly two decimals, which keeps it out of floating point here:
 * "12.50" passes, "12.5" and "12" are refused, and the largest accepted is "99999999.99".
 */
const paymentBody = z.object({
  orderId: z.number({ invalid_type_error: '请选择工单' }).int().positive('请选择工单'),
  payAmount: z.string().regex(/^\d{1,8}\.\d{2}$/, '金额格式不正确'),
  payWay: z.enum(['支付宝', '微信', '现金'], { errorMap: () => ({ message: '请选择支付方式' }) }),
});

/** Validation messages here are the user-facing texts themselves, without a field prefix. */
function parsePlain<T>(schema: z.ZodType<T>, value: unknown, reply: Parameters<typeof parseOr>[2]): T | null {
  // A missing query or body is read as an empty object, so it fails on its first required field
  // with that field's own prompt; sendCode without a query answers 请输入手机号. On failure the first
  // issue is sent at once and null returned, so the caller must return reply and send nothing
  // more.
  const r = schema.safeParse(value ?? {});
  if (r.success) return r.data;
  void reply.send(fail(r.error.issues[0]?.message ?? '请求无效', 400));
  return null;
}

/** Reached before anyone is signed in. */
const PUBLIC = { config: { auth: 'public' as const }, bodyLimit: 16 * 1024 };

/**
 * The handlers share one shape: check the user where one is needed, parse the input, then call the
 * function that does the work. Those functions return a refusal, or something falsy on success,
 * and the handler turns that into fail or ok.
 */
export default async function routes(app: FastifyInstance, opts: { ctx: ServerContext }): Promise<void> {
  const { db, settings, requireUser, requireRight } = opts.ctx;
  const cost = settings.scryptCost;
  // Created once when the routes are registered, not per request, so its limits can span requests.
  // Building it inside the handler would start a fresh guard for each call.
  const guardSend = createSendGuard({
    perAddress: settings.smsCodesPerAddress,
    windowMs: settings.smsCodesWindowMs,
    perHour: settings.smsCodesPerHour,
  });

  app.post('/common/sendCode', PUBLIC, async (req, reply) => {
    // The phone comes from the query string although this is a POST.
    const q = parsePlain(phoneQuery, req.query, reply);
    if (!q) return reply;
    // The send is handed over as a callback, so the guard can refuse by address before any code is
    // created. A refusal carries its own code and message.
    const refusal = guardSend(req.ip, () => sendCode(db, q.phone));
    return refusal ? fail(refusal.msg, refusal.code) : ok(null, '验证码发送成功');
  });

  app.post('/app/addUser', PUBLIC, async (req, reply) => {
    const b = parsePlain(personalBody, req.body, reply);
    if (!b) return reply;
    // Both accepted forms end up as one type: "12" and 12 each reach registerPersonal as 12.
    const refusal = await registerPersonal(db, { ...b, orgId: Number(b.orgId) }, cost);
    return refusal ? fail(refusal) : ok(null, '注册成功');
  });

  app.post('/app/addOrgUser', PUBLIC, async (req, reply) => {
    const b = parsePlain(firmBody, req.body, reply);
    if (!b) return reply;
    // Checked before registerFirm, so an address that no upload issued is refused before any
    // registration work begins.
    if (!allIssued(db, [b.license])) return fail('营业执照地址无效，请重新上传');
    const refusal = await registerFirm(db, b, cost);
    return refusal ? fail(refusal) : ok(null, '注册成功，等待管理员审核');
  });

  app.post('/account/forgetPassword', PUBLIC, async (req, reply) => {
    const b = parsePlain(resetBody, req.body, reply);
    if (!b) return reply;
    const refusal = await resetPassword(db, b, cost);
    return refusal ? fail(refusal) : ok(null, '修改成功');
  });

  app.post('/account/updPassword', async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const b = parsePlain(changeBody, req.body, reply);
    if (!b) return reply;
    // The account is the signed-in user's id, not anything in the body, so a request cannot name
    // someone else's account to change.
    const refusal = await changePassword(db, user.userId, tokenOf(req), b, cost);
    return refusal ? fail(refusal) : ok(null, '修改成功');
  });

  app.post('/account/getPhoneLoginHistory', async (req, reply) => {
    const user = requireRight(req, reply, 4127);
    if (!user) return reply;
    const q = parsePlain(phoneIdQuery, req.query, reply);
    if (!q) return reply;
    // the phone this token was issued to (proven by its secret at the login), never the phone id asked for
    const deviceId = deviceOfToken(db, tokenOf(req));
    // A token without a known device gives an empty list, not an error. The history is also
    // narrowed to the user's own firm.
    return ok(deviceId === null ? [] : loginHistory(db, deviceId, user.orgId));
  });

  app.post('/message/mineAppList', async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    return ok(messagesOf(db, user.userId));
  });

  app.post('/app/getPayClient', async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    return ok(payClients(db, user));
  });

  app.post('/app/userPayment', async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const b = parsePlain(paymentBody, req.body, reply);
    if (!b) return reply;
    // The user goes along with the parsed payment, so recordPayment can judge the order against
    // who is paying; its refusal text is sent as it stands.
    const refusal = recordPayment(db, user, b);
    return refusal ? fail(refusal) : ok(null, '支付完成');
  });
}
