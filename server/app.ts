import Fastify, { type FastifyInstance } from 'fastify';
import path from 'node:path';
import fs from 'node:fs';
import { openDatabase } from './db.ts';
import { makeGuards } from './auth.ts';
import type { ServerContext } from './context.ts';
import { fail } from './context.ts';
import type { ServerSettings } from './settings.ts';
import { seedIfEmpty } from './seed.ts';
import accountRoutes from './routes/account.ts';
import orderRoutes from './routes/order.ts';
import fileRoutes from './routes/files.ts';
import cardRoutes from './routes/card.ts';
import driveRecordRoutes from './routes/driveRecord.ts';
import publicRoutes from './routes/public.ts';

export interface BuiltServer {
  app: FastifyInstance;
  ctx: ServerContext;
}

/** The stand-in services in one Fastify instance. `dbFile` ':memory:' for tests. */
export async function buildServer(settings: ServerSettings, dbFile?: string): Promise<BuiltServer> {
  const db = openDatabase(dbFile ?? path.join(settings.dataDir, 'orvanta.sqlite'));
  seedIfEmpty(db, settings);
  const ctx: ServerContext = { db, settings, ...makeGuards(db) };

  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });

  // A bad body never yields a 500 with a stack trace: it is answered in the envelope.
  app.setErrorHandler((err: { statusCode?: number; message?: string }, _req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    const msg = status === 500 ? '服务器内部错误' : `请求无效：${err.message ?? ''}`;
    void reply.status(200).send(fail(msg, status === 500 ? 500 : 400));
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

  await app.register(accountRoutes, { prefix: '/main', ctx });
  await app.register(orderRoutes, { prefix: '/main', ctx });
  await app.register(fileRoutes, { prefix: '/main', ctx });
  await app.register(driveRecordRoutes, { prefix: '/main', ctx });
  await app.register(cardRoutes, { prefix: '/card/api', ctx });
  await app.register(publicRoutes, { prefix: '', ctx });

  if (settings.staticDir && fs.existsSync(settings.staticDir)) {
    const { default: fastifyStatic } = await import('@fastify/static');
    await app.register(fastifyStatic, { root: settings.staticDir, prefix: '/', decorateReply: false });
  }
  app.addHook('onClose', async () => db.close());
  return { app, ctx };
}
