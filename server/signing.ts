// Customer signing links. A link carries a random token issued with the disposal of the order; only its hash is
// stored. A token is good for one signature, until it expires, and only while the order is being handled.
import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import { readDraft, saveDraft } from './drafts.ts';
import { allIssued } from './uploads.ts';
import { orderById } from './orderRecords.ts';

const hash = (token: string) => crypto.createHash('sha256').update(token, 'utf8').digest('hex');

/** An order waits for the customer's signature while its engineer is handling it (booked, not submitted). */
export function orderAwaitsSignature(db: Database.Database, orderId: number): boolean {
  return orderById(db, orderId)?.flow_state === 'handle';
}

/**
 * A new signing token for the order and its engineer. Earlier unused tokens stay valid until they expire, so a
 * QR code already shown keeps working after the link is shared again.
 */
export function issueSigningToken(
  db: Database.Database,
  orderId: number,
  userId: number,
  ttlSeconds: number,
  now = Date.now(),
): string {
  const token = crypto.randomBytes(24).toString('base64url');
  const issue = db.transaction(() => {
    db.prepare('DELETE FROM sign_token WHERE order_id = ? AND (expires_at <= ? OR used_at IS NOT NULL)').run(
      orderId,
      now,
    );
    db.prepare('INSERT INTO sign_token (token_hash, order_id, user_id, expires_at) VALUES (?, ?, ?, ?)').run(
      hash(token),
      orderId,
      userId,
      now + ttlSeconds * 1000,
    );
  });
  issue();
  return token;
}

export type TokenCheck = { ok: true; userId: number } | { ok: false; msg: string };

function check(db: Database.Database, orderId: number, token: string, now: number): TokenCheck {
  if (typeof token !== 'string' || token.length < 16 || token.length > 128) return { ok: false, msg: '签名链接无效' };
  const row = db
    .prepare('SELECT order_id, user_id, expires_at, used_at FROM sign_token WHERE token_hash = ?')
    .get(hash(token)) as { order_id: number; user_id: number; expires_at: number; used_at: number | null } | undefined;
  if (!row || row.order_id !== orderId) return { ok: false, msg: '签名链接无效' };
  if (row.used_at !== null) return { ok: false, msg: '该签名链接已使用' };
  if (row.expires_at <= now) return { ok: false, msg: '签名链接已过期，请联系工程师重新分享' };
  if (!orderAwaitsSignature(db, orderId)) return { ok: false, msg: '该工单当前无需签名' };
  return { ok: true, userId: row.user_id };
}

/** Whether a token would be accepted now, without spending it (for the signing page to say so up front). */
export function peekSigningToken(db: Database.Database, orderId: number, token: string, now = Date.now()): TokenCheck {
  return check(db, orderId, token, now);
}

/**
 * Spends the token: on success every token of the order is used up (the customer has signed) and the engineer
 * it was issued for is given back.
 */
export function takeSigningToken(db: Database.Database, orderId: number, token: string, now = Date.now()): TokenCheck {
  const take = db.transaction((): TokenCheck => {
    const r = check(db, orderId, token, now);
    if (r.ok) db.prepare('UPDATE sign_token SET used_at = ? WHERE order_id = ? AND used_at IS NULL').run(now, orderId);
    return r;
  });
  return take();
}

/**
 * Stores the customer's signature (a relative upload URL) with a valid token, so that the engineer's next draft
 * answer carries it as signInfo.userSign.
 */
export function lodgeCustomerSignature(
  db: Database.Database,
  orderId: number,
  token: string,
  url: string,
  now = Date.now(),
): TokenCheck {
  if (!allIssued(db, [url])) return { ok: false, msg: '签名图片无效，请重新签名' };
  const lodge = db.transaction((): TokenCheck => {
    const r = takeSigningToken(db, orderId, token, now);
    if (!r.ok) return r;
    const draft = readDraft(db, orderId, r.userId);
    saveDraft(db, orderId, r.userId, { signInfo: { ...(draft?.signInfo ?? {}), userSign: url } });
    return r;
  });
  return lodge();
}

export interface SigningSummary {
  firm: string;
  plates: string[];
  devices: string[];
  engineer: string;
}

/** What the customer signs for: the firm, the vehicles, the devices as the engineer recorded them, and who did it. */
export function signingSummary(db: Database.Database, orderId: number, engineerId: number): SigningSummary | null {
  const order = orderById(db, orderId);
  if (!order) return null;
  const entries = db
    .prepare(
      `SELECT car_plate, device_type_str, device_model, device_serial FROM order_extra_pre
       WHERE order_id = ? ORDER BY sort, apply_id`,
    )
    .all(orderId) as Array<Record<'car_plate' | 'device_type_str' | 'device_model' | 'device_serial', string | null>>;
  // the order's own plate field may list several, comma-joined
  const plates = [
    ...new Set(
      [...entries.map((e) => e.car_plate), ...(order.car_plate ?? '').split(/[,，、]/)]
        .map((p) => p?.trim())
        .filter((p): p is string => !!p),
    ),
  ];
  const devices = entries
    .map((e) => [e.device_type_str || e.device_model, e.device_serial].filter(Boolean).join(' '))
    .filter(Boolean);
  const who = db.prepare('SELECT nick_name, user_name FROM user WHERE user_id = ?').get(engineerId) as
    { nick_name: string | null; user_name: string } | undefined;
  return {
    firm: order.client_name || order.short_name || '',
    plates,
    devices,
    engineer: who?.nick_name || who?.user_name || '',
  };
}
