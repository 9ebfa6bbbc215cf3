// File upload and the uploads served back. Uploads need a signed-in user, except the firm registration's
// licence (sent before anyone is signed in), which is limited per client address.
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { fail, ok, type ServerContext } from '../context.ts';
import { userOfRequest } from '../auth.ts';
import { createLimiter, minutesText } from '../limiter.ts';
import { bytesOfUser, detectFileKind, storeUpload, uploadByUrl } from '../uploads.ts';
import { LICENCE_UPLOAD_LABEL } from '../../src/shared/uploadLabels.ts';
import { log } from '../log.ts';

const FIELD_MAX = 128;
const TEXT_FIELDS = new Set(['fileName', 'type', 'linkedId']);
/** uploads of one user (or one address, without a sign-in) received at once */
const PARALLEL_PER_UPLOADER = 6;

const mbText = (bytes: number) => `${Math.floor((bytes / 1024 / 1024) * 10) / 10} MB`;

class UploadTimeout extends Error {}

export default async function routes(app: FastifyInstance, opts: { ctx: ServerContext }): Promise<void> {
  const { db, settings } = opts.ctx;
  const licences = createLimiter({ max: settings.licenceUploadsPerHour, windowMs: 3600_000 });
  const running = new Map<string, number>();

  await app.register(multipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, fieldSize: FIELD_MAX, parts: 12 },
  });

  app.post(
    '/sysFile/uploadFile',
    {
      config: { auth: 'optional' },
      // runs after the token check: an anonymous sender is counted before a byte of its body is read
      onRequest: async (req, reply) => {
        if (reply.sent || userOfRequest(req)) return;
        const attempt = licences.begin(req.ip);
        if (!attempt.ok) {
          await reply.send(fail(`上传过于频繁，请${minutesText(attempt.retryMs)}后再试`, 429));
          return;
        }
        attempt.end('failure');
      },
    },
    async (req, reply) => {
      if (!req.isMultipart()) return fail('请以 multipart 表单上传文件', 400);
      const uploader = userOfRequest(req);
      if (uploader && bytesOfUser(db, uploader.userId) >= settings.uploadQuotaBytes) {
        return fail(`上传空间已满（上限 ${mbText(settings.uploadQuotaBytes)}），请联系管理员`, 413);
      }
      const slot = uploader ? `user:${uploader.userId}` : `address:${req.ip}`;
      const inFlight = running.get(slot) ?? 0;
      if (inFlight >= PARALLEL_PER_UPLOADER) return fail('同时上传的文件过多，请稍后再试', 429);
      running.set(slot, inFlight + 1);

      // a slow sender is answered and its connection closed rather than held open
      let timer: NodeJS.Timeout | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new UploadTimeout()), settings.uploadTimeoutMs);
      });
      const fields: Record<string, string> = {};
      let anonymousRefused = false;
      const read = (async () => {
        let bytes: Buffer | null = null;
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            // the form fields come before the file, so an anonymous upload's label is known here
            if (part.fieldname !== 'file' || bytes || (!uploader && fields.fileName !== LICENCE_UPLOAD_LABEL)) {
              anonymousRefused ||= !uploader && part.fieldname === 'file';
              part.file.resume();
              continue;
            }
            bytes = await part.toBuffer();
          } else if (TEXT_FIELDS.has(part.fieldname) && typeof part.value === 'string') {
            fields[part.fieldname] = part.value.slice(0, FIELD_MAX);
          }
        }
        return bytes;
      })();
      let bytes: Buffer | null;
      try {
        bytes = await Promise.race([read, timeout]);
      } catch (e) {
        read.catch(() => undefined);
        if (e instanceof UploadTimeout) {
          reply.header('Connection', 'close');
          reply.raw.once('finish', () => req.raw.destroy());
          return reply.send(fail('上传超时，请检查网络后重试', 408));
        }
        const err = e as { code?: string };
        if (err.code === 'FST_REQ_FILE_TOO_LARGE') {
          return reply.send(fail(`文件过大，最大 ${mbText(settings.uploadMaxBytes)}`, 413));
        }
        if (err.code === 'FST_FILES_LIMIT' || err.code === 'FST_PARTS_LIMIT' || err.code === 'FST_FIELDS_LIMIT') {
          return reply.send(fail('表单内容过多', 400));
        }
        log.warn('upload refused', err.code ?? String(e));
        return reply.send(fail('上传失败，请重试', 400));
      } finally {
        clearTimeout(timer);
        const left = (running.get(slot) ?? 1) - 1;
        if (left > 0) running.set(slot, left);
        else running.delete(slot);
      }
      if (anonymousRefused) return fail('请先登录', 401);
      if (!bytes || bytes.length === 0) return fail('缺少上传文件', 400);
      const kind = detectFileKind(bytes);
      if (!kind) return fail('不支持的文件类型，仅支持 JPG、PNG、GIF、WebP 图片和 PDF', 415);
      // checked again with the size known; nothing runs between this check and the insert
      if (uploader && bytesOfUser(db, uploader.userId) + bytes.length > settings.uploadQuotaBytes) {
        return fail(`上传空间已满（上限 ${mbText(settings.uploadQuotaBytes)}），请联系管理员`, 413);
      }

      const stored = storeUpload(db, settings.dataDir, bytes, kind, {
        label: fields.fileName ?? null,
        type: fields.type ?? null,
        linkedId: fields.linkedId ?? null,
        userId: uploader?.userId ?? null,
      });
      return ok(
        { url: stored.url, path: stored.path, fileName: fields.fileName ?? null, size: stored.size },
        '上传成功',
      );
    },
  );

  // public: images are shown by <img> without a token; only names the upload made (unguessable) are found
  app.get<{ Params: { y: string; m: string; name: string } }>(
    '/files/:y/:m/:name',
    { config: { auth: 'public' } },
    async (req, reply) => {
      const { y, m, name } = req.params;
      const found = uploadByUrl(db, settings.dataDir, `/files/${y}/${m}/${name}`);
      const stat = found && fs.statSync(found.file, { throwIfNoEntry: false });
      if (!found || !stat?.isFile()) return reply.status(404).send(fail('文件不存在', 404));
      return reply
        .header('Content-Type', found.mime)
        .header('Content-Length', String(stat.size))
        .header('Cache-Control', 'private, max-age=86400')
        .send(fs.createReadStream(found.file));
    },
  );
}
