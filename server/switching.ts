// Account switching on a shared phone. The phone id a client sends is a name it chooses and proves nothing: a
// phone proves itself with a secret this server issued to it at its first login (kept in the app's protected
// storage and sent with every login). The switch list of a token is that phone's, only the caller's firm, and
// a switch credential signs in only together with that phone's secret.
import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import { tokenHash } from './auth.ts';

type Db = Database.Database;

const sha256 = (s: string) => crypto.createHash('sha256').update(s).digest('hex');
const SECRET = /^dv_[A-Za-z0-9_-]{32,64}$/;
const CREDENTIAL_PREFIX = 'sw_';

/** The proven phone of a device secret, or null (none sent, malformed, or not one this server issued). */
export function deviceOfSecret(db: Db, secret: string | null | undefined): number | null {
  if (!secret || !SECRET.test(secret)) return null;
  const row = db.prepare('SELECT device_id FROM phone_device WHERE secret_hash = ?').get(sha256(secret)) as
    { device_id: number } | undefined;
  return row?.device_id ?? null;
}

/** A new proven phone: its id, and the secret to hand to it once (only the hash is kept). */
export function issueDevice(db: Db, now = Date.now()): { deviceId: number; secret: string } {
  const secret = `dv_${crypto.randomBytes(32).toString('base64url')}`;
  const deviceId = Number(
    db.prepare('INSERT INTO phone_device (secret_hash, created_at) VALUES (?, ?)').run(sha256(secret), now)
      .lastInsertRowid,
  );
  return { deviceId, secret };
}

/** The proven phone a token was issued to, or null. */
export function deviceOfToken(db: Db, token: string | undefined): number | null {
  if (!token) return null;
  const row = db.prepare('SELECT device_id FROM token WHERE token_hash = ?').get(tokenHash(token)) as
    { device_id: number | null } | undefined;
  return row?.device_id ?? null;
}

/** Remembers that the user signed in on this proven phone (what its switch list shows). */
export function recordDeviceLogin(db: Db, userId: number, deviceId: number, now = Date.now()): void {
  db.prepare(
    `INSERT INTO device_account (device_id, user_id, last_login_at) VALUES (?, ?, ?)
     ON CONFLICT(device_id, user_id) DO UPDATE SET last_login_at = excluded.last_login_at`,
  ).run(deviceId, userId, now);
}

export interface HistoryEntry {
  userName: string;
  password: string;
  nickName: string;
  ruleId: number;
  phone: string;
}

/**
 * The accounts of the firm used on this proven phone, oldest login first. Each carries in `password` a fresh
 * switch credential for that account on this phone (only its hash is kept; the one handed out before stops
 * working).
 */
export function loginHistory(db: Db, deviceId: number, orgId: number): HistoryEntry[] {
  const rows = db
    .prepare(
      `SELECT d.user_id, u.user_name, u.nick_name, u.rule_id, u.phone FROM device_account d
       JOIN user u ON u.user_id = d.user_id WHERE d.device_id = ? AND u.org_id = ? ORDER BY d.last_login_at`,
    )
    .all(deviceId, orgId) as Array<{
    user_id: number;
    user_name: string;
    nick_name: string | null;
    rule_id: number;
    phone: string | null;
  }>;
  const store = db.prepare('UPDATE device_account SET credential_hash = ? WHERE device_id = ? AND user_id = ?');
  return rows.map((r) => {
    const credential = `${CREDENTIAL_PREFIX}${crypto.randomBytes(24).toString('base64url')}`;
    store.run(sha256(credential), deviceId, r.user_id);
    return {
      userName: r.user_name,
      password: credential,
      nickName: r.nick_name ?? '',
      ruleId: r.rule_id,
      phone: r.phone ?? '',
    };
  });
}

/** Whether `password` is the switch credential of this user on this proven phone. */
export function isSwitchCredential(db: Db, userId: number, deviceId: number | null, password: string): boolean {
  if (deviceId === null || !password.startsWith(CREDENTIAL_PREFIX)) return false;
  const row = db
    .prepare('SELECT credential_hash FROM device_account WHERE device_id = ? AND user_id = ?')
    .get(deviceId, userId) as { credential_hash: string | null } | undefined;
  if (!row?.credential_hash) return false;
  return crypto.timingSafeEqual(Buffer.from(row.credential_hash, 'hex'), Buffer.from(sha256(password), 'hex'));
}

/** Ends every switch credential of the user (its password changed). */
export function forgetSwitchCredentials(db: Db, userId: number): void {
  db.prepare('UPDATE device_account SET credential_hash = NULL WHERE user_id = ?').run(userId);
}
