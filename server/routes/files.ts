// File upload (open: the firm registration uploads before anyone is signed in) and the uploads served back.
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { fail, ok, type ServerContext } from '../context.ts';
import { userOfToken, tokenOf } from '../auth.ts';
import { detectFileKind, storeUpload, uploadByUrl } from '../uploads.ts';
import { log } from '../../src/utils/logger.ts';

const FIELD_MAX = 128;
const TEXT_FIELDS = new Set(['fileName', 'type', 'linkedId']);

export default async function routes(app: FastifyInstance, opts: { ctx: ServerContext }): Promise<void> {
  const { db, settings } = opts.ctx;

  await app.register(multipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, fieldSize: FIELD_MAX, parts: 12 },
  });

  app.post('/sysFile/uploadFile', async (req, reply) => {
    if (!req.isMultipart()) return fail('请以 multipart 表单上传文件', 400);
    const fields: Record<string, string> = {};
    let bytes: Buffer | null = null;
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || bytes) {
            part.file.resume();
            continue;
          }
          bytes = await part.toBuffer();
        } else if (TEXT_FIELDS.has(part.fieldname) && typeof part.value === 'string') {
          fields[part.fieldname] = part.value.slice(0, FIELD_MAX);
        }
      }
    } catch (e) {
      const err = e as { code?: string };
      if (err.code === 'FST_REQ_FILE_TOO_LARGE') {
        const mb = Math.floor((settings.uploadMaxBytes / 1024 / 1024) * 10) / 10;
        return reply.send(fail(`文件过大，最大 ${mb} MB`, 413));
      }
      if (err.code === 'FST_FILES_LIMIT' || err.code === 'FST_PARTS_LIMIT' || err.code === 'FST_FIELDS_LIMIT') {
        return reply.send(fail('表单内容过多', 400));
      }
      log.warn('upload refused', err.code ?? String(e));
      return reply.send(fail('上传失败，请重试', 400));
    }
    if (!bytes || bytes.length === 0) return fail('缺少上传文件', 400);
    const kind = detectFileKind(bytes);
    if (!kind) return fail('不支持的文件类型，仅支持 JPG、PNG、GIF、WebP 图片和 PDF', 415);

    const uploader = userOfToken(db, tokenOf(req));
    const stored = storeUpload(db, settings.dataDir, bytes, kind, {
      label: fields.fileName ?? null,
      type: fields.type ?? null,
      linkedId: fields.linkedId ?? null,
      userId: uploader?.userId ?? null,
    });
    return ok({ url: stored.url, path: stored.path, fileName: fields.fileName ?? null, size: stored.size }, '上传成功');
  });

  // only names the upload made; anything else is not found
  app.get<{ Params: { y: string; m: string; name: string } }>('/files/:y/:m/:name', async (req, reply) => {
    const { y, m, name } = req.params;
    const found = uploadByUrl(db, settings.dataDir, `/files/${y}/${m}/${name}`);
    const stat = found && fs.statSync(found.file, { throwIfNoEntry: false });
    if (!found || !stat?.isFile()) return reply.status(404).send(fail('文件不存在', 404));
    return reply
      .header('Content-Type', found.mime)
      .header('Content-Length', String(stat.size))
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, max-age=86400')
      .send(fs.createReadStream(found.file));
  });
}
