// SIM cards of the firm's terminals: resolving input into cards, SMS conversations and data traffic.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { fail, ok, parseOr, type FieldLabels, type ServerContext } from '../context.ts';
import { RIGHT } from '../../src/shared/rights.ts';
import { cardOf, cardOfOrg, flowOf, historyOf, resolveCards, sendSms, type CardRow } from '../simCards.ts';

const mobilesQuery = z.object({
  mobiles: z
    .string()
    .max(4000)
    .refine((s) => s.trim() !== '', '请输入SIM卡信息'),
});
const mobileQuery = z.object({ mobile: z.string().trim().min(1, '请输入SIM卡号').max(32) });
/**
 * A number and a string are both accepted as the mobile and become a string. Other fields of each
 * entry are kept, not refused.
 */
const historyBody = z
  .array(z.object({ mobile: z.union([z.string(), z.number()]).transform(String) }).passthrough())
  .min(1, '请选择SIM卡');
/**
 * The type becomes a number whether sent as 1 or "1"; the strict comparison with the card's type
 * in the send handler depends on that.
 */
const sendBody = z.object({
  content: z
    .string()
    .max(500, '短信内容不能超过500个字符')
    .refine((s) => s.trim() !== '', '请输入短信内容'),
  mobiles: z
    .string()
    .max(4000)
    .refine((s) => s.trim() !== '', '请选择SIM卡'),
  type: z.union([z.number().int(), z.string().regex(/^\d+$/)]).transform(Number),
});

const LABELS: FieldLabels = { mobiles: 'SIM卡', mobile: 'SIM卡号', content: '短信内容', type: '卡类型' };

export default async function routes(app: FastifyInstance, opts: { ctx: ServerContext }): Promise<void> {
  const { db, requireRight } = opts.ctx;

  // both the SMS and the traffic screen resolve their input here
  app.get('/sms/getMobile', async (req, reply) => {
    // Either of the two rights is enough.
    const user = requireRight(req, reply, RIGHT.sms, RIGHT.traffic);
    if (!user) return reply;
    const q = parseOr(mobilesQuery, req.query, reply, LABELS);
    if (!q) return reply;
    const { cards, unknown } = resolveCards(db, user.orgId, q.mobiles);
    // Input that matched nothing does not fail the request: it travels in the message, joined by
    // commas, beside the cards that were found.
    return ok(cards.map(cardOf), unknown.join(','));
  });

  app.post('/sms/sendHistory', async (req, reply) => {
    const user = requireRight(req, reply, RIGHT.sms);
    if (!user) return reply;
    // The transform makes the parsed type differ from the input type, so the result is cast to the
    // schema's output.
    const b = parseOr(historyBody, req.body, reply, LABELS) as z.output<typeof historyBody> | null;
    if (!b) return reply;
    // The first entry alone is looked up, and within the user's firm, so another firm's card gets
    // the same 404 as one that does not exist.
    const card = cardOfOrg(db, user.orgId, b[0]!.mobile);
    if (!card) return fail('未找到该SIM卡', 404);
    return ok([{ ...cardOf(card), history: historyOf(db, card) }]);
  });

  app.post('/sms/send', async (req, reply) => {
    const user = requireRight(req, reply, RIGHT.sms);
    if (!user) return reply;
    const b = parseOr(sendBody, req.body, reply, LABELS) as z.output<typeof sendBody> | null;
    if (!b) return reply;
    // Blanks and repeats are dropped, so "a, ,a,b" becomes a and b and no card is sent the same
    // SMS twice. The limit of 100 below counts what remains.
    const mobiles = [
      ...new Set(
        b.mobiles
          .split(',')
          .map((m) => m.trim())
          .filter(Boolean),
      ),
    ];
    if (mobiles.length > 100) return fail('一次最多发送100张卡');
    const cards: CardRow[] = [];
    const refused: string[] = [];
    // Every number is checked before anything is sent, so the refusal can name all the bad ones
    // and a send reaches either the whole list or none of it.
    for (const m of mobiles) {
      const card = cardOfOrg(db, user.orgId, m);
      if (card && card.type === b.type) cards.push(card);
      else refused.push(m);
    }
    if (refused.length) return fail(`卡号${refused.join(',')}不存在或类型不符`);
    // The text is trimmed here, after the schema has measured it, so surrounding blanks count
    // towards the 500 characters but are not sent.
    sendSms(db, cards, b.content.trim(), user.userId);
    return ok(null, '发送成功');
  });

  app.get('/sms/getFlow', async (req, reply) => {
    const user = requireRight(req, reply, RIGHT.traffic);
    if (!user) return reply;
    const q = parseOr(mobileQuery, req.query, reply, LABELS);
    if (!q) return reply;
    // The lookup is bound to the user's firm, as for SMS, so holding the traffic right does not
    // reach other firms' cards.
    const card = cardOfOrg(db, user.orgId, q.mobile);
    if (!card) return fail('查询失败或卡号不存在', 404);
    return ok(flowOf(db, card));
  });
}
