// Failed-attempt limiter for credentials (passwords, codes): after `max` failures of one key within `windowMs`
// the key is refused for `blockMs`. Attempts still running count against the key, so a burst of parallel tries
// cannot slip past the limit while the first ones are being checked.

export interface LimiterOptions {
  max: number;
  windowMs: number;
  /** how long a key is refused once it reached `max`; default windowMs */
  blockMs?: number;
  /** keys kept at most; the oldest idle ones go first */
  maxKeys?: number;
  now?: () => number;
}

/** 'success' clears the key's failures, 'failure' counts one, 'cancel' only ends the attempt. */
export type Outcome = 'success' | 'failure' | 'cancel';
export type Begin = { ok: true; end(outcome: Outcome): void } | { ok: false; retryMs: number };

interface Entry {
  failures: number[];
  pending: number;
  blockedUntil: number;
}

export interface AttemptLimiter {
  /** Starts an attempt for the key: refused while the key is blocked or its failures plus running tries reach max. */
  begin(key: string): Begin;
  /** ms until the key may try again (0: now). */
  retryMs(key: string): number;
  readonly size: number;
}

export function createLimiter(options: LimiterOptions): AttemptLimiter {
  const { max, windowMs, blockMs = windowMs, maxKeys = 10_000, now = Date.now } = options;
  const entries = new Map<string, Entry>();

  const live = (e: Entry, t: number) => {
    while (e.failures.length && e.failures[0]! <= t - windowMs) e.failures.shift();
    return e;
  };
  const idle = (e: Entry, t: number) => e.pending === 0 && e.blockedUntil <= t && live(e, t).failures.length === 0;

  function make(key: string, t: number): Entry {
    if (entries.size >= maxKeys) {
      for (const [k, e] of entries) if (idle(e, t)) entries.delete(k);
      // still full of active keys: forget the oldest rather than grow without bound
      for (const k of entries.keys()) {
        if (entries.size < maxKeys) break;
        entries.delete(k);
      }
    }
    const e: Entry = { failures: [], pending: 0, blockedUntil: 0 };
    entries.set(key, e);
    return e;
  }

  const retryOf = (e: Entry | undefined, t: number) => {
    if (!e) return 0;
    if (e.blockedUntil > t) return e.blockedUntil - t;
    const used = live(e, t).failures.length + e.pending;
    if (used < max) return 0;
    // the running tries decide; until the oldest failure leaves the window at the latest
    return e.failures.length ? e.failures[0]! + windowMs - t : 1000;
  };

  return {
    begin(key) {
      const t = now();
      const existing = entries.get(key);
      const wait = retryOf(existing, t);
      if (wait > 0) return { ok: false, retryMs: wait };
      const e = existing ?? make(key, t);
      e.pending++;
      let ended = false;
      return {
        ok: true,
        end(outcome) {
          if (ended) return;
          ended = true;
          e.pending--;
          if (outcome === 'cancel') return;
          if (outcome === 'success') {
            e.failures = [];
            return;
          }
          const at = now();
          live(e, at).failures.push(at);
          if (e.failures.length >= max) {
            e.blockedUntil = at + blockMs;
            e.failures = [];
          }
        },
      };
    },
    retryMs: (key) => retryOf(entries.get(key), now()),
    get size() {
      return entries.size;
    },
  };
}

/** "10分钟" style wait text, rounded up to whole minutes. */
export const minutesText = (ms: number): string => `${Math.max(1, Math.ceil(ms / 60_000))}分钟`;
