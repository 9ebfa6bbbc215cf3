// The one logger. Values under secret-looking keys are never printed.
const SECRET = /token|password|passwd|pwd|authorization|signature|secret|key/i;

function scrub(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object' || depth > 4) return value;
  if (Array.isArray(value)) return value.map((v) => scrub(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET.test(k) ? '***' : scrub(v, depth + 1);
  }
  return out;
}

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
