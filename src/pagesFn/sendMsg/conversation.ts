// The SMS conversation as the screen shows it: messages from the history reply, their states, the card groups.
import type { SimCard } from '@/api/device';

export type StatusKey = 'failed' | 'received' | 'sending' | 'sent';

/**
 * The wording differs from LEGEND for two keys: received reads 成功 here and 已接收 there, failed reads
 * 失败 here and 失效 there. Neither table can be derived from the other.
 */
export const STATUS_TEXT: Record<StatusKey, string> = {
  failed: '失败',
  received: '成功',
  sending: '已受理',
  sent: '已发送',
};

export const LEGEND: Array<{ key: StatusKey; text: string; color: string }> = [
  { key: 'sent', text: '已发送', color: '#6A5ACD' },
  { key: 'sending', text: '已受理', color: '#2C78F0' },
  { key: 'received', text: '已接收', color: '#56CD4B' },
  { key: 'failed', text: '失效', color: '#BE0001' },
];

/**
 * The cast hides a missing key from the type check, so a new StatusKey needs its own LEGEND entry
 * to get a colour.
 */
export const STATUS_COLOR = Object.fromEntries(LEGEND.map((l) => [l.key, l.color])) as Record<StatusKey, string>;

export function statusKey(status: unknown): StatusKey | null {
  switch (Number(status)) {
    case 0:
      return 'failed';
    case 1:
    case 5:
      return 'received';
    case 2:
      return 'sending';
    case 3:
    case 4:
      return 'sent';
    default:
      return null;
  }
}

export interface Message {
  /**
   * Position in the reply before the list is reversed: three messages are shown with ids 2, 1, 0.
   * A fourth makes the first id 3, which is how refresh() in useSendMsg.ts notices it.
   */
  id: number;
  message: string;
  time: unknown;
  sender: 'me' | 'other';
  status: StatusKey | null;
  statusText: string | null;
}

export function toMessages(history: unknown): Message[] {
  if (!Array.isArray(history)) return [];
  return history
    .map((h: Record<string, unknown>, id): Message => {
      const key = statusKey(h?.status);
      return {
        id,
        message: String(h?.message ?? ''),
        time: h?.time,
        sender: Number(h?.type) === 1 ? 'other' : 'me',
        status: key,
        statusText: key ? STATUS_TEXT[key] : null,
      };
    })
    .reverse();
}

/** Cards grouped by `type`, groups in the order their type first occurs. */
export function groupByType(cards: SimCard[]): Array<{ type: SimCard['type']; mobiles: string }> {
  // Keyed by the type as text, so 1 and "1" share a group, which keeps the type value of its first
  // card.
  const groups = new Map<string, { type: SimCard['type']; mobiles: string[] }>();
  for (const c of cards) {
    const k = String(c.type);
    if (!groups.has(k)) groups.set(k, { type: c.type, mobiles: [] });
    groups.get(k)!.mobiles.push(c.mobile);
  }
  return [...groups.values()].map((g) => ({ type: g.type, mobiles: g.mobiles.join(',') }));
}
