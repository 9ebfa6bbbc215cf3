import type Database from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ZodType } from 'zod';
import type { ServerSettings } from './settings.ts';

export interface AuthUser {
  userId: number;
  userName: string;
  ruleId: number;
  orgId: number;
  rights: Set<number>;
}

export interface ServerContext {
  db: Database.Database;
  settings: ServerSettings;
  /** The signed-in user of the request, or null after answering { code: 401 }. */
  requireUser(req: FastifyRequest, reply: FastifyReply): AuthUser | null;
  /** requireUser plus one of the rights; answers a non-zero code when the right is missing. */
  requireRight(req: FastifyRequest, reply: FastifyReply, ...rights: number[]): AuthUser | null;
}

export interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
  count?: number;
}

export const ok = (data?: unknown, msg = '操作成功', extra: Partial<Envelope> = {}): Envelope => ({
  code: 0,
  msg,
  data: data ?? null,
  ...extra,
});
export const fail = (msg: string, code = 500): Envelope => ({ code, msg, data: null });

/**
 * Validates a body (or query) with a zod schema. On failure answers a clear envelope and returns null.
 */
export function parseOr<T>(schema: ZodType<T>, value: unknown, reply: FastifyReply): T | null {
  const r = schema.safeParse(value ?? {});
  if (r.success) return r.data;
  const issue = r.error.issues[0];
  const where = issue?.path?.length ? issue.path.join('.') : '请求';
  void reply.send(fail(`参数错误：${where} ${issue?.message ?? ''}`.trim(), 400));
  return null;
}
