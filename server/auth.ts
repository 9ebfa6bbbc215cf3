import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type Database from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail, type AuthUser } from './context.ts';
import { DEFAULT_SCRYPT_COST, type ScryptCost } from './settings.ts';
import { HashQueueFull, createSlotPool, type HashFor } from './hashSlots.ts';

export { HashQueueFull, type HashFor };

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const KEY_LENGTH = 32;
/** scrypt needs 128·N·r bytes; twice that leaves room for Node's own accounting. */
const maxmemFor = (c: ScryptCost) => 256 * c.N * c.r * c.p;

// Hashing runs on libuv's thread pool, which file reads and writes share: at most two hashes at once, so a flood
// of logins queues instead of starving the uploads and the static files, each address and name in its turn.
const hashSlots = createSlotPool({ slots: 2, maxWaitingPerAddress: 8 });

const derive = (password: string, salt: Buffer, length: number, c: ScryptCost, who?: HashFor) =>
  hashSlots.run(() => scrypt(password, salt, length, { N: c.N, r: c.r, p: c.p, maxmem: maxmemFor(c) }), who);

/** "scrypt$N$r$p$salt$hash": the cost is stored with each hash, so raising it later leaves old hashes valid. */
export async function hashPassword(password: string, cost: ScryptCost = DEFAULT_SCRYPT_COST): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await derive(password, salt, KEY_LENGTH, cost);
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString('hex')}$${hash.toString('hex')}`;
}

/** The cost and material of a stored hash; the older "scrypt$N$salt$hash" form had r=8, p=1. */
function parseHash(stored: string): { cost: ScryptCost; salt: Buffer; hash: Buffer } | null {
  const parts = stored.split('$');
  if (parts[0] !== 'scrypt') return null;
  const [n, r, p, saltHex, hashHex] = parts.length === 6 ? parts.slice(1) : [parts[1], '8', '1', parts[2], parts[3]];
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  const valid =
    (parts.length === 6 || parts.length === 4) &&
    Object.values(cost).every((v) => Number.isSafeInteger(v) && v > 0) &&
    /^[0-9a-f]+$/i.test(saltHex ?? '') &&
    /^[0-9a-f]+$/i.test(hashHex ?? '');
  return valid ? { cost, salt: Buffer.from(saltHex!, 'hex'), hash: Buffer.from(hashHex!, 'hex') } : null;
}

/** Whether the password matches; `who` places the check in its address's and name's turn (HashQueueFull). */
export async function verifyPassword(password: string, stored: string, who?: HashFor): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed) return false;
  let got: Buffer;
  try {
    got = await derive(password, parsed.salt, parsed.hash.length, parsed.cost, who);
  } catch (e) {
    if (e instanceof HashQueueFull) throw e;
    return false;
  }
  return crypto.timingSafeEqual(parsed.hash, got);
}

/** Checked against when the user name is unknown, so both refusals take the same time. */
const dummyHashes = new Map<string, Promise<string>>();
export async function burnPasswordCheck(
  password: string,
  cost: ScryptCost = DEFAULT_SCRYPT_COST,
  who?: HashFor,
): Promise<void> {
  const key = `${cost.N}/${cost.r}/${cost.p}`;
  let dummy = dummyHashes.get(key);
  if (!dummy) dummyHashes.set(key, (dummy = hashPassword(crypto.randomBytes(12).toString('hex'), cost)));
  await verifyPassword(password, await dummy, who);
}

/** Tokens are kept only as their SHA-256: a copy of the database signs nobody in. */
export const tokenHash = (token: string): string => crypto.createHash('sha256').update(token).digest('hex');

export interface TokenInfo {
  phoneId?: string | null;
  /** the proven phone (see switching.ts) */
  deviceId?: number | null;
  platform?: number | null;
  pushClientId?: string | null;
}

export function issueToken(db: Database.Database, userId: number, ttlSeconds: number, info: TokenInfo = {}): string {
  const token = crypto.randomBytes(24).toString('base64url');
  const now = Date.now();
  db.prepare(
    `INSERT INTO token (token_hash, user_id, expires_at, created_at, phone_id, platform, push_client_id, device_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    tokenHash(token),
    userId,
    now + ttlSeconds * 1000,
    now,
    info.phoneId ?? null,
    info.platform ?? null,
    info.pushClientId ?? null,
    info.deviceId ?? null,
  );
  return token;
}

export function revokeToken(db: Database.Database, token: string): void {
  db.prepare('UPDATE token SET revoked = 1 WHERE token_hash = ?').run(tokenHash(token));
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

/** Deletes the tokens that can no longer sign anyone in; gives how many. */
export function pruneTokens(db: Database.Database, now = Date.now()): number {
  return db.prepare('DELETE FROM token WHERE expires_at <= ? OR revoked = 1').run(now).changes;
}

/**
 * A database from before tokens were hashed: its column is renamed and the tokens in it hashed in place. One from
 * before proven phones gets the token's device column.
 */
export function upgradeTokenTable(db: Database.Database): void {
  const cols = db.prepare('PRAGMA table_info(token)').all() as { name: string }[];
  if (!cols.some((c) => c.name === 'device_id')) db.exec('ALTER TABLE token ADD COLUMN device_id INTEGER');
  if (!cols.some((c) => c.name === 'token')) return;
  db.transaction(() => {
    db.exec('ALTER TABLE token RENAME COLUMN token TO token_hash');
    const rows = db.prepare('SELECT rowid AS id, token_hash AS t FROM token').all() as { id: number; t: string }[];
    const set = db.prepare('UPDATE token SET token_hash = ? WHERE rowid = ?');
    for (const r of rows) set.run(tokenHash(r.t), r.id);
  })();
}

export function userOfToken(db: Database.Database, token: string | undefined): AuthUser | null {
  if (!token) return null;
  const row = db
    .prepare(
      `SELECT u.user_id, u.user_name, u.rule_id, u.org_id FROM token t JOIN user u ON u.user_id = t.user_id
       WHERE t.token_hash = ? AND t.revoked = 0 AND t.expires_at > ?`,
    )
    .get(tokenHash(token), Date.now()) as
    { user_id: number; user_name: string; rule_id: number; org_id: number } | undefined;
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

/**
 * Who may call a route, from its `config.auth`: 'user' (the default under /main) needs a live token, checked
 * before the body is read; 'optional' takes a live token when one is sent and refuses a dead one; 'public'
 * looks at no token.
 */
export type RouteAuth = 'user' | 'optional' | 'public';

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: RouteAuth;
  }
}

const signedIn = new WeakMap<FastifyRequest, AuthUser>();

/** The user the request's token signed in (set before the body is read), or null. */
export const userOfRequest = (req: FastifyRequest): AuthUser | null => signedIn.get(req) ?? null;

export const EXPIRED_TEXT = '登录失效，请重新登录';

export function makeGuards(db: Database.Database) {
  /** onRequest hook: resolves the token before any body is read, refusing a missing or dead one. */
  const checkToken = async (req: FastifyRequest, reply: FastifyReply, auth: RouteAuth): Promise<void> => {
    if (auth === 'public') return;
    const token = tokenOf(req);
    if (!token && auth === 'optional') return;
    const user = userOfToken(db, token);
    if (!user) {
      // the body is never read: closing saves draining it (a flood of large bodies costs the server nothing)
      await reply.header('Connection', 'close').send(fail(EXPIRED_TEXT, 401));
      return;
    }
    signedIn.set(req, user);
  };
  const requireUser = (req: FastifyRequest, reply: FastifyReply): AuthUser | null => {
    const user = signedIn.get(req) ?? userOfToken(db, tokenOf(req));
    if (!user) {
      void reply.send(fail(EXPIRED_TEXT, 401));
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
  return { checkToken, requireUser, requireRight };
}
