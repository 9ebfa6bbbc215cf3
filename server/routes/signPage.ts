// The customer's signing page's two calls: whether the link is good, and the signature itself. The link's
// token (issued with the order's disposal) is checked before anything is stored.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { fail, ok, type ServerContext } from '../context.ts';
import { detectFileKind, storeUpload } from '../uploads.ts';
import { lodgeCustomerSignature, peekSigningToken } from '../signing.ts';

const SIGNATURE_MAX_BYTES = 512 * 1024;

const orderIdOf = z.coerce.number({ invalid_type_error: '工单编号无效' }).int('工单编号无效').positive('工单编号无效');
const tokenOf = z
  .string({ required_error: '签名链接无效', invalid_type_error: '签名链接无效' })
  .min(1, '签名链接无效')
  .max(128, '签名链接无效');

const statusQuery = z.object({ orderId: orderIdOf, sig: tokenOf });
const submitBody = z.object({
  orderId: orderIdOf,
  sig: tokenOf,
  image: z
    .string({ required_error: '请先签名', invalid_type_error: '请先签名' })
    .regex(/^data:image\/png;base64,[A-Za-z0-9+/=]+$/, '签名图片无效，请重新签名')
    .max(Math.ceil((SIGNATURE_MAX_BYTES * 4) / 3) + 32, '签名图片过大'),
});

/** The first issue's own message: every message here already says what is wrong in the signer's words. */
function parsed<T>(schema: z.ZodType<T>, value: unknown): { ok: true; value: T } | { ok: false; msg: string } {
  const r = schema.safeParse(value ?? {});
  return r.success ? { ok: true, value: r.data } : { ok: false, msg: r.error.issues[0]?.message ?? '请求无效' };
}

export default async function routes(app: FastifyInstance, opts: { ctx: ServerContext }): Promise<void> {
  const { db, settings } = opts.ctx;

  app.get('/public/sign/api/status', async (req) => {
    const q = parsed(statusQuery, req.query);
    if (!q.ok) return fail(q.msg, 400);
    const r = peekSigningToken(db, q.value.orderId, q.value.sig);
    return r.ok ? ok(null, '请签名') : fail(r.msg, 403);
  });

  app.post('/public/sign/api/submit', async (req) => {
    const b = parsed(submitBody, req.body);
    if (!b.ok) return fail(b.msg, 400);
    const { orderId, sig, image } = b.value;
    // refused links store nothing
    const peek = peekSigningToken(db, orderId, sig);
    if (!peek.ok) return fail(peek.msg, 403);
    const bytes = Buffer.from(image.slice(image.indexOf(',') + 1), 'base64');
    if (bytes.length === 0 || bytes.length > SIGNATURE_MAX_BYTES || detectFileKind(bytes)?.mime !== 'image/png') {
      return fail('签名图片无效，请重新签名', 400);
    }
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
    const r = lodgeCustomerSignature(db, orderId, sig, stored.url);
    return r.ok ? ok(null, '签名成功') : fail(r.msg, 403);
  });
}
