// Accounts made and changed by their users: personal and firm registration, firm review, password reset and
// change, messages.
import type Database from 'better-sqlite3';
import { hashPassword, tokenHash, verifyPassword } from './auth.ts';
import type { ScryptCost } from './settings.ts';
import { checkCode, dropCode, spendCodeTry, useCode } from './sms.ts';
import { forgetSwitchCredentials } from './switching.ts';
import { RIGHT, ROLE } from '../src/shared/rights.ts';

/** 8 to 16 letters or digits. */
export const PASSWORD_RULE = /^[A-Za-z0-9]{8,16}$/;
export const PASSWORD_RULE_TEXT = '密码须为8-16位字母或数字';

type Db = Database.Database;

/** One answer for a taken name and a taken phone: a registration tells nobody which accounts exist. */
export const TAKEN_TEXT = '用户名或手机号已被注册';

const taken = (db: Db, userName: string, phone: string): boolean =>
  !!db.prepare('SELECT 1 FROM user WHERE user_name = ? OR phone = ?').get(userName, phone);

/**
 * The code is checked before anything that could reveal an account; a clash then spends one of the code's
 * tries (so one code cannot probe names without end) and keeps it for a corrected form.
 */
function codeThenFree(db: Db, userName: string, phone: string, captcha: string): string | null {
  const codeRefusal = checkCode(db, phone, captcha);
  if (codeRefusal) return codeRefusal;
  if (!taken(db, userName, phone)) return null;
  spendCodeTry(db, phone);
  return TAKEN_TEXT;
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
  const refusal = codeThenFree(db, b.userName, b.phone, b.captcha);
  if (refusal) return refusal;
  const passwordHash = await hashPassword(b.password, cost);
  // checked again: another registration may have taken the name while the hash was made
  if (taken(db, b.userName, b.phone)) return TAKEN_TEXT;
  dropCode(db, b.phone);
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
  const refusal = codeThenFree(db, b.userName, b.phone, b.captcha);
  if (refusal) return refusal;
  if (db.prepare('SELECT 1 FROM firm_review WHERE credit_code = ?').get(b.creditCode)) {
    spendCodeTry(db, b.phone);
    return '该统一社会信用代码已注册';
  }
  const passwordHash = await hashPassword(b.password, cost);
  if (taken(db, b.userName, b.phone)) return TAKEN_TEXT;
  dropCode(db, b.phone);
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
    forgetSwitchCredentials(db, userId);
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
  // the code first: without one sent to this phone nobody learns whether the name and phone belong together
  const codeRefusal = checkCode(db, b.phone, b.captcha);
  if (codeRefusal) return codeRefusal;
  const u = db.prepare('SELECT user_id, phone FROM user WHERE user_name = ?').get(b.userName) as
    { user_id: number; phone: string | null } | undefined;
  // one text for an unknown name and a wrong phone
  if (!u || u.phone !== b.phone) {
    spendCodeTry(db, b.phone);
    return '用户名与手机号不匹配';
  }
  dropCode(db, b.phone);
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

export function addMessage(
  db: Db,
  userId: number,
  type: number | null,
  content: string,
  at = Date.now(),
  orderId: number | null = null,
): void {
  db.prepare('INSERT INTO app_message (user_id, type, content, create_time, order_id) VALUES (?, ?, ?, ?, ?)').run(
    userId,
    type,
    content,
    stamp(at),
    orderId,
  );
}

export function messagesOf(db: Db, userId: number, limit = 100) {
  return db
    .prepare(
      `SELECT id, content, create_time AS createTime, type, order_id AS orderId FROM app_message WHERE user_id = ?
       ORDER BY id DESC LIMIT ?`,
    )
    .all(userId, limit) as Array<{
    id: number;
    content: string;
    createTime: string;
    type: number | null;
    orderId: number | null;
  }>;
}
