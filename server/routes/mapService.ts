// Map web service: walking route and keyword place search. Errors answer in the service's own shape, never 500.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ServerContext } from '../context.ts';
import { parseLngLat, searchPlaces, serviceError, walkingRoute } from '../mapService.ts';

/**
 * When the text does not parse, the comma expression first records an issue and then yields
 * z.NEVER, so the whole parse fails and no null reaches the route code.
 */
const lngLat = z.string().transform((s, ctx) => parseLngLat(s) ?? (ctx.addIssue({ code: 'custom' }), z.NEVER));

/**
 * key is declared first because issues come in field order and only the first is looked at: with
 * both key and origin wrong, the answer is about the key.
 */
const walkingQuery = z.object({ key: z.string().min(1), origin: lngLat, destination: lngLat });

/**
 * Query values arrive as text, hence the coercion. offset is the number of places per page, 20 if
 * not given.
 */
const placeQuery = z.object({
  key: z.string().min(1),
  keywords: z.string().trim().min(1).max(80),
  page: z.coerce.number().int().min(1).max(100).default(1),
  offset: z.coerce.number().int().min(1).max(25).default(20),
});

export default async function routes(app: FastifyInstance, _opts: { ctx: ServerContext }): Promise<void> {
  app.get('/v3/direction/walking', async (req) => {
    const q = walkingQuery.safeParse(req.query ?? {});
    if (!q.success) return invalid(q.error.issues[0]?.path[0]);
    return walkingRoute(q.data.origin, q.data.destination);
  });

  app.get('/v3/place/text', async (req) => {
    const q = placeQuery.safeParse(req.query ?? {});
    if (!q.success) return invalid(q.error.issues[0]?.path[0]);
    return searchPlaces(q.data.keywords, q.data.page, q.data.offset);
  });
}

function invalid(field: unknown) {
  return field === 'key' ? serviceError('INVALID_USER_KEY', '10001') : serviceError('INVALID_PARAMS', '20000');
}
