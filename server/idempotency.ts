// A workflow step sent twice is taken once: a POST to the main service that carries an `Idempotency-Key`
// is answered, on a second arrival from the same user, with the answer the first one got. Only accepted
// steps are remembered; a refused one changed nothing, so sending it again is safe.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from './context.ts';
import { fail } from './context.ts';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
const KEY_FORMAT = /^[A-Za-z0-9_-]{8,80}$/;
/** remembered answers older than this are forgotten */
const KEEP_MS = 7 * 24 * 3600 * 1000;

interface Held {
  id: string;
  route: string;
  userId: number;
  key: string;
  release(): void;
}

export function addIdempotency(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  db.exec(`CREATE TABLE IF NOT EXISTS step_answer (
    user_id INTEGER NOT NULL,
    step_key TEXT NOT NULL,
    route TEXT NOT NULL,
    answer TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, step_key)
  )`);
  db.prepare('DELETE FROM step_answer WHERE created_at < ?').run(Date.now() - KEEP_MS);
  const find = db.prepare('SELECT route, answer FROM step_answer WHERE user_id = ? AND step_key = ?');
  const keep = db.prepare(
    'INSERT OR IGNORE INTO step_answer (user_id, step_key, route, answer, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  /** the same key arriving while its first request still runs waits for it */
  const running = new Map<string, Promise<void>>();
  const held = new WeakMap<FastifyRequest, Held>();

  app.addHook('preHandler', async (req, reply) => {
    const raw = req.headers[IDEMPOTENCY_HEADER];
    if (raw === undefined || req.method !== 'POST' || !req.url.startsWith('/main/')) return;
    const key = Array.isArray(raw) ? raw[0] : raw;
    if (!KEY_FORMAT.test(key)) return reply.send(fail('请求标识格式不正确', 400));
    const user = ctx.requireUser(req, reply);
    if (!user) return reply;
    const id = `${user.userId}:${key}`;
    const route = req.url.split('?')[0];
    while (running.has(id)) await running.get(id);
    const kept = find.get(user.userId, key) as { route: string; answer: string } | undefined;
    if (kept) {
      if (kept.route !== route) return reply.send(fail('请求标识已用于其他操作', 400));
      return reply.header('Idempotent-Replay', 'true').type('application/json').send(kept.answer);
    }
    let release = () => undefined as void;
    running.set(id, new Promise<void>((r) => (release = r)));
    held.set(req, { id, route, userId: user.userId, key, release });
  });

  const done = (req: FastifyRequest) => {
    const h = held.get(req);
    if (!h) return;
    held.delete(req);
    running.delete(h.id);
    h.release();
  };

  app.addHook('onSend', async (req, reply, payload) => {
    const h = held.get(req);
    if (h && reply.statusCode === 200 && typeof payload === 'string') {
      try {
        if ((JSON.parse(payload) as { code?: unknown }).code === 0) {
          keep.run(h.userId, h.key, h.route, payload, Date.now());
        }
      } catch {
        // not an envelope: nothing to replay
      }
    }
    done(req);
    return payload;
  });
  app.addHook('onResponse', async (req) => done(req));
}
