// Accounts: login, logout, user information (rights), the personal archive.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type Database from 'better-sqlite3';
import { fail, ok, parseOr, type ServerContext } from '../context.ts';
import { burnPasswordCheck, issueToken, revokeToken, tokenOf, verifyPassword } from '../auth.ts';
import { allIssued } from '../uploads.ts';
import { isSwitchCredential, loginRefusal, recordDeviceLogin } from '../registration.ts';

const loginBody = z.object({
  userName: z.string().trim().min(1).max(64),
  password: z.string().min(1).max(128),
  isLastingCookie: z.boolean().optional(),
  phoneId: z.string().max(128).nullish(),
  platform: z.number().int().nullish(),
  pushClientId: z.string().max(256).nullish(),
});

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
const files = z.array(z.string().max(200)).max(20).optional();

const isRealDate = (s: string) => {
  const d = new Date(`${s}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().startsWith(s);
};

const archiveBody = z.object({
  userPracticeId: z.union([z.number().int().positive(), z.string().regex(/^\d+$/, '应为档案编号')]).transform(Number),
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

interface UserRow {
  user_id: number;
  user_name: string;
  nick_name: string | null;
  phone: string | null;
  rule_id: number;
  user_type: number;
  org_id: number | null;
  org_name: string | null;
  avatar: string;
  band_role_ids: string;
  engiee_type: string;
  password_hash: string;
}

const splitList = (s: string) => (s === '' ? [] : s.split(','));

function userRow(db: Database.Database, where: 'user_name' | 'user_id', value: string | number): UserRow | undefined {
  return db
    .prepare(`SELECT u.*, o.org_name FROM user u LEFT JOIN org o ON o.org_id = u.org_id WHERE u.${where} = ?`)
    .get(value) as UserRow | undefined;
}

/** The user record of the login reply (and the base of the user information). */
function userRecord(u: UserRow) {
  return {
    userId: u.user_id,
    userName: u.user_name,
    nickName: u.nick_name ?? '',
    phone: u.phone ?? '',
    ruleId: u.rule_id,
    userType: u.user_type,
    orgId: u.org_id,
    orgName: u.org_name ?? '',
    active: u.avatar,
    bandRoleId: splitList(u.band_role_ids),
    engieeType: u.engiee_type,
  };
}

interface ArchiveRow {
  user_practice_id: number;
  user_id: number;
  name: string | null;
  phone: string | null;
  id_card: string | null;
  sex: number | null;
  area: string;
  license_date: string | null;
  license_id: string | null;
  skill_level: string | null;
  work_type: string | null;
  qa_license_file: string;
  hv_license_file: string;
  lv_license_file: string;
  wah_license_file: string;
}

function archiveOf(db: Database.Database, userId: number): ArchiveRow {
  const get = () => db.prepare('SELECT * FROM user_practice WHERE user_id = ?').get(userId) as ArchiveRow | undefined;
  const found = get();
  if (found) return found;
  // an account without an archive gets an empty one, so it can be filled in
  db.prepare(
    `INSERT OR IGNORE INTO user_practice (user_id, name, phone)
     SELECT user_id, nick_name, phone FROM user WHERE user_id = ?`,
  ).run(userId);
  return get()!;
}

export default async function routes(app: FastifyInstance, opts: { ctx: ServerContext }): Promise<void> {
  const { db, settings, requireUser } = opts.ctx;

  app.post('/account/login', async (req, reply) => {
    const b = parseOr(loginBody, req.body, reply);
    if (!b) return reply;
    const u = userRow(db, 'user_name', b.userName);
    if (!u) {
      burnPasswordCheck(b.password);
      return fail('用户名或密码错误');
    }
    const switching = isSwitchCredential(db, u.user_id, b.phoneId, b.password);
    if (!switching && !(await verifyPassword(b.password, u.password_hash))) return fail('用户名或密码错误');
    const refusal = loginRefusal(db, u.user_id);
    if (refusal) return fail(refusal);
    recordDeviceLogin(db, u.user_id, b.phoneId);
    const token = issueToken(db, u.user_id, settings.tokenTtlSeconds, {
      phoneId: b.phoneId,
      platform: b.platform,
      pushClientId: b.pushClientId,
    });
    return ok({ token, ...userRecord(u) }, '登录成功');
  });

  app.post('/account/logout', async (req) => {
    const token = tokenOf(req);
    if (token) revokeToken(db, token);
    return ok(null, '退出成功');
  });

  app.post('/account/getUserInfo', async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const b = parseOr(positionBody, req.body, reply);
    if (!b) return reply;
    if (typeof b.lng === 'number' && typeof b.lat === 'number') {
      db.prepare('UPDATE user SET last_lng = ?, last_lat = ?, last_pos_at = ? WHERE user_id = ?').run(
        b.lng,
        b.lat,
        Date.now(),
        user.userId,
      );
    }
    const u = userRow(db, 'user_id', user.userId)!;
    const appMenu = [...user.rights].sort((x, y) => x - y);
    return ok({ ...userRecord(u), appMenu });
  });

  app.post('/account/getUserArchive', async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const u = userRow(db, 'user_id', user.userId)!;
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
    const own = db.prepare('SELECT user_id FROM user_practice WHERE user_practice_id = ?').get(b.userPracticeId) as
      { user_id: number } | undefined;
    if (!own || own.user_id !== user.userId) return fail('只能修改本人的档案', 403);

    const attachments = [b.qaLicenseFile, b.hvLicenseFile, b.lvLicenseFile, b.wahLicenseFile].flatMap((l) => l ?? []);
    if (!allIssued(db, attachments)) return fail('附件地址无效，请重新上传');

    const joined = (l: string[] | undefined) => (l === undefined ? undefined : l.join(','));
    const changes: Record<string, unknown> = {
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
    };
    const cols = Object.keys(changes).filter((c) => changes[c] !== undefined);
    db.transaction(() => {
      const params: Record<string, unknown> = { id: b.userPracticeId, at: Date.now() };
      for (const c of cols) params[c] = changes[c];
      db.prepare(
        `UPDATE user_practice SET ${cols.map((c) => `${c} = @${c}, `).join('')}updated_at = @at
         WHERE user_practice_id = @id`,
      ).run(params);
      if (b.engieeType !== undefined) {
        db.prepare('UPDATE user SET engiee_type = ? WHERE user_id = ?').run(b.engieeType.join(','), user.userId);
      }
    })();
    return ok(null, '保存成功');
  });
}
