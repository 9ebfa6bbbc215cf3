// Stand-in card service: mutual authentication of a reader's security module (two steps) and the card
// data for a tag write. Replies are {code, message}; -93 means the module serial is not registered.
//
// Every call carries the main service's token (the app sends it as an extra header): an authentication
// belongs to the user who ran it, and card data goes only to a user whose own authentication of that
// module stands. Only users with the electronic-tag right are served at all. The serial alone, which any reader tells anyone nearby, unlocks nothing.
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { zodMessagesZh, type AuthUser, type ServerContext } from '../context.ts';
import { tokenOf, userOfToken } from '../auth.ts';
import { RIGHT } from '../../src/shared/rights.ts';
import {
  confirmChallenge,
  dropChallenges,
  isAuthenticated,
  isRegistered,
  openChallenge,
  openChallenges,
  recordIssue,
  seedSams,
} from '../card.ts';
import {
  cardData,
  hostCryptogram,
  moduleKey,
  moduleSignature,
  sameBytes,
} from '../../src/shared/bluetooth/samCrypto.ts';
import { crc8Nrsc5 } from '../../src/shared/bluetooth/crc.ts';
import { bytesToHex, hexToBytes } from '../../src/shared/bluetooth/hex.ts';

export { DEMO_SAM_SERIALS } from '../card.ts';

export const CARD_CODES = {
  ok: 0,
  badRequest: -1,
  notRegistered: -93,
  notAuthenticated: -94,
  badSignature: -95,
  noChallenge: -96,
  badCrc: -97,
  notSignedIn: -401,
  noRight: -403,
} as const;

interface CardReply {
  code: number;
  message: string;
}
const reply = (code: number, message: string): CardReply => ({ code, message });

const hex = (digits: number) => z.string().regex(new RegExp(`^[0-9a-fA-F]{${digits}}$`), `应为 ${digits} 位十六进制`);
const samsn = z.string({ required_error: '不能为空' }).min(1, '不能为空').max(32, '长度不能超过 32 个字符');

const authBody = z.discriminatedUnion('step', [
  z.object({ step: z.literal(1), data: hex(16), samsn }),
  z.object({ step: z.literal(2), data: hex(128), samsn }),
]);

const writeBody = z.object({
  tid: z.string({ required_error: '不能为空' }).regex(/^([0-9a-fA-F]{2}){8,32}$/, '应为至少 8 字节的十六进制'),
  data1: hex(36),
  data2: z.string({ required_error: '不能为空' }).max(512, '长度不能超过 512 个字符'),
  samsn,
});

/** Field names as the technician knows them. */
const LABELS: Record<string, string> = {
  step: '认证步骤',
  data: '认证数据',
  samsn: '安全模块序列号',
  tid: '电子标识安全芯片ID',
  data1: '写卡数据',
  data2: '附加数据',
};

function parseCard<T>(schema: z.ZodType<T>, body: unknown, res: FastifyReply): T | null {
  const r = schema.safeParse(body ?? {}, { errorMap: zodMessagesZh });
  if (r.success) return r.data;
  const issue = r.error.issues[0];
  const key = issue?.path?.[0];
  const where = typeof key === 'string' ? (LABELS[key] ?? '请求') : '请求';
  const text =
    issue?.code === 'invalid_union_discriminator'
      ? '取值不正确'
      : issue?.code === 'invalid_type' && issue.received === 'undefined'
        ? '不能为空'
        : issue?.message;
  void res.send(reply(CARD_CODES.badRequest, `参数错误：${where} ${text ?? ''}`.trim()));
  return null;
}

const signedIn = new WeakMap<FastifyRequest, AuthUser>();

export default async function routes(app: FastifyInstance, opts: { ctx: ServerContext }): Promise<void> {
  const { db, settings } = opts.ctx;
  seedSams(db);
  const keyOf = (sn: string) => moduleKey(settings.cardDemoKey, sn);

  // the token is checked before any body is read
  app.addHook('onRequest', async (req, res) => {
    const user = userOfToken(db, tokenOf(req));
    if (!user) return res.send(reply(CARD_CODES.notSignedIn, '登录失效，请重新登录'));
    // the card service serves the electronic-tag screens only
    if (!user.rights.has(RIGHT.tags)) return res.send(reply(CARD_CODES.noRight, '没有电子标识操作权限'));
    signedIn.set(req, user);
  });
  const userOf = (req: FastifyRequest): AuthUser => signedIn.get(req)!;

  app.post('/card/auth', async (req, res) => {
    const body = parseCard(authBody, req.body, res);
    if (!body) return res;
    const user = userOf(req);
    if (!isRegistered(db, body.samsn)) return reply(CARD_CODES.notRegistered, '安全模块未备案');
    const key = await keyOf(body.samsn);

    if (body.step === 1) {
      const hostRandom = new Uint8Array(crypto.randomBytes(8));
      const answer = await hostCryptogram(key, hexToBytes(body.data), hostRandom);
      openChallenge(db, body.samsn, user.userId, body.data, bytesToHex(hostRandom));
      return reply(CARD_CODES.ok, bytesToHex(answer).toUpperCase());
    }

    const open = openChallenges(db, body.samsn, user.userId);
    if (open.length === 0) return reply(CARD_CODES.noChallenge, '认证已过期，请重新认证');
    const signature = hexToBytes(body.data);
    for (const c of open) {
      const expected = await moduleSignature(key, hexToBytes(c.samRandom), hexToBytes(c.hostRandom));
      if (sameBytes(expected, signature)) {
        confirmChallenge(db, body.samsn, user.userId, c.id);
        return reply(CARD_CODES.ok, '认证成功');
      }
    }
    // the user's open challenges are answered, wrongly: each is answered once
    dropChallenges(db, body.samsn, user.userId);
    return reply(CARD_CODES.badSignature, '安全模块签名验证失败');
  });

  app.post('/card/writeData', async (req, res) => {
    const body = parseCard(writeBody, req.body, res);
    if (!body) return res;
    const user = userOf(req);
    if (!isRegistered(db, body.samsn)) return reply(CARD_CODES.notRegistered, '安全模块未备案');
    if (!isAuthenticated(db, body.samsn, user.userId)) {
      return reply(CARD_CODES.notAuthenticated, '安全模块未认证，请先进行双向认证');
    }
    const block = hexToBytes(body.data1);
    if (crc8Nrsc5(block.subarray(0, 17)) !== block[17]) return reply(CARD_CODES.badCrc, '写卡数据校验失败');

    const key = await keyOf(body.samsn);
    const data = await cardData(key, hexToBytes(body.tid), block);
    recordIssue(db, body.samsn, user.userId, body.tid, body.data1);
    return reply(CARD_CODES.ok, bytesToHex(data).toUpperCase());
  });
}
