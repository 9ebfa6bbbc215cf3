import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail, type AuthUser } from './context.ts';

const SCRYPT_N = 16384;
const SCRYPT_MAXMEM = 64 * 1024 * 1024;

export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16);
  const hash = crypto.scryptSync(password, salt, 32, { N: SCRYPT_N, maxmem: SCRYPT_MAXMEM });
  return `scrypt$${SCRYPT_N}$${salt.toString('hex')}$${hash.toString('hex')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [kind, n, saltHex, hashHex] = stored.split('$');
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  try {
    const got = crypto.scryptSync(password, Buffer.from(saltHex, 'hex'), expected.length, {
      N: Number(n),
      maxmem: SCRYPT_MAXMEM,
    });
    return crypto.timingSafeEqual(expected, got);
  } catch {
    return false;
  }
}

/** Checked against when the user name is unknown, so both refusals take the same time. */
let dummyHash: string | null = null;
export function burnPasswordCheck(password: string): void {
  dummyHash ??= hashPassword(crypto.randomBytes(12).toString('hex'));
  verifyPassword(password, dummyHash);
}

export interface TokenInfo {
  phoneId?: string | null;
  platform?: number | null;
  pushClientId?: string | null;
}

export function issueToken(db: Database.Database, userId: number, ttlSeconds: number, info: TokenInfo = {}): string {
  const token = crypto.randomBytes(24).toString('base64url');
  const now = Date.now();
  db.prepare(
    `INSERT INTO token (token, user_id, expires_at, created_at, phone_id, platform, push_client_id)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    token,
    userId,
    now + ttlSeconds * 1000,
    now,
    info.phoneId ?? null,
    info.platform ?? null,
    info.pushClientId ?? null,
  );
  return token;
}

export function revokeToken(db: Database.Database, token: string): void {
  db.prepare('UPDATE token SET revoked = 1 WHERE token = ?').run(token);
}

/** Revokes every live token of the user; gives how many were revoked. */
export function revokeUserTokens(db: Database.Database, userName: string): number {
  return db
    .prepare(
      'UPDATE token SET revoked = 1 WHERE revoked = 0 AND user_id = (SELECT user_id FROM user WHERE user_name = ?)',
    )
    .run(userName).changes;
}

/** Lets every token of the user run out now (as if its lifetime had passed). */
export function expireUserTokens(db: Database.Database, userName: string): number {
  return db
    .prepare('UPDATE token SET expires_at = ? WHERE user_id = (SELECT user_id FROM user WHERE user_name = ?)')
    .run(Date.now() - 1, userName).changes;
}

export function userOfToken(db: Database.Database, token: string | undefined): AuthUser | null {
  if (!token) return null;
  const row = db
    .prepare(
      `SELECT u.user_id, u.user_name, u.rule_id, u.org_id FROM token t JOIN user u ON u.user_id = t.user_id
       WHERE t.token = ? AND t.revoked = 0 AND t.expires_at > ?`,
    )
    .get(token, Date.now()) as { user_id: number; user_name: string; rule_id: number; org_id: number } | undefined;
  if (!row) return null;
  const rights = db.prepare('SELECT right_id FROM user_right WHERE user_id = ?').all(row.user_id) as {
    right_id: number;
  }[];
  return {
    userId: row.user_id,
    userName: row.user_name,
    ruleId: row.rule_id,
    orgId: row.org_id,
    rights: new Set(rights.map((r) => r.right_id)),
  };
}

/** The raw token of the Authorization header (the app sends it without a scheme word). */
export function tokenOf(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  return typeof header === 'string' && header.trim() !== '' ? header.trim() : undefined;
}

export function makeGuards(db: Database.Database) {
  const requireUser = (req: FastifyRequest, reply: FastifyReply): AuthUser | null => {
    const user = userOfToken(db, tokenOf(req));
    if (!user) {
      void reply.send(fail('登录失效，请重新登录', 401));
      return null;
    }
    return user;
  };
  const requireRight = (req: FastifyRequest, reply: FastifyReply, ...rights: number[]): AuthUser | null => {
    const user = requireUser(req, reply);
    if (!user) return null;
    if (rights.length && !rights.some((r) => user.rights.has(r))) {
      void reply.send(fail('没有操作权限', 403));
      return null;
    }
    return user;
  };
  return { requireUser, requireRight };
}
