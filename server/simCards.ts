// SIM cards of a firm's terminals: resolving typed numbers, plates and ICCIDs; SMS with a simulated terminal
// on the other side; data traffic.
import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import { localTime } from './orderColumns.ts';

export interface CardRow {
  mobile: string;
  org_id: number;
  type: number;
  iccid: string;
  device_id: number | null;
  car_plate: string | null;
  sim_status_name: string;
  work_status_name: string;
}

export const CARRIER_NAMES: Record<number, string> = { 1: '中国移动', 2: '中国联通', 3: '中国电信' };

/** The card record the app keeps and sends back (history) unchanged. */
export const cardOf = (c: CardRow) => ({
  mobile: c.mobile,
  type: c.type,
  typeName: CARRIER_NAMES[c.type] ?? '',
  iccid: c.iccid,
  carPlate: c.car_plate ?? '',
});

/** Numbers, plates or ICCIDs separated by commas (either width), line breaks or spaces. */
export const splitInput = (raw: string): string[] => [
  ...new Set(
    raw
      .split(/[,，\s]+/)
      .map((s) => s.trim())
      .filter(Boolean),
  ),
];

/**
 * Resolves each input to the firm's cards (a plate may carry several), in input order without repeats,
 * and gives the inputs that matched nothing.
 */
export function resolveCards(
  db: Database.Database,
  orgId: number,
  raw: string,
): { cards: CardRow[]; unknown: string[] } {
  const find = db.prepare(
    `SELECT * FROM sim_card WHERE org_id = @org AND (mobile = @t OR iccid = @t COLLATE NOCASE
       OR car_plate = @t COLLATE NOCASE) ORDER BY mobile`,
  );
  const cards: CardRow[] = [];
  const seen = new Set<string>();
  const unknown: string[] = [];
  for (const t of splitInput(raw)) {
    const found = find.all({ org: orgId, t }) as CardRow[];
    if (!found.length) unknown.push(t);
    for (const c of found) {
      if (seen.has(c.mobile)) continue;
      seen.add(c.mobile);
      cards.push(c);
    }
  }
  return { cards, unknown };
}

export function cardOfOrg(db: Database.Database, orgId: number, mobile: string): CardRow | null {
  return (db.prepare('SELECT * FROM sim_card WHERE mobile = ? AND org_id = ?').get(mobile, orgId) as CardRow) ?? null;
}

/** How long an outgoing SMS stays accepted, then sent, before it counts as received (ms). */
export const SMS_ACCEPTED_MS = 3000;
export const SMS_SENT_MS = 8000;
/** The terminal's answer shows this long after the command was sent. */
export const SMS_ANSWER_MS = 6000;

/** Commands the simulated terminal answers, by the first word of the text. */
const TERMINAL_ANSWERS: Array<[RegExp, (c: CardRow) => string]> = [
  [/^(status|状态|查询状态)/i, () => '终端状态:在线;ACC:开;GPS:已定位;信号强度:27'],
  [/^(version|ver|版本)/i, () => '固件版本:XL-G3 V2.4.1'],
  [/^(where|定位|位置)/i, () => '位置:30.274100,120.155100;速度:0km/h;方向:正北'],
  [/^(reset|重启)/i, () => '收到重启指令,终端将在10秒后重启'],
  [/^(iccid)/i, (c) => `ICCID:${c.iccid}`],
];

export const terminalAnswer = (card: CardRow, text: string): string | null => {
  const hit = TERMINAL_ANSWERS.find(([re]) => re.test(text.trim()));
  return hit ? hit[1](card) : null;
};

/** A card whose terminal is off or whose card is suspended fails to deliver. */
const delivers = (c: CardRow) => c.sim_status_name === '正常' && c.work_status_name === '开机';

export function sendSms(
  db: Database.Database,
  cards: CardRow[],
  content: string,
  userId: number,
  now = Date.now(),
): void {
  const add = db.prepare(
    'INSERT INTO sms_message (mobile, from_card, message, user_id, sent_at, shown_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (const c of cards) {
      add.run(c.mobile, 0, content, userId, now, now);
      const answer = delivers(c) ? terminalAnswer(c, content) : null;
      if (answer) add.run(c.mobile, 1, answer, null, now + SMS_ANSWER_MS, now + SMS_ANSWER_MS);
    }
  })();
}

/** 0 failed, 1 received, 2 accepted, 3 sent (answers from the card count as received). */
export function statusOf(fromCard: boolean, age: number, card: CardRow): 0 | 1 | 2 | 3 {
  if (fromCard) return 1;
  if (age < SMS_ACCEPTED_MS) return 2;
  if (!delivers(card)) return 0;
  return age < SMS_SENT_MS ? 3 : 1;
}

export const HISTORY_LIMIT = 50;

/** The card's conversation, newest first, as far as it has happened by now. */
export function historyOf(db: Database.Database, card: CardRow, now = Date.now()) {
  const rows = db
    .prepare(
      `SELECT from_card, message, sent_at, shown_at FROM sms_message WHERE mobile = ? AND shown_at <= ?
       ORDER BY shown_at DESC, sms_id DESC LIMIT ?`,
    )
    .all(card.mobile, now, HISTORY_LIMIT) as Array<{
    from_card: 0 | 1;
    message: string;
    sent_at: number;
    shown_at: number;
  }>;
  return rows.map((r) => ({
    message: r.message,
    time: localTime(new Date(r.shown_at)),
    type: r.from_card ? 1 : 2,
    status: statusOf(r.from_card === 1, now - r.sent_at, card),
  }));
}

/** Traffic figures: stable per card (from its ICCID), the SMS count grows with what was sent. */
export function flowOf(db: Database.Database, card: CardRow) {
  const h = crypto.createHash('sha256').update(card.iccid).digest();
  const usedMb = (h.readUInt32BE(0) % 200000) / 100;
  const sent = (
    db.prepare('SELECT COUNT(*) AS n FROM sms_message WHERE mobile = ? AND from_card = 0').get(card.mobile) as {
      n: number;
    }
  ).n;
  const org = db.prepare('SELECT org_name FROM org WHERE org_id = ?').get(card.org_id) as
    { org_name: string } | undefined;
  return {
    simNum: card.mobile,
    iccid: card.iccid,
    simStatusName: card.sim_status_name,
    usedTotal: `${usedMb.toFixed(2)}MB`,
    smsNum: (h.readUInt16BE(4) % 60) + sent,
    workStatusName: card.work_status_name,
    carNumber: card.car_plate ?? '',
    orgName: org?.org_name ?? '',
  };
}
