// Fair shares of the password-hashing slots. Hashing runs on libuv's thread pool, which file reads and writes
// share, so only a few hashes run at once; the rest wait here. A waiting hash names who it is for (the client
// address and the user name of a login): when a slot frees, the hash whose address and name were served least
// recently goes next, so a flood of wrong passwords from other addresses, or against other names, queues
// behind itself and a rightful login waits at most for a slot to free.

export interface SlotPoolOptions {
  slots: number;
  /** hashes one address may have waiting; beyond, a new one is refused at once */
  maxWaitingPerAddress: number;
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
  let running = 0;
  let served = 0;
  const waiting: Waiter[] = [];
  const waitingByAddress = new Map<string, number>();
  // when each address and name was last given a slot (a rising count)
  const lastServed = new Map<string, number>();

  const keysOf = (who: HashFor = {}) => {
    const keys = [`a:${who.address ?? 'server'}`];
    if (who.userName !== undefined) keys.push(`n:${who.userName}`);
    return keys;
  };
  // a waiter ranks by the more recently served of its keys: both must have had their turn
  const rank = (w: Waiter) => Math.max(...w.keys.map((k) => lastServed.get(k) ?? -1));

  function markServed(keys: string[]): void {
    served++;
    for (const k of keys) {
      lastServed.delete(k);
      lastServed.set(k, served);
    }
    // the least recently served keys are the first in the map: forgetting them only makes them "never served"
    for (const k of lastServed.keys()) {
      if (lastServed.size <= KEYS_KEPT) break;
      lastServed.delete(k);
    }
  }

  function startNext(): void {
    if (running >= options.slots || waiting.length === 0) return;
    let best = 0;
    for (let i = 1; i < waiting.length; i++) if (rank(waiting[i]!) < rank(waiting[best]!)) best = i;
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
        running++;
      } else {
        const address = keys[0]!;
        const queued = waitingByAddress.get(address) ?? 0;
        if (queued >= options.maxWaitingPerAddress) throw new HashQueueFull();
        waitingByAddress.set(address, queued + 1);
        await new Promise<void>((start) => waiting.push({ keys, address, start }));
      }
      markServed(keys);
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
