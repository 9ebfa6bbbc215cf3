// SMS gateway stand-in: 6-digit codes kept hashed for 5 minutes, one send per phone per 60 s, at most 5 wrong
// tries per code. The code goes to the console (the tester's "phone"), never into a reply.
import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import { createLimiter, minutesText } from './limiter.ts';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_MS = 60_000;
export const MAX_WRONG_TRIES = 5;
export const MOBILE_RULE = /^1[3456789]\d{9}$/;

interface CodeRow {
  phone: string;
  code_hash: string;
  salt: string;
  sent_at: number;
  expires_at: number;
  wrong_tries: number;
}

const digest = (code: string, salt: string) => crypto.createHmac('sha256', salt).update(code).digest('hex');

/** Where a sent code goes: the console is the tester's phone (not the logger, which tests keep quiet). */
export let deliverCode = (phone: string, code: string): void => {
  console.info(`[短信] ${phone} 的验证码：${code}（5 分钟内有效）`);
};
export function setCodeDelivery(fn: (phone: string, code: string) => void): void {
  deliverCode = fn;
}

/** Sends a new code; null on success, else the refusal text. */
export function sendCode(db: Database.Database, phone: string, now = Date.now()): string | null {
  if (!MOBILE_RULE.test(phone)) return '请输入正确的手机号';
  const row = db.prepare('SELECT * FROM sms_code WHERE phone = ?').get(phone) as CodeRow | undefined;
  if (row && now - row.sent_at < RESEND_MS) {
    return `验证码已发送，请${Math.ceil((RESEND_MS - (now - row.sent_at)) / 1000)}秒后再试`;
  }
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = crypto.randomBytes(16).toString('hex');
  db.prepare(
    `INSERT INTO sms_code (phone, code_hash, salt, sent_at, expires_at, wrong_tries) VALUES (?, ?, ?, ?, ?, 0)
     ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
       sent_at = excluded.sent_at, expires_at = excluded.expires_at, wrong_tries = 0`,
  ).run(phone, digest(code, salt), salt, now, now + CODE_TTL_MS);
  deliverCode(phone, code);
  return null;
}

export interface SendLimits {
  /** codes per client address within `windowMs` */
  perAddress: number;
  windowMs: number;
  /** codes the whole server sends per hour, whatever the address */
  perHour: number;
  now?: () => number;
}

/**
 * Bounds what code sends can cost (SMS pumping): a send refused for the phone's own 60 s wait counts against
 * neither cap. Gives the refusal (429 for a cap), or null when the code went out.
 */
export function createSendGuard(limits: SendLimits) {
  const byAddress = createLimiter({ max: limits.perAddress, windowMs: limits.windowMs, now: limits.now });
  const overall = createLimiter({ max: limits.perHour, windowMs: 3600_000, now: limits.now });
  return (address: string, send: () => string | null): { msg: string; code: number } | null => {
    const mine = byAddress.begin(address);
    if (!mine.ok) return { msg: `验证码发送过于频繁，请${minutesText(mine.retryMs)}后再试`, code: 429 };
    const all = overall.begin('all');
    if (!all.ok) {
      mine.end('cancel');
      return { msg: `短信发送量已达上限，请${minutesText(all.retryMs)}后再试`, code: 429 };
    }
    const refusal = send();
    mine.end(refusal ? 'cancel' : 'failure');
    all.end(refusal ? 'cancel' : 'failure');
    return refusal ? { msg: refusal, code: 400 } : null;
  };
}

/**
 * Checks a code for a phone without using it up. null when right, else the refusal text. A code that has been
 * guessed wrong 5 times is void.
 */
export function checkCode(db: Database.Database, phone: string, code: string, now = Date.now()): string | null {
  const row = db.prepare('SELECT * FROM sms_code WHERE phone = ?').get(phone) as CodeRow | undefined;
  if (!row || row.expires_at <= now) return '验证码已失效，请重新获取';
  if (row.wrong_tries >= MAX_WRONG_TRIES) return '验证码错误次数过多，请重新获取';
  const right = crypto.timingSafeEqual(Buffer.from(digest(code, row.salt), 'hex'), Buffer.from(row.code_hash, 'hex'));
  if (!right) {
    spendCodeTry(db, phone);
    return row.wrong_tries + 1 >= MAX_WRONG_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误';
  }
  return null;
}

/** Counts one try against the phone's code: a right code whose request was refused still spends one. */
export function spendCodeTry(db: Database.Database, phone: string): void {
  db.prepare('UPDATE sms_code SET wrong_tries = wrong_tries + 1 WHERE phone = ?').run(phone);
}

/** Uses the phone's code up. */
export function dropCode(db: Database.Database, phone: string): void {
  db.prepare('DELETE FROM sms_code WHERE phone = ?').run(phone);
}

/** Checks a code for a phone and uses it up when right. null when right, else the refusal text. */
export function useCode(db: Database.Database, phone: string, code: string, now = Date.now()): string | null {
  const refusal = checkCode(db, phone, code, now);
  if (!refusal) dropCode(db, phone);
  return refusal;
}
