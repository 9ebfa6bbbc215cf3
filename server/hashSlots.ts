// Fair shares of the password-hashing slots. Hashing runs on libuv's thread pool, which file reads and writes
// share, so only a few hashes run at once; the rest wait here. A waiting hash names who it is for (the client
// address and the user name of a login), and each of them counts the hashes it was given lately while others
// waited (a count that halves every 10 s). When a slot frees, the waiting hash whose address and name used the
// fewest goes next: a flood of wrong passwords from other addresses, or against other names, queues behind
// itself, and a rightful login gets its turn among them.

export interface SlotPoolOptions {
  slots: number;
  /** hashes one address may have waiting; beyond, a new one is refused at once */
  maxWaitingPerAddress: number;
  /** how fast the count of hashes given to a key fades (default 10 s to halve) */
  halfLifeMs?: number;
  now?: () => number;
}

/** Who a hash is for; hashes without one share the key "server". */
export interface HashFor {
  address?: string;
  userName?: string;
}

export class HashQueueFull extends Error {}

interface Waiter {
  keys: string[];
  address: string;
  start: () => void;
}

const KEYS_KEPT = 10_000;

export function createSlotPool(options: SlotPoolOptions) {
  const { halfLifeMs = 10_000, now = () => performance.now() } = options;
  let running = 0;
  const waiting: Waiter[] = [];
  const waitingByAddress = new Map<string, number>();
  // the hashes each address and name was given lately, fading with time; the least recently used first
  const usage = new Map<string, { value: number; at: number }>();
  const usageOf = (k: string, t: number) => {
    const u = usage.get(k);
    return u ? u.value * 2 ** (-(t - u.at) / halfLifeMs) : 0;
  };

  const keysOf = (who: HashFor = {}) => {
    const keys = [`a:${who.address ?? 'server'}`];
    if (who.userName !== undefined) keys.push(`n:${who.userName}`);
    return keys;
  };
  // a waiter ranks by the busier of its keys: its address and its name must both be due
  const rank = (w: Waiter, t: number) => Math.max(...w.keys.map((k) => usageOf(k, t)));

  function markServed(keys: string[]): void {
    const t = now();
    for (const k of keys) {
      const value = usageOf(k, t) + 1;
      usage.delete(k);
      usage.set(k, { value, at: t });
    }
    // the least recently used keys are the first in the map: forgetting them only makes them fresh
    for (const k of usage.keys()) {
      if (usage.size <= KEYS_KEPT) break;
      usage.delete(k);
    }
  }

  function startNext(): void {
    if (running >= options.slots || waiting.length === 0) return;
    const t = now();
    let best = 0;
    let bestRank = rank(waiting[0]!, t);
    for (let i = 1; i < waiting.length; i++) {
      const r = rank(waiting[i]!, t);
      // ties go to the earlier arrival
      if (r < bestRank - 1e-9) {
        best = i;
        bestRank = r;
      }
    }
    const [w] = waiting.splice(best, 1);
    const left = (waitingByAddress.get(w!.address) ?? 1) - 1;
    if (left > 0) waitingByAddress.set(w!.address, left);
    else waitingByAddress.delete(w!.address);
    // the slot is taken here, not when the waiter resumes, so no other hash slips in meanwhile
    running++;
    w!.start();
  }

  return {
    /** Runs the task in a slot when its turn comes; rejects with HashQueueFull when its address waits too much. */
    async run<T>(task: () => Promise<T>, who?: HashFor): Promise<T> {
      const keys = keysOf(who);
      if (running < options.slots && waiting.length === 0) {
        // a free slot costs nobody a turn: only hashes given out while others wait count against a key
        running++;
      } else {
        const address = keys[0]!;
        const queued = waitingByAddress.get(address) ?? 0;
        if (queued >= options.maxWaitingPerAddress) throw new HashQueueFull();
        waitingByAddress.set(address, queued + 1);
        await new Promise<void>((start) => waiting.push({ keys, address, start }));
        markServed(keys);
      }
      try {
        return await task();
      } finally {
        running--;
        startNext();
      }
    },
    get waiting() {
      return waiting.length;
    },
  };
}
