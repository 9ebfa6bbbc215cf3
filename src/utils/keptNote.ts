// What tells a kept copy from the server's answer: the failure that calls for it, and the note shown over it.
import { RequestError } from '@/api/types';
import { formatDate } from './workOrder';

/** a gateway in front of the services answers these when it cannot reach them */
const GATEWAY_FAILURES = new Set([502, 503, 504]);

/**
 * The call never reached the services: no link, a refused connection, a time-out, or a gateway that could not
 * reach them. A refusal is an answer.
 */
export function isUnreachable(e: unknown): boolean {
  if (!(e instanceof RequestError)) return false;
  return e.kind === 'transport' || (e.kind === 'status' && GATEWAY_FAILURES.has(e.status ?? 0));
}

/** The note over what the phone kept: what it is and when the server gave it. */
export function keptNote(what: string, savedAt: number): string {
  return `当前无网络，显示手机中 ${formatDate(savedAt, 'MM-DD HH:mm')} 保存的${what}`;
}
