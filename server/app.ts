import Fastify, { type FastifyInstance } from 'fastify';
import fs from 'node:fs';
import { databaseFile, openDatabase } from './db.ts';
import { makeGuards, pruneTokens, type RouteAuth } from './auth.ts';
import { addSecurityHeaders } from './headers.ts';
import { addCompression, staticOptions } from './transfer.ts';
import type { ServerContext } from './context.ts';
import { fail } from './context.ts';
import type { ServerSettings } from './settings.ts';
import { seedIfEmpty } from './seed.ts';
import { DISK_FULL_CODES, DISK_FULL_TEXT } from './uploads.ts';
import { log } from './log.ts';
import accountRoutes from './routes/account.ts';
import orderRoutes from './routes/order.ts';
import fileRoutes from './routes/files.ts';
import cardRoutes from './routes/card.ts';
import driveRecordRoutes from './routes/driveRecord.ts';
import publicRoutes from './routes/public.ts';
import mapServiceRoutes from './routes/mapService.ts';
import mediaRoutes from './routes/media.ts';
import publicPageRoutes from './routes/publicPages.ts';
import signPageRoutes from './routes/signPage.ts';
import registerRoutes from './routes/register.ts';
import historyRoutes from './routes/history.ts';
import deviceRoutes from './routes/device.ts';
import smsRoutes from './routes/sms.ts';
import handleRoutes from './routes/handle.ts';
import { addIdempotency } from './idempotency.ts';

function requestErrorText(status: number, err: { code?: string; message?: string }): string {
  if (status === 500) return '服务器内部错误';
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '请求无效：不支持的内容类型';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求无效：请求体过大';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return '请求无效：请求体不是有效的 JSON';
    default:
      return /[\u4e00-\u9fff]/.test(err.message ?? '') ? `请求无效：${err.message}` : '请求无效';
  }
}

/** JSON bodies: the handle-work draft, the largest the app sends, holds only relative paths and stays well below. */
export const JSON_BODY_LIMIT = 256 * 1024;
const TOKEN_PRUNE_MS = 60 * 60 * 1000;

export interface BuiltServer {
  app: FastifyInstance;
  ctx: ServerContext;
}

/** The stand-in services in one Fastify instance. `dbFile` ':memory:' for tests. */
export async function buildServer(settings: ServerSettings, dbFile?: string): Promise<BuiltServer> {
  const db = openDatabase(dbFile ?? databaseFile(settings.dataDir));
  await seedIfEmpty(db, settings);
  const { checkToken, requireUser, requireRight } = makeGuards(db);
  const ctx: ServerContext = { db, settings, requireUser, requireRight };

  // closing ends keep-alive connections too, so a stop never waits on an idle client
  const app = Fastify({ logger: false, bodyLimit: JSON_BODY_LIMIT, forceCloseConnections: true });
  addSecurityHeaders(app);

  // Every main-service route needs a signed-in user unless it says otherwise (`config.auth`); the token is
  // checked on request, before any body is read or parsed.
  app.addHook('onRoute', (route) => {
    const auth: RouteAuth = route.config?.auth ?? (route.url.startsWith('/main/') ? 'user' : 'public');
    if (auth === 'public') return;
    const own = route.onRequest ? [route.onRequest].flat() : [];
    route.onRequest = [(req, reply) => checkToken(req, reply, auth), ...own];
  });

  pruneTokens(db);
  const pruning = setInterval(() => pruneTokens(db), TOKEN_PRUNE_MS);
  pruning.unref();

  // A bad request never yields a 500 with a stack trace: it is answered in the envelope.
  app.setErrorHandler((err: { statusCode?: number; code?: string; message?: string }, req, reply) => {
    // a disk that filled up while running: said plainly, for every request that writes
    if (DISK_FULL_CODES.has(err.code ?? '')) {
      log.error(`${req.method} ${req.url.split('?')[0]}: the disk is full`);
      return void reply.status(200).send(fail(DISK_FULL_TEXT, 507));
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) log.error(`${req.method} ${req.url.split('?')[0]} failed`, err);
    // the rest of an oversized body is not worth reading
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') void reply.header('Connection', 'close');
    void reply.status(200).send(fail(requestErrorText(status, err), status === 500 ? 500 : 400));
  });
  app.setNotFoundHandler((_req, reply) => {
    void reply.status(404).send(fail('接口不存在', 404));
  });
  // An empty POST body with a JSON content type is a missing body, not an error.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body ?? '');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      const e = new Error('请求体不是有效的 JSON') as Error & { statusCode: number };
      e.statusCode = 400;
      done(e, undefined);
    }
  });

  // first of the answer hooks: a repeated step's answer is kept as written
  addIdempotency(app, ctx);
  await addCompression(app);
  await app.register(accountRoutes, { prefix: '/main', ctx });
  await app.register(orderRoutes, { prefix: '/main', ctx });
  await app.register(registerRoutes, { prefix: '/main', ctx });
  await app.register(historyRoutes, { prefix: '/main', ctx });
  await app.register(fileRoutes, { prefix: '/main', ctx });
  await app.register(driveRecordRoutes, { prefix: '/main', ctx });
  await app.register(deviceRoutes, { prefix: '/main', ctx });
  await app.register(smsRoutes, { prefix: '/main', ctx });
  await app.register(handleRoutes, { prefix: '/main', ctx });
  await app.register(cardRoutes, { prefix: '/card/api', ctx });
  await app.register(publicRoutes, { prefix: '', ctx });
  await app.register(mapServiceRoutes, { prefix: '/amap', ctx });
  await app.register(mediaRoutes, { prefix: '', ctx });
  await app.register(publicPageRoutes, { prefix: '', ctx });
  await app.register(signPageRoutes, { prefix: '', ctx });

  if (settings.staticDir && fs.existsSync(settings.staticDir)) {
    const { default: fastifyStatic } = await import('@fastify/static');
    await app.register(fastifyStatic, staticOptions(settings.staticDir));
  }
  app.addHook('onClose', async () => {
    clearInterval(pruning);
    db.close();
  });
  return { app, ctx };
}
