// The stand-in's logger. Values under secret-looking keys are never printed; tests keep it quiet.
import { scrub } from '../src/shared/scrub.ts';

let quiet = !!process.env.VITEST;

export function setLogQuiet(q: boolean): void {
  quiet = q;
}

export const log = {
  warn(msg: string, ...args: unknown[]): void {
    if (!quiet) console.warn('[orvanta]', msg, ...args.map((a) => scrub(a)));
  },
  error(msg: string, ...args: unknown[]): void {
    if (!quiet) console.error('[orvanta]', msg, ...args.map((a) => (a instanceof Error ? a.message : scrub(a))));
  },
};
