// Work orders: the to-do counts of the function tiles.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ok, parseOr, type ServerContext } from '../context.ts';
import { todoCounts } from '../orders.ts';

const emptyBody = z.object({}).passthrough();

export default async function routes(app: FastifyInstance, opts: { ctx: ServerContext }): Promise<void> {
  const { db, requireUser } = opts.ctx;

  app.post('/order/getAppTodoNum', async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    if (!parseOr(emptyBody, req.body, reply)) return reply;
    const band = db.prepare('SELECT band_role_ids FROM user WHERE user_id = ?').get(user.userId) as {
      band_role_ids: string;
    };
    const roles = band.band_role_ids
      .split(',')
      .filter((s) => /^\d+$/.test(s))
      .map(Number);
    return ok(todoCounts(db, user, roles));
  });
}
