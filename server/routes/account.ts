// Accounts: login, logout, user information (rights), the personal archive.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { fail, ok, parseOr, type ServerContext } from '../context.ts';
import { HashQueueFull, burnPasswordCheck, issueToken, revokeToken, tokenOf, verifyPassword } from '../auth.ts';
import { allIssued } from '../uploads.ts';
import { createLimiter, minutesText } from '../limiter.ts';
import { archiveOf, archiveOwner, savePosition, updateArchive, userById, userByName, userRecord } from '../accounts.ts';
import { loginRefusal } from '../registration.ts';
import { deviceOfSecret, isSwitchCredential, issueDevice, recordDeviceLogin } from '../switching.ts';

/**
 * The name is trimmed but the password is taken as typed. The password bounds are wider than the
 * rule for new passwords, because the same field may also carry a switch credential.
 */
const loginBody = z.object({
  userName: z.string().trim().min(1).max(64),
  password: z.string().min(1).max(128),
  isLastingCookie: z.boolean().optional(),
  phoneId: z.string().max(128).nullish(),
  /** the secret this server issued to the phone at an earlier login */
  deviceSecret: z.string().max(128).nullish(),
  platform: z.number().int().nullish(),
  pushClientId: z.string().max(256).nullish(),
});

/**
 * The limits are inclusive, and each coordinate may be null or absent on its own; the handler
 * stores only a full pair.
 */
const positionBody = z.object({
  lng: z.number().min(-180).max(180).nullish(),
  lat: z.number().min(-90).max(90).nullish(),
});

/** Text field: absent = unchanged, null or blank = cleared. */
const text = (max: number) =>
  z
    .string()
    .max(max)
    .nullable()
    .optional()
    .transform((v) => (v === undefined ? undefined : v === null || v.trim() === '' ? null : v.trim()));
/** List items are joined with "," when stored, so an item must not hold one. */
const item = (max: number) =>
  z
    .string()
    .trim()
    .min(1)
    .max(max)
    .refine((s) => !s.includes(','), '不能含有逗号');
/**
 * Checks shape and number only. Whether this server issued the addresses needs the database and is
 * checked in the update handler.
 */
const files = z.array(z.string().max(200)).max(20).optional();

const isRealDate = (s: string) => {
  // Read as UTC, so the local time zone cannot move the day. A day past the end of the month may
  // roll over, 2023-02-29 to 2023-03-01, and comparing with the text catches that. The NaN test
  // must come first, since toISOString throws on an invalid date.
  const d = new Date(`${s}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().startsWith(s);
};

/**
 * An absent field stays undefined through to the update, while null is a value of its own. Fields
 * made optional here must keep that difference, or a partial form would wipe stored data.
 */
const archiveBody = z.object({
  userPracticeId: z
    .union([z.number().int().positive(), z.string().regex(/^\d+$/, '应为档案编号')])
    .transform((v) => Number(v)),
  area: z
    .array(z.string().regex(/^\d{6}$/, '应为六位行政区划代码'))
    .max(50)
    .optional(),
  engieeType: z.array(item(32)).max(20).optional(),
  qaLicenseFile: files,
  hvLicenseFile: files,
  lvLicenseFile: files,
  wahLicenseFile: files,
  licenseDate: z
    .string()
    .regex(/^\d{4}-\d{2}-\d{2}$/, '应为 YYYY-MM-DD')
    .refine(isRealDate, '不是有效日期')
    .nullable()
    .optional(),
  licenseId: text(64),
  name: text(64),
  // the firm is not the user's to change; accepted and ignored
  orgId: z
    .union([z.number(), z.string().max(32)])
    .nullable()
    .optional(),
  phone: text(32),
  idCard: text(32),
  sex: z.union([z.literal(1), z.literal(0), z.null()]).optional(),
  skillLevel: text(32),
  workType: text(32),
});

export default async function routes(app: FastifyInstance, opts: { ctx: ServerContext }): Promise<void> {
  const { db, settings, requireUser } = opts.ctx;

  // Both are made once when the routes are registered, so all logins share the same counts.
  const failuresByName = createLimiter({ max: settings.loginFailuresPerName, windowMs: settings.loginWindowMs });
  const failuresByAddress = createLimiter({ max: settings.loginFailuresPerAddress, windowMs: settings.loginWindowMs });

  app.post('/account/login', { config: { auth: 'public' }, bodyLimit: 8 * 1024 }, async (req, reply) => {
    const b = parseOr(loginBody, req.body, reply);
    // Without a parsed body the refusal is already set on the reply; returning the reply tells
    // Fastify that nothing else is to be sent.
    if (!b) return reply;
    // refused tries cost no password check; unknown names are limited like known ones
    const address = failuresByAddress.begin(req.ip);
    if (!address.ok) return fail(`登录尝试过于频繁，请${minutesText(address.retryMs)}后再试`, 429);
    const name = failuresByName.begin(b.userName);
    if (!name.ok) {
      // A try refused for its name checked no password, so its place in the address count is given
      // back.
      address.end('cancel');
      return fail(`密码错误次数过多，请${minutesText(name.retryMs)}后再试`, 429);
    }
    const u = userByName(db, b.userName);
    const known = deviceOfSecret(db, b.deviceSecret);
    // the check waits its turn by address and name, so a flood from elsewhere does not hold this login up
    const who = { address: req.ip, userName: b.userName };
    let passed: boolean;
    // An unknown name still pays for a password check, so the time taken does not show that the
    // account is missing; the comma expression then yields false whatever that check did.
    try {
      // a switch credential of this proven phone stands in for the password (same limits)
      passed = u
        ? isSwitchCredential(db, u.user_id, known, b.password) ||
          (await verifyPassword(b.password, u.password_hash, who))
        : (await burnPasswordCheck(b.password, settings.scryptCost, who), false);
    } catch (e) {
      // A full queue means no password was compared, so the try counts neither for the name nor
      // for the address.
      if (!(e instanceof HashQueueFull)) throw e;
      name.end('cancel');
      address.end('cancel');
      return fail('登录请求过多，请稍后再试', 429);
    }
    name.end(passed ? 'success' : 'failure');
    // Success clears the count of the name, but for the address it is only cancelled. Otherwise a
    // login to one's own account would wipe the failures made against other names from the same
    // address.
    address.end(passed ? 'cancel' : 'failure');
    if (!u || !passed) return fail('用户名或密码错误');
    // Asked only after the password has passed, so a stranger cannot learn that a firm is under
    // review.
    const refusal = loginRefusal(db, u.user_id);
    if (refusal) return fail(refusal);
    // a phone without a valid secret gets one now, and with it a switch list of its own
    const fresh = known === null ? issueDevice(db) : null;
    // fresh is null only when known is not, so one of the two always gives an id.
    const deviceId = known ?? fresh!.deviceId;
    recordDeviceLogin(db, u.user_id, deviceId);
    const token = issueToken(db, u.user_id, settings.tokenTtlSeconds, {
      phoneId: b.phoneId,
      deviceId,
      platform: b.platform,
      pushClientId: b.pushClientId,
    });
    // The device secret is sent only when it was made in this login; a phone that proved a valid
    // one gets no new one.
    return ok({ token, ...userRecord(u), ...(fresh ? { deviceSecret: fresh.secret } : {}) }, '登录成功');
  });

  // public: a logout with a token that has run out still succeeds
  app.post('/account/logout', { config: { auth: 'public' } }, async (req) => {
    const token = tokenOf(req);
    if (token) revokeToken(db, token);
    return ok(null, '退出成功');
  });

  app.post('/account/getUserInfo', async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const b = parseOr(positionBody, req.body, reply);
    if (!b) return reply;
    // Tested by type and not by truth, because 0 is a valid longitude and latitude. Half a pair is
    // ignored.
    if (typeof b.lng === 'number' && typeof b.lat === 'number') {
      savePosition(db, user.userId, b.lng, b.lat);
    }
    const u = userById(db, user.userId)!;
    // Sorted in a copy, so the list held by the user object keeps its order.
    const appMenu = [...user.rights].sort((x, y) => x - y);
    return ok({ ...userRecord(u), appMenu });
  });

  app.post('/account/getUserArchive', async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    // The answer joins two records: the firm and the engineering types come from the user, the
    // personal fields and attachments from the archive.
    const u = userById(db, user.userId)!;
    const a = archiveOf(db, user.userId);
    return ok({
      userPracticeId: a.user_practice_id,
      userId: u.user_id,
      orgId: u.org_id,
      orgName: u.org_name ?? '',
      nickName: a.name,
      phone: a.phone,
      idCard: a.id_card,
      sex: a.sex,
      area: a.area,
      engieeType: u.engiee_type,
      licenseDate: a.license_date,
      licenseId: a.license_id,
      skillLevel: a.skill_level,
      workType: a.work_type,
      qaLicenseFile: a.qa_license_file,
      hvLicenseFile: a.hv_license_file,
      lvLicenseFile: a.lv_license_file,
      wahLicenseFile: a.wah_license_file,
    });
  });

  app.post('/userPractice/update', async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const b = parseOr(archiveBody, req.body, reply);
    if (!b) return reply;
    const archiveId = Number(b.userPracticeId);
    // The id comes from the client, so ownership is settled before anything else in the form is
    // used.
    if (archiveOwner(db, archiveId) !== user.userId) return fail('只能修改本人的档案', 403);

    // The four lists are checked as one, absent ones counting as empty. A single address not
    // issued here refuses the whole form before anything is written.
    const attachments = [b.qaLicenseFile, b.hvLicenseFile, b.lvLicenseFile, b.wahLicenseFile].flatMap((l) => l ?? []);
    if (!allIssued(db, attachments)) return fail('附件地址无效，请重新上传');

    // Keeps absent and empty apart: undefined stays undefined, [] becomes '' and clears the field,
    // ['330106', '110101'] becomes '330106,110101'.
    const joined = (l: string[] | undefined) => (l === undefined ? undefined : l.join(','));
    // The engineering types go in as a separate last argument because they belong to the user and
    // not to the archive row.
    updateArchive(
      db,
      archiveId,
      user.userId,
      {
        name: b.name,
        phone: b.phone,
        id_card: b.idCard,
        sex: b.sex,
        area: joined(b.area),
        license_date: b.licenseDate,
        license_id: b.licenseId,
        skill_level: b.skillLevel,
        work_type: b.workType,
        qa_license_file: joined(b.qaLicenseFile),
        hv_license_file: joined(b.hvLicenseFile),
        lv_license_file: joined(b.lvLicenseFile),
        wah_license_file: joined(b.wahLicenseFile),
      },
      joined(b.engieeType),
    );
    return ok(null, '保存成功');
  });
}
