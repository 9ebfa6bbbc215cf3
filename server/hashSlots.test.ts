/*
 * Checks in which order createSlotPool hands out slots, with tasks that stay pending until a test
 * ends them. A test queues hashes, ends the running one and reads from the harness who started
 * next. A hash that finds a free slot starts within the add call, a queued one a few microtasks
 * after a slot frees. Ending a label that has not started throws, so the order of calls matters.
 */
import { describe, expect, it } from 'vitest';
import { HashQueueFull, createSlotPool, type HashFor } from './hashSlots.ts';

/** A pool whose tasks end when the test says so; `order` lists the tasks as they start. */
function harness(slots: number, maxWaitingPerAddress = 100, now?: () => number) {
  // Without a clock the pool falls back to performance.now, so counts fade slightly while a test
  // runs.
  const pool = createSlotPool({ slots, maxWaitingPerAddress, now });
  const order: string[] = [];
  const finish = new Map<string, () => void>();
  let running = 0;
  let most = 0;
  const add = (label: string, who: HashFor) =>
    pool.run(
      () =>
        new Promise<string>((resolve) => {
          order.push(label);
          most = Math.max(most, ++running);
          finish.set(label, () => {
            running--;
            resolve(label);
          });
        }),
      who,
    );
  const end = async (label: string) => {
    finish.get(label)!();
    // let the next waiter start
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  // The peak is handed out as a function, since a plain number would be copied here while still 0.
  return { pool, order, add, end, most: () => most };
}

describe('password-hashing slots', () => {
  it('lets a rightful login from a quiet address go next, ahead of a flood from another address', async () => {
    const h = harness(1);
    // flood-0 takes the free slot uncounted and five wait. Ending it starts flood-1 and brings the
    // address to 1, so rightful, at 0, passes flood-2 despite arriving later.
    for (let i = 0; i <= 5; i++) void h.add(`flood-${i}`, { address: '10.0.0.9', userName: `f${i}` });
    // the flood has had a turn while others waited
    await h.end('flood-0');
    const rightful = h.add('rightful', { address: '192.168.1.5', userName: 'engineer1' });
    await h.end('flood-1');
    expect(h.order).toEqual(['flood-0', 'flood-1', 'rightful']);
    await h.end('rightful');
    expect(await rightful).toBe('rightful');
    expect(h.order.at(-1)).toBe('flood-2');
  });

  it('gives each user name its turn too: a flood against one name from many addresses does not hold up another', async () => {
    const h = harness(1);
    // victim-2 has an unused address, but a waiter ranks by the busier of its keys, and the shared
    // name stands at 1 after victim-1. By address alone it would tie with other and go first.
    for (let i = 0; i < 4; i++) void h.add(`victim-${i}`, { address: `10.0.0.${i}`, userName: 'victim' });
    await h.end('victim-0');
    void h.add('other', { address: '10.0.0.99', userName: 'other' });
    await h.end('victim-1');
    expect(h.order).toEqual(['victim-0', 'victim-1', 'other']);
  });

  it('weighs how many hashes an address had while others waited: one that logs in now and then goes ahead of one that floods', async () => {
    // The clock stands still, so no count fades and the turns compared below stay whole numbers.
    const h = harness(2, 100, () => 0);
    // one slot stays taken, so every other hash waits for the second
    void h.add('blocker', { address: '10.0.0.1' });
    void h.add('first', { address: '10.0.0.1' });
    const own = (i: number) => void h.add(`own-${i}`, { address: '192.168.1.5', userName: 'engineer1' });
    const flood = (i: number) => void h.add(`flood-${i}`, { address: '10.0.0.9', userName: `f${i}` });
    own(0);
    await h.end('first');
    for (let i = 1; i < 3; i++) {
      own(i);
      await h.end(`own-${i - 1}`);
    }
    for (let i = 0; i < 9; i++) flood(i);
    await h.end('own-2');
    for (let i = 0; i < 5; i++) await h.end(`flood-${i}`);
    // three turns against six: the rightful client is next, though it came last
    own(3);
    await h.end('flood-5');
    expect(h.order.at(-1)).toBe('own-3');
  });

  it('serves waiters of equal standing in their order of arrival, never more than the slots at once', async () => {
    const h = harness(2);
    const labels = ['a', 'b', 'c', 'd', 'e'];
    labels.forEach((l, i) => void h.add(l, { address: `10.0.1.${i}`, userName: l }));
    expect(h.order).toEqual(['a', 'b']);
    for (const l of labels) await h.end(l);
    expect(h.order).toEqual(labels);
    expect(h.most()).toBe(2);
    expect(h.pool.waiting).toBe(0);
  });

  it('refuses at once a hash beyond the waiting share of its address; other addresses still queue', async () => {
    const h = harness(1, 2);
    void h.add('busy', { address: '10.0.0.1' });
    void h.add('w1', { address: '10.0.0.9' });
    void h.add('w2', { address: '10.0.0.9' });
    // busy runs and does not count as waiting; w1 and w2 fill the share of 2, so w3 is refused
    // without joining the queue.
    await expect(h.add('w3', { address: '10.0.0.9' })).rejects.toBeInstanceOf(HashQueueFull);
    void h.add('elsewhere', { address: '10.0.0.2' });
    expect(h.pool.waiting).toBe(3);
  });
});
