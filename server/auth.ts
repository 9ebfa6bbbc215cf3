import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail, type AuthUser } from './context.ts';

const SCRYPT_N = 16384;

export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16);
  const hash = crypto.scryptSync(password, salt, 32, { N: SCRYPT_N });
  return `scrypt$${SCRYPT_N}$${salt.toString('hex')}$${hash.toString('hex')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [kind, n, saltHex, hashHex] = stored.split('$');
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  const got = crypto.scryptSync(password, Buffer.from(saltHex, 'hex'), expected.length, { N: Number(n) });
  return crypto.timingSafeEqual(expected, got);
}

export function issueToken(db: Database.Database, userId: number, ttlSeconds: number): string {
  const token = crypto.randomBytes(24).toString('base64url');
  db.prepare('INSERT INTO token (token, user_id, expires_at) VALUES (?, ?, ?)').run(
    token,
    userId,
    Date.now() + ttlSeconds * 1000,
  );
  return token;
}

export function revokeToken(db: Database.Database, token: string): void {
  db.prepare('UPDATE token SET revoked = 1 WHERE token = ?').run(token);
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

export function makeGuards(db: Database.Database) {
  const requireUser = (req: FastifyRequest, reply: FastifyReply): AuthUser | null => {
    const header = req.headers.authorization;
    const user = userOfToken(db, typeof header === 'string' ? header : undefined);
    if (!user) {
      void reply.send(fail('登录已过期，请重新登录', 401));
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
