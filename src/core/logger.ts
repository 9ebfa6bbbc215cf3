// The one logger of the app. Values under secret-looking keys are never printed.
import { scrub } from '../shared/scrub';

let quiet = typeof process !== 'undefined' && !!process.env?.VITEST;

export function setLogQuiet(q: boolean): void {
  quiet = q;
}

export const log = {
  info(msg: string, ...args: unknown[]): void {
    if (!quiet) console.info('[orvanta]', msg, ...args.map((a) => scrub(a)));
  },
  warn(msg: string, ...args: unknown[]): void {
    if (!quiet) console.warn('[orvanta]', msg, ...args.map((a) => scrub(a)));
  },
  error(msg: string, ...args: unknown[]): void {
    if (!quiet) console.error('[orvanta]', msg, ...args.map((a) => (a instanceof Error ? a.message : scrub(a))));
  },
};
