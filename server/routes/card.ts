// Stand-in card service: mutual authentication of a reader's security module (two steps) and the card
// data for a tag write. Replies are {code, message}; -93 means the module serial is not registered.
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import type { ServerContext } from '../context.ts';
import {
  cardData,
  hostCryptogram,
  moduleKey,
  moduleSignature,
  sameBytes,
} from '../../src/utils/bluetooth/samCrypto.ts';
import { crc8Nrsc5 } from '../../src/utils/bluetooth/crc.ts';
import { bytesToHex, hexToBytes } from '../../src/utils/bluetooth/hex.ts';

/** Registered security modules of the demo. */
export const DEMO_SAM_SERIALS = ['AB0512312345'];
/** A step 1 challenge must be answered within this time. */
const CHALLENGE_TTL_MS = 120_000;
/** A confirmed authentication allows writes for this long. */
const AUTH_TTL_MS = 12 * 3600_000;

export const CARD_CODES = {
  ok: 0,
  badRequest: -1,
  notRegistered: -93,
  notAuthenticated: -94,
  badSignature: -95,
  noChallenge: -96,
  badCrc: -97,
} as const;

interface CardReply {
  code: number;
  message: string;
}
const reply = (code: number, message: string): CardReply => ({ code, message });

const hex = (digits: number) => z.string().regex(new RegExp(`^[0-9a-fA-F]{${digits}}$`), `应为 ${digits} 位十六进制`);
const samsn = z.string().min(1).max(32);

const authBody = z.discriminatedUnion('step', [
  z.object({ step: z.literal(1), data: hex(16), samsn }),
  z.object({ step: z.literal(2), data: hex(128), samsn }),
]);

const writeBody = z.object({
  tid: z.string().regex(/^([0-9a-fA-F]{2}){8,32}$/, '应为至少 8 字节的十六进制'),
  data1: hex(36),
  data2: z.string().max(512),
  samsn,
});

function parseCard<T>(schema: z.ZodType<T>, body: unknown, res: FastifyReply): T | null {
  const r = schema.safeParse(body ?? {});
  if (r.success) return r.data;
  const issue = r.error.issues[0];
  const where = issue?.path?.length ? issue.path.join('.') : '请求';
  void res.send(reply(CARD_CODES.badRequest, `参数错误：${where} ${issue?.message ?? ''}`.trim()));
  return null;
}

export default async function routes(app: FastifyInstance, opts: { ctx: ServerContext }): Promise<void> {
  const { db, settings } = opts.ctx;
  const now = () => Date.now();

  const seed = db.prepare('INSERT OR IGNORE INTO card_sam (samsn, registered_at) VALUES (?, ?)');
  for (const sn of DEMO_SAM_SERIALS) seed.run(sn, now());

  const isRegistered = (sn: string) => !!db.prepare('SELECT 1 FROM card_sam WHERE samsn = ?').get(sn);
  const keyOf = (sn: string) => moduleKey(settings.cardDemoKey, sn);

  app.post('/card/auth', async (req, res) => {
    const body = parseCard(authBody, req.body, res);
    if (!body) return res;
    if (!isRegistered(body.samsn)) return reply(CARD_CODES.notRegistered, '安全模块未备案');
    const key = await keyOf(body.samsn);

    if (body.step === 1) {
      const hostRandom = new Uint8Array(crypto.randomBytes(8));
      const answer = await hostCryptogram(key, hexToBytes(body.data), hostRandom);
      db.prepare(
        `INSERT INTO card_auth (samsn, sam_random, host_random, challenged_at, confirmed_at) VALUES (?, ?, ?, ?, NULL)
         ON CONFLICT(samsn) DO UPDATE SET sam_random = excluded.sam_random, host_random = excluded.host_random,
           challenged_at = excluded.challenged_at`,
      ).run(body.samsn, body.data.toLowerCase(), bytesToHex(hostRandom), now());
      return reply(CARD_CODES.ok, bytesToHex(answer).toUpperCase());
    }

    const pending = db
      .prepare('SELECT sam_random, host_random, challenged_at FROM card_auth WHERE samsn = ?')
      .get(body.samsn) as
      { sam_random: string | null; host_random: string | null; challenged_at: number | null } | undefined;
    if (
      !pending?.sam_random ||
      !pending.host_random ||
      !pending.challenged_at ||
      now() - pending.challenged_at > CHALLENGE_TTL_MS
    ) {
      return reply(CARD_CODES.noChallenge, '认证已过期，请重新认证');
    }
    // a challenge is answered once, right or wrong
    db.prepare('UPDATE card_auth SET sam_random = NULL, host_random = NULL, challenged_at = NULL WHERE samsn = ?').run(
      body.samsn,
    );
    const expected = await moduleSignature(key, hexToBytes(pending.sam_random), hexToBytes(pending.host_random));
    if (!sameBytes(expected, hexToBytes(body.data))) return reply(CARD_CODES.badSignature, '安全模块签名验证失败');
    db.prepare('UPDATE card_auth SET confirmed_at = ? WHERE samsn = ?').run(now(), body.samsn);
    return reply(CARD_CODES.ok, '认证成功');
  });

  app.post('/card/writeData', async (req, res) => {
    const body = parseCard(writeBody, req.body, res);
    if (!body) return res;
    if (!isRegistered(body.samsn)) return reply(CARD_CODES.notRegistered, '安全模块未备案');
    const auth = db.prepare('SELECT confirmed_at FROM card_auth WHERE samsn = ?').get(body.samsn) as
      { confirmed_at: number | null } | undefined;
    if (!auth?.confirmed_at || now() - auth.confirmed_at > AUTH_TTL_MS) {
      return reply(CARD_CODES.notAuthenticated, '安全模块未认证，请先进行双向认证');
    }
    const block = hexToBytes(body.data1);
    if (crc8Nrsc5(block.subarray(0, 17)) !== block[17]) return reply(CARD_CODES.badCrc, '写卡数据校验失败');

    const key = await keyOf(body.samsn);
    const data = await cardData(key, hexToBytes(body.tid), block);
    db.prepare('INSERT INTO card_write (samsn, tid, data1, created_at) VALUES (?, ?, ?, ?)').run(
      body.samsn,
      body.tid.toUpperCase(),
      body.data1.toUpperCase(),
      now(),
    );
    return reply(CARD_CODES.ok, bytesToHex(data).toUpperCase());
  });
}
