// The customer's signing page's two calls: whether the link is good, and the signature itself. The link's
// token (issued with the order's disposal) is checked before anything is stored.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { fail, ok, parseOr, type ServerContext } from '../context.ts';
import { detectFileKind, storeUpload } from '../uploads.ts';
import { lodgeCustomerSignature, peekSigningToken, signingSummary } from '../signing.ts';

/**
 * Limits the decoded picture, not the text that carries it; submitBody derives the text limit from
 * it.
 */
const SIGNATURE_MAX_BYTES = 512 * 1024;

const LABELS = { orderId: '工单编号', sig: '签名链接', image: '签名图片' };

/**
 * Coercion accepts "12" from a query string as well as 12 from JSON. An empty string becomes 0,
 * which the positive check then refuses.
 */
const orderIdOf = z.coerce.number({ invalid_type_error: '无效' }).int('无效').positive('无效');
const tokenOf = z
  .string({ required_error: '不能为空', invalid_type_error: '无效' })
  .min(1, '不能为空')
  .max(128, '无效');

const statusQuery = z.object({ orderId: orderIdOf, sig: tokenOf });
/**
 * Base64 spends 4 characters on 3 bytes, so 524288 bytes need about 699051; the extra 32 cover the
 * 22-character prefix and padding, giving 699083. This is a little loose, so the handler measures
 * the decoded bytes again.
 */
const submitBody = z.object({
  orderId: orderIdOf,
  sig: tokenOf,
  image: z
    .string({ required_error: '不能为空', invalid_type_error: '无效' })
    .regex(/^data:image\/png;base64,[A-Za-z0-9+/=]+$/, '无效，请重新签名')
    .max(Math.ceil((SIGNATURE_MAX_BYTES * 4) / 3) + 32, '过大'),
});

export default async function routes(app: FastifyInstance, opts: { ctx: ServerContext }): Promise<void> {
  const { db, settings } = opts.ctx;

  app.get('/public/sign/api/status', async (req, reply) => {
    const q = parseOr(statusQuery, req.query, reply, LABELS);
    if (!q) return reply;
    // The token also yields the id of the user it was issued for, which the summary needs.
    const r = peekSigningToken(db, q.orderId, q.sig);
    // only a good link learns what it signs for
    return r.ok ? ok(signingSummary(db, q.orderId, r.userId), '请签名') : fail(r.msg, 403);
  });

  app.post('/public/sign/api/submit', async (req, reply) => {
    const b = parseOr(submitBody, req.body, reply, LABELS);
    if (!b) return reply;
    const { orderId, sig, image } = b;
    // refused links store nothing
    const peek = peekSigningToken(db, orderId, sig);
    if (!peek.ok) return fail(peek.msg, 403);
    // The schema has fixed the prefix, so the first comma is where the base64 text begins.
    const bytes = Buffer.from(image.slice(image.indexOf(',') + 1), 'base64');
    // The pattern also admits text such as "====", which decodes to nothing, hence the empty
    // check. The data URL's own claim to be a PNG is not relied on; the bytes decide.
    if (bytes.length === 0 || bytes.length > SIGNATURE_MAX_BYTES || detectFileKind(bytes)?.mime !== 'image/png') {
      return fail('签名图片无效，请重新签名', 400);
    }
    // The customer has no account, so the upload is recorded under the user the token was issued
    // for and linked to the order.
    const stored = storeUpload(
      db,
      settings.dataDir,
      bytes,
      { mime: 'image/png', ext: 'png' },
      {
        label: '工单图片',
        type: 'customerSign',
        linkedId: String(orderId),
        userId: peek.userId,
      },
    );
    // Storing comes first because lodging needs the file's address. The token is passed again and
    // lodging gives its own verdict, so its result must be checked even after a good peek.
    const r = lodgeCustomerSignature(db, orderId, sig, stored.url);
    return r.ok ? ok(null, '签名成功') : fail(r.msg, 403);
  });
}
