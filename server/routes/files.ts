// File upload and the uploads served back. Uploads need a signed-in user, except the firm registration's
// licence (sent before anyone is signed in), which is limited per client address.
import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { fail, ok, type Envelope, type ServerContext } from '../context.ts';
import { userOfRequest } from '../auth.ts';
import { createLimiter, minutesText } from '../limiter.ts';
import {
  UploadRefused,
  bytesOfUser,
  discardUpload,
  storeUploadStream,
  uploadByUrl,
  type StoredUpload,
} from '../uploads.ts';
import { LICENCE_UPLOAD_LABEL } from '../../src/shared/uploadLabels.ts';
import { log } from '../log.ts';

const FIELD_MAX = 128;
const TEXT_FIELDS = new Set(['fileName', 'type', 'linkedId']);
/** uploads of one user (or one address, without a sign-in) received at once */
const PARALLEL_PER_UPLOADER = 3;
/** an upload refused before its body waits this long for its answer */
const REFUSAL_DELAY_MS = 500;
export const BUSY_TEXT = '服务器繁忙，上传的文件过多，请稍后再试';

const mbText = (bytes: number) => `${Math.floor((bytes / 1024 / 1024) * 10) / 10} MB`;

class UploadTimeout extends Error {}

export default async function routes(app: FastifyInstance, opts: { ctx: ServerContext }): Promise<void> {
  const { db, settings } = opts.ctx;
  const licences = createLimiter({ max: settings.licenceUploadsPerHour, windowMs: 3600_000 });
  const perUser = createLimiter({ max: settings.uploadsPerUserPerMinute, windowMs: 60_000 });
  // uploads being received, across every user and address (each holds a file stream and disk writes)
  let inFlight = 0;
  const running = new Map<string, number>();

  const quotaText = () => `上传空间已满（上限 ${mbText(settings.uploadQuotaBytes)}），请联系管理员`;

  /** Takes the upload's places before a byte of its body is read; gives the refusal, or null. */
  function admit(req: FastifyRequest, reply: FastifyReply): Envelope | null {
    const uploader = userOfRequest(req);
    if (inFlight >= settings.uploadsInFlight) return fail(BUSY_TEXT, 429);
    if (!uploader) {
      const attempt = licences.begin(req.ip);
      if (!attempt.ok) return fail(`上传过于频繁，请${minutesText(attempt.retryMs)}后再试`, 429);
      attempt.end('failure');
    }
    const slot = uploader ? `user:${uploader.userId}` : `address:${req.ip}`;
    if ((running.get(slot) ?? 0) >= PARALLEL_PER_UPLOADER) return fail('同时上传的文件过多，请稍后再试', 429);
    if (uploader) {
      if (bytesOfUser(db, uploader.userId) >= settings.uploadQuotaBytes) return fail(quotaText(), 413);
      const rate = perUser.begin(String(uploader.userId));
      if (!rate.ok) return fail(`上传过于频繁，请${minutesText(rate.retryMs)}后再试`, 429);
      rate.end('failure');
    }
    inFlight++;
    running.set(slot, (running.get(slot) ?? 0) + 1);
    let released = false;
    // 'close' comes once the answer went out or the client went away, whichever way the upload ended
    reply.raw.once('close', () => {
      if (released) return;
      released = true;
      inFlight--;
      const left = (running.get(slot) ?? 1) - 1;
      if (left > 0) running.set(slot, left);
      else running.delete(slot);
    });
    return null;
  }

  await app.register(multipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, fieldSize: FIELD_MAX, parts: 12 },
  });

  app.post(
    '/sysFile/uploadFile',
    {
      config: { auth: 'optional' },
      // runs after the token check: a refused upload is answered before a byte of its body is read, and its
      // connection closed rather than drained
      onRequest: async (req, reply) => {
        if (reply.sent) return;
        const refusal = admit(req, reply);
        if (!refusal) return;
        // a sender that retries at once is slowed to the pace of the answers, at the cost of a held socket only
        await new Promise((r) => setTimeout(r, REFUSAL_DELAY_MS));
        await reply.header('Connection', 'close').send(refusal);
      },
    },
    async (req, reply) => {
      if (!req.isMultipart()) return fail('请以 multipart 表单上传文件', 400);
      const uploader = userOfRequest(req);
      const aborted = new AbortController();
      // a slow sender is answered and its connection closed rather than held open
      let timer: NodeJS.Timeout | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          aborted.abort();
          reject(new UploadTimeout());
        }, settings.uploadTimeoutMs);
      });
      const fields: Record<string, string> = {};
      let anonymousRefused = false;
      // the file as soon as it is kept: a form that breaks after it (a second file) must not leave it behind
      let kept: StoredUpload | null = null;
      const read = (async () => {
        let stored: StoredUpload | null = null;
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            // the form fields come before the file, so an anonymous upload's label is known here
            if (part.fieldname !== 'file' || stored || (!uploader && fields.fileName !== LICENCE_UPLOAD_LABEL)) {
              anonymousRefused ||= !uploader && part.fieldname === 'file';
              part.file.resume();
              continue;
            }
            stored = await storeUploadStream(
              db,
              settings.dataDir,
              {
                source: part.file,
                truncated: () => part.file.truncated,
                tooLarge: `文件过大，最大 ${mbText(settings.uploadMaxBytes)}`,
                // checked with the size known; nothing runs between this check and the insert but the rename
                admit: (size) =>
                  uploader && bytesOfUser(db, uploader.userId) + size > settings.uploadQuotaBytes ? quotaText() : null,
                signal: aborted.signal,
              },
              {
                label: fields.fileName ?? null,
                type: fields.type ?? null,
                linkedId: fields.linkedId ?? null,
                userId: uploader?.userId ?? null,
              },
            );
            kept = stored;
          } else if (TEXT_FIELDS.has(part.fieldname) && typeof part.value === 'string') {
            fields[part.fieldname] = part.value.slice(0, FIELD_MAX);
          }
        }
        return stored;
      })();
      let stored: StoredUpload | null;
      try {
        stored = await Promise.race([read, timeout]);
      } catch (e) {
        read.catch(() => undefined);
        if (kept) discardUpload(db, settings.dataDir, kept);
        // the rest of a refused body is not worth reading
        reply.header('Connection', 'close');
        if (e instanceof UploadTimeout) {
          reply.raw.once('finish', () => req.raw.destroy());
          return reply.send(fail('上传超时，请检查网络后重试', 408));
        }
        if (e instanceof UploadRefused) return reply.send(fail(e.message, e.code));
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
      }
      if (anonymousRefused) return fail('请先登录', 401);
      if (!stored) return fail('缺少上传文件', 400);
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
