// What tells a kept copy from the server's answer: the failure that calls for it, and the note shown over it.
import { RequestError } from '@/api/types';
import { formatDate } from './workOrder';

/** The call never reached the services (no link, refused connection, time-out); a refusal is an answer. */
export function isUnreachable(e: unknown): boolean {
  return e instanceof RequestError && e.kind === 'transport';
}

/** The note over what the phone kept: what it is and when the server gave it. */
export function keptNote(what: string, savedAt: number): string {
  return `当前无网络，显示手机中 ${formatDate(savedAt, 'MM-DD HH:mm')} 保存的${what}`;
}
