import type Database from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ZodErrorMap, ZodType } from 'zod';
import type { ServerSettings } from './settings.ts';
import { describeIssue } from './labels.ts';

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
/** A refusal: a 4xx code by default, so a client tells it from a fault (500, answered by the error handler only). */
export const fail = (msg: string, code = 400): Envelope => ({ code, msg, data: null });

const TYPE_NAMES: Record<string, string> = {
  string: '文本',
  number: '数字',
  integer: '整数',
  boolean: '布尔值',
  array: '列表',
  object: '对象',
  null: '空值',
};

/** Chinese messages for zod's own issues; messages written into a schema take precedence. */
export const zodMessagesZh: ZodErrorMap = (issue, ctx) => {
  switch (issue.code) {
    case 'invalid_type':
      if (issue.received === 'undefined') return { message: '不能为空' };
      return { message: `应为${TYPE_NAMES[issue.expected] ?? issue.expected}` };
    case 'too_small':
      if (issue.type === 'string') return { message: `长度不能少于 ${issue.minimum} 个字符` };
      if (issue.type === 'array') return { message: `至少需要 ${issue.minimum} 项` };
      return { message: `不能小于 ${issue.minimum}` };
    case 'too_big':
      if (issue.type === 'string') return { message: `长度不能超过 ${issue.maximum} 个字符` };
      if (issue.type === 'array') return { message: `不能超过 ${issue.maximum} 项` };
      return { message: `不能大于 ${issue.maximum}` };
    case 'invalid_string':
      return { message: '格式不正确' };
    case 'invalid_literal':
    case 'invalid_enum_value':
    case 'invalid_union':
    case 'invalid_union_discriminator':
      return { message: '取值不正确' };
    case 'not_finite':
      return { message: '应为有限数字' };
    case 'unrecognized_keys':
      return { message: '含有不支持的字段' };
    default:
      return { message: ctx.defaultError };
  }
};

/** Chinese labels of a body's fields, by JSON key; a list index is shown as "第n条". */
export type FieldLabels = Record<string, string>;

/**
 * Validates a body (or query) with a zod schema. On failure answers a clear envelope and returns null.
 * The message names the field by its Chinese label (`labels`, else the shared table), never by its key.
 */
export function parseOr<T>(schema: ZodType<T>, value: unknown, reply: FastifyReply, labels?: FieldLabels): T | null {
  const r = schema.safeParse(value ?? {}, { errorMap: zodMessagesZh });
  if (r.success) return r.data;
  void reply.send(fail(`参数错误：${describeIssue(r.error.issues[0], labels)}`, 400));
  return null;
}
