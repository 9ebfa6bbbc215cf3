// Accounts made and changed by their users: personal and firm registration, firm review, password reset and
// change, per-device switch credentials, messages and payments.
import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import { hashPassword, tokenHash, verifyPassword } from './auth.ts';
import type { ScryptCost } from './settings.ts';
import { useCode } from './sms.ts';
import { RIGHT, ROLE } from '../src/shared/rights.ts';

/** 8 to 16 letters or digits. */
export const PASSWORD_RULE = /^[A-Za-z0-9]{8,16}$/;
export const PASSWORD_RULE_TEXT = '密码须为8-16位字母或数字';

type Db = Database.Database;

function taken(db: Db, userName: string, phone: string): string | null {
  if (db.prepare('SELECT 1 FROM user WHERE user_name = ?').get(userName)) return '用户名已被注册';
  if (db.prepare('SELECT 1 FROM user WHERE phone = ?').get(phone)) return '手机号已被注册';
  return null;
}

function insertUser(
  db: Db,
  u: { userName: string; phone: string; passwordHash: string; ruleId: number; orgId: number; rights: number[] },
): number {
  const id = Number(
    db
      .prepare(
        `INSERT INTO user (user_name, nick_name, phone, rule_id, user_type, org_id, password_hash)
         VALUES (?, ?, ?, ?, 1, ?, ?)`,
      )
      .run(u.userName, u.userName, u.phone, u.ruleId, u.orgId, u.passwordHash).lastInsertRowid,
  );
  const add = db.prepare('INSERT OR IGNORE INTO user_right (user_id, right_id) VALUES (?, ?)');
  for (const r of u.rights) add.run(id, r);
  return id;
}

export interface PersonalInput {
  userName: string;
  phone: string;
  captcha: string;
  password: string;
  orgId: number;
}

/** A personal account of an existing, approved firm. null on success, else the refusal text. */
export async function registerPersonal(db: Db, b: PersonalInput, cost: ScryptCost): Promise<string | null> {
  const org = db.prepare('SELECT org_id FROM org WHERE org_id = ?').get(b.orgId);
  if (!org || firmPending(db, b.orgId)) return '企业ID不存在';
  const clash = taken(db, b.userName, b.phone);
  if (clash) return clash;
  const codeRefusal = useCode(db, b.phone, b.captcha);
  if (codeRefusal) return codeRefusal;
  const passwordHash = await hashPassword(b.password, cost);
  // checked again: another registration may have taken the name while the hash was made
  const late = taken(db, b.userName, b.phone);
  if (late) return late;
  // a self-registered account starts with the base right only; the firm's administrator grants the rest
  insertUser(db, { ...b, passwordHash, ruleId: ROLE.engineer, rights: [RIGHT.base] });
  return null;
}

export interface FirmInput {
  userName: string;
  phone: string;
  captcha: string;
  password: string;
  creditCode: string;
  orgName: string;
  orgShortName: string;
  dutyUser: string;
  email: string;
  area: string;
  address: string;
  license: string;
}

/** A firm and its first user, waiting for review. null on success, else the refusal text. */
export async function registerFirm(db: Db, b: FirmInput, cost: ScryptCost): Promise<string | null> {
  const clash = taken(db, b.userName, b.phone);
  if (clash) return clash;
  if (db.prepare('SELECT 1 FROM firm_review WHERE credit_code = ?').get(b.creditCode)) {
    return '该统一社会信用代码已注册';
  }
  const codeRefusal = useCode(db, b.phone, b.captcha);
  if (codeRefusal) return codeRefusal;
  const passwordHash = await hashPassword(b.password, cost);
  const late = taken(db, b.userName, b.phone);
  if (late) return late;
  db.transaction(() => {
    const orgId = Number(
      db.prepare('INSERT INTO org (org_name, short_name) VALUES (?, ?)').run(b.orgName, b.orgShortName).lastInsertRowid,
    );
    db.prepare(
      `INSERT INTO firm_review (org_id, credit_code, duty_user, email, area, address, license, state, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
    ).run(orgId, b.creditCode, b.dutyUser, b.email, b.area, b.address, b.license, Date.now());
    insertUser(db, { ...b, passwordHash, ruleId: ROLE.orgAdmin, orgId, rights: [RIGHT.base] });
  })();
  return null;
}

export function firmPending(db: Db, orgId: number | null): boolean {
  if (orgId === null) return false;
  const r = db.prepare('SELECT state FROM firm_review WHERE org_id = ?').get(orgId) as { state: string } | undefined;
  return r?.state === 'pending';
}

/** Why this user may not log in yet, or null. */
export function loginRefusal(db: Db, userId: number): string | null {
  const u = db.prepare('SELECT org_id FROM user WHERE user_id = ?').get(userId) as { org_id: number | null };
  return firmPending(db, u?.org_id ?? null) ? '账号审核中，请等待管理员审核通过后登录' : null;
}

/** Approves a firm by id, credit code or name; gives the firm's name, or null when none matches. */
export function approveFirm(db: Db, firm: string): string | null {
  const row = db
    .prepare(
      `SELECT f.org_id, o.org_name FROM firm_review f JOIN org o ON o.org_id = f.org_id
       WHERE CAST(f.org_id AS TEXT) = ? OR f.credit_code = ? OR o.org_name = ? OR o.short_name = ?`,
    )
    .get(firm, firm, firm, firm) as { org_id: number; org_name: string } | undefined;
  if (!row) return null;
  db.prepare("UPDATE firm_review SET state = 'approved' WHERE org_id = ?").run(row.org_id);
  return row.org_name;
}

/* ---------- passwords ---------- */

async function setPassword(
  db: Db,
  userId: number,
  password: string,
  cost: ScryptCost,
  keepToken?: string,
): Promise<void> {
  const hash = await hashPassword(password, cost);
  db.transaction(() => {
    db.prepare('UPDATE user SET password_hash = ? WHERE user_id = ?').run(hash, userId);
    // every other session and every switch credential of the user ends with the old password
    revokeOtherTokens(db, userId, keepToken);
    db.prepare('UPDATE device_login SET credential_hash = NULL WHERE user_id = ?').run(userId);
  })();
}

/** Revokes every live token of the user but the one in use. */
function revokeOtherTokens(db: Db, userId: number, keep: string | undefined): void {
  db.prepare('UPDATE token SET revoked = 1 WHERE user_id = ? AND revoked = 0 AND token_hash IS NOT ?').run(
    userId,
    keep ? tokenHash(keep) : null,
  );
}

export async function resetPassword(
  db: Db,
  b: { userName: string; phone: string; captcha: string; password: string },
  cost: ScryptCost,
): Promise<string | null> {
  const u = db.prepare('SELECT user_id, phone FROM user WHERE user_name = ?').get(b.userName) as
    { user_id: number; phone: string | null } | undefined;
  // one text for an unknown name and a wrong phone, so the reset tells nobody which names exist
  if (!u || u.phone !== b.phone) return '用户名与手机号不匹配';
  const codeRefusal = useCode(db, b.phone, b.captcha);
  if (codeRefusal) return codeRefusal;
  await setPassword(db, u.user_id, b.password, cost);
  return null;
}

export async function changePassword(
  db: Db,
  userId: number,
  currentToken: string | undefined,
  b: { oldPassword: string; phone: string; captcha: string; password: string },
  cost: ScryptCost,
): Promise<string | null> {
  const u = db.prepare('SELECT phone, password_hash FROM user WHERE user_id = ?').get(userId) as {
    phone: string | null;
    password_hash: string;
  };
  if (!(await verifyPassword(b.oldPassword, u.password_hash))) return '原密码错误';
  if (!u.phone || u.phone !== b.phone) return '手机号与账号不匹配';
  const codeRefusal = useCode(db, b.phone, b.captcha);
  if (codeRefusal) return codeRefusal;
  await setPassword(db, userId, b.password, cost, currentToken);
  return null;
}

/* ---------- account switching ---------- */

const sha256 = (s: string) => crypto.createHash('sha256').update(s).digest('hex');

/** Remembers that the user logged in on this device (what the switch list shows). */
export function recordDeviceLogin(db: Db, userId: number, phoneId: string | null | undefined): void {
  if (!phoneId) return;
  db.prepare(
    `INSERT INTO device_login (user_id, phone_id, last_login_at) VALUES (?, ?, ?)
     ON CONFLICT(user_id, phone_id) DO UPDATE SET last_login_at = excluded.last_login_at`,
  ).run(userId, phoneId, Date.now());
}

export interface HistoryEntry {
  userName: string;
  password: string;
  nickName: string;
  ruleId: number;
  phone: string;
}

/**
 * The accounts used on this device, oldest login first. Each carries in `password` a fresh switch credential
 * for that account on this device (only its hash is kept; the one handed out before stops working).
 */
export function loginHistory(db: Db, phoneId: string): HistoryEntry[] {
  const rows = db
    .prepare(
      `SELECT d.user_id, u.user_name, u.nick_name, u.rule_id, u.phone FROM device_login d
       JOIN user u ON u.user_id = d.user_id WHERE d.phone_id = ? ORDER BY d.last_login_at`,
    )
    .all(phoneId) as Array<{
    user_id: number;
    user_name: string;
    nick_name: string | null;
    rule_id: number;
    phone: string | null;
  }>;
  const store = db.prepare('UPDATE device_login SET credential_hash = ? WHERE user_id = ? AND phone_id = ?');
  return rows.map((r) => {
    const credential = `sw_${crypto.randomBytes(24).toString('base64url')}`;
    store.run(sha256(credential), r.user_id, phoneId);
    return {
      userName: r.user_name,
      password: credential,
      nickName: r.nick_name ?? '',
      ruleId: r.rule_id,
      phone: r.phone ?? '',
    };
  });
}

export function usedDevice(db: Db, userId: number, phoneId: string): boolean {
  return !!db.prepare('SELECT 1 FROM device_login WHERE user_id = ? AND phone_id = ?').get(userId, phoneId);
}

/** Whether `password` is the switch credential of this user on this device. */
export function isSwitchCredential(
  db: Db,
  userId: number,
  phoneId: string | null | undefined,
  password: string,
): boolean {
  if (!phoneId || !password.startsWith('sw_')) return false;
  const row = db
    .prepare('SELECT credential_hash FROM device_login WHERE user_id = ? AND phone_id = ?')
    .get(userId, phoneId) as { credential_hash: string | null } | undefined;
  if (!row?.credential_hash) return false;
  return crypto.timingSafeEqual(Buffer.from(row.credential_hash, 'hex'), Buffer.from(sha256(password), 'hex'));
}

/* ---------- messages ---------- */

/** Message types and the list each leads to in the app. */
export const MESSAGE_TYPE = {
  assign: 1,
  newInstallAssigned: 2,
  maintainAssigned: 3,
  audit: 4,
  newInstallPassed: 5,
  maintainPassed: 6,
  newInstallRejected: 7,
  maintainRejected: 8,
} as const;

const stamp = (ms: number) => {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};

export function addMessage(db: Db, userId: number, type: number | null, content: string, at = Date.now()): void {
  db.prepare('INSERT INTO app_message (user_id, type, content, create_time) VALUES (?, ?, ?, ?)').run(
    userId,
    type,
    content,
    stamp(at),
  );
}

export function messagesOf(db: Db, userId: number, limit = 100) {
  return db
    .prepare(
      `SELECT id, content, create_time AS createTime, type FROM app_message WHERE user_id = ?
       ORDER BY id DESC LIMIT ?`,
    )
    .all(userId, limit) as Array<{ id: number; content: string; createTime: string; type: number | null }>;
}
