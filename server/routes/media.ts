// Stand-ins for the outside services of the photo and signature flows: AMap reverse geocoding, VIN
// recognition, and the QR-image service that answers the four path forms the app tries.
import fs from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import QRCode from 'qrcode';
import { z } from 'zod';
import { fail, ok, parseOr, type ServerContext } from '../context.ts';
import { uploadByPath } from '../uploads.ts';
import { regeocode } from '../regeo.ts';
import { demoVin } from '../vin.ts';
import { RIGHT } from '../../src/shared/rights.ts';
import { PHOTO_FIELDS } from '../../src/shared/entry.ts';
import { EXTRA_COLUMN } from '../orderColumns.ts';
import type Database from 'better-sqlite3';

/**
 * Counted in characters of the string, not in encoded bytes.
 */
const QR_TEXT_MAX = 1024;

/** Size in pixels from "400", "400x400" or the word forms of the fourth service. */
function qrSize(raw: unknown): number {
  const words: Record<string, number> = { Small: 200, Medium: 300, Large: 400 };
  const s = typeof raw === 'string' ? raw : '';
  // A known word wins, then the first number of the pattern, then 300. So "Medium" gives 300,
  // "400x300" gives 400 and "abc" gives 300. The clamp below turns "50" into 100 and "9999" into
  // 1000.
  const n = words[s] ?? Number(/^(\d{2,4})(?:x\d{2,4})?$/.exec(s)?.[1] ?? 300);
  return Math.min(1000, Math.max(100, n));
}

async function qrReply(reply: FastifyReply, text: unknown, size: unknown, margin: unknown) {
  // A parameter repeated in the query arrives as an array and a missing one as undefined, so the
  // type is checked before the length.
  if (typeof text !== 'string' || text === '' || text.length > QR_TEXT_MAX) {
    return reply.status(400).header('Content-Type', 'text/plain; charset=utf-8').send('二维码内容无效');
  }
  // A missing margin becomes NaN and falls back to 2. Whole numbers from 0 to 20 are accepted but
  // capped at 8, so 10 draws 8, while 21 or -1 gives 2.
  const m = Number(margin);
  const png = await QRCode.toBuffer(text, {
    type: 'png',
    width: qrSize(size),
    margin: Number.isInteger(m) && m >= 0 && m <= 20 ? Math.min(m, 8) : 2,
    errorCorrectionLevel: 'M',
  });
  return reply.header('Content-Type', 'image/png').header('Cache-Control', 'no-store').send(png);
}

type Q = Record<string, string | undefined>;

const PHOTO_COLUMNS = PHOTO_FIELDS.map((f) => `e.${EXTRA_COLUMN[f]}`);

/** Whether the upload behind the opaque path is the user's own, or a photo of a device entry of his order. */
function mayReadUpload(db: Database.Database, userId: number, opaquePath: string): boolean {
  const row = db.prepare('SELECT url, user_id FROM upload WHERE rel_path = ?').get(opaquePath) as
    { url: string; user_id: number | null } | undefined;
  if (!row) return false;
  if (row.user_id === userId) return true;
  return !!db
    .prepare(
      `SELECT 1 FROM order_extra_pre e JOIN work_order o ON o.order_id = e.order_id
       WHERE o.assignee_user_id = ? AND (${PHOTO_COLUMNS.map((c) => `instr(',' || ${c} || ',', ?) > 0`).join(' OR ')})
       LIMIT 1`,
    )
    .get(userId, ...PHOTO_COLUMNS.map(() => `,${row.url},`));
}

export default async function routes(app: FastifyInstance, opts: { ctx: ServerContext }): Promise<void> {
  const { db, settings } = opts.ctx;

  app.get<{ Querystring: Q }>('/amap/v3/geocode/regeo', async (req) => {
    const { location, key } = req.query;
    if (!key) return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' };
    const regeo = typeof location === 'string' ? regeocode(location) : null;
    if (!regeo) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' };
    return { status: '1', info: 'OK', infocode: '10000', regeocode: regeo };
  });

  const vinQuery = z.object({
    path: z.string({ required_error: '不能为空', invalid_type_error: '无效' }).min(1, '不能为空').max(200, '过长'),
  });
  app.post('/main/ocr/readVinCode', async (req, reply) => {
    const user = opts.ctx.requireRight(req, reply, RIGHT.newInstall, RIGHT.maintain);
    if (!user) return reply;
    const q = parseOr(vinQuery, req.query, reply, { path: '图片路径' });
    if (!q) return reply;
    const path = q.path;
    // only what the upload stored; never a path of the request's own making
    const found = uploadByPath(db, settings.dataDir, path);
    if (!found || !found.mime.startsWith('image/')) return fail('图片不存在，请重新上传', 400);
    // and only the caller's own photo or one of an order in his hands; another's is answered as unknown
    if (!mayReadUpload(db, user.userId, path)) return fail('图片不存在，请重新上传', 400);
    let bytes: Buffer;
    try {
      bytes = fs.readFileSync(found.file);
    } catch {
      return fail('图片不存在，请重新上传', 400);
    }
    return ok(demoVin(bytes), '识别成功');
  });

  // one service under four hosts (/qr/a … /qr/d), each answering every path form
  for (const host of ['a', 'b', 'c', 'd']) {
    const base = `/qr/${host}`;
    app.get<{ Querystring: Q }>(`${base}/qr`, (req, reply) =>
      qrReply(reply, req.query.text, req.query.size, req.query.margin),
    );
    app.get<{ Querystring: Q }>(`${base}/v1/create-qr-code/`, (req, reply) =>
      qrReply(reply, req.query.data, req.query.size, req.query.margin),
    );
    app.get<{ Querystring: Q }>(`${base}/chart`, (req, reply) =>
      qrReply(reply, req.query.chl, req.query.chs, req.query.chld?.split('|')[1]),
    );
    app.get<{ Querystring: Q }>(`${base}/API/QRCode`, (req, reply) =>
      qrReply(reply, req.query.data, req.query.size, 2),
    );
  }
}
