// Work orders: the to-do counts of the function tiles.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ok, parseOr, type ServerContext } from '../context.ts';
import { todoCounts } from '../orders.ts';
import { bandRoleIds } from '../accounts.ts';

const emptyBody = z.object({}).passthrough();

export default async function routes(app: FastifyInstance, opts: { ctx: ServerContext }): Promise<void> {
  const { db, requireUser } = opts.ctx;

  app.post('/order/getAppTodoNum', async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    if (!parseOr(emptyBody, req.body, reply)) return reply;
    return ok(todoCounts(db, user, bandRoleIds(db, user.userId)));
  });
}
