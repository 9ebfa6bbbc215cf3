/*
 * Drives the send queue against a test server and judges it from two sides: the requests that went
 * out with their keys, and the accept records in the server's database. The tests sign in, which
 * loads the queue, put orders into a given state, and cut the services off with `t.answer`, whose
 * returned function ends the outage. The queue's backoff and link listeners live outside the
 * store, so they would outlast a test unless the queue is stopped.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestApp, type TestApp } from '@/testing/app';
import { useUserStore } from '@/store/user';
import { markReachable } from '@/api/link';
import { completionBody, orderInState } from '../../server/testing';
import { sendOrQueue } from './workflowSend';
import { OFFLINE_SAVED_TEXT, RETRY_MS, stepOf, useOutboxStore } from './outbox';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());
afterEach(async () => {
  // Stopping comes first: it empties the queue, drops the link listeners and cancels a pending
  // retry, so `markReachable(true)` below finds no queue to wake.
  useOutboxStore().stop();
  vi.useRealTimers();
  markReachable(true);
  await t.reset();
});

/**
 * Pairs of call name and key, in the order sent. A try that got no answer counts too, so a test
 * that wants only later requests empties `t.requests` first.
 */
const sent = () =>
  t.requests
    .filter((r) => r.url.includes('/main/order/acceptOrder'))
    .map((r) => [new URL(r.url).pathname.replace('/main/order/', ''), r.headers?.['Idempotency-Key']]);

async function signedIn() {
  await t.login('engineer1');
  const outbox = useOutboxStore();
  await outbox.start(useUserStore().userInfo.userId!);
  return outbox;
}

/** how many times the stand-in recorded the order's accept */
const accepted = (orderId: number) =>
  (
    t.server.ctx.db
      .prepare("SELECT COUNT(*) AS n FROM order_record WHERE order_id = ? AND record_info = '工程师已接单'")
      .get(orderId) as { n: number }
  ).n;

/** an order in hand, and the accept step of one waiting for its accept */
const handOrder = () => orderInState(t.server.ctx, 'handle', 'engineer1', { orderType: 2 });
const acceptItem = (orderId: number) => ({
  kind: 'accept' as const,
  label: `工单 ${orderId} 接单`,
  orderId,
  steps: [stepOf('accept', { orderId })],
});

describe('send queue', () => {
  it('delivers waiting items in order, once each with their keys; a refusal stops its item only and keeps it', async () => {
    const offline = t.answer('/main/order/', new Error('offline'));
    const outbox = await signedIn();
    const a = orderInState(t.server.ctx, 'accepting', 'engineer1');
    const b = orderInState(t.server.ctx, 'accepting', 'engineer1');
    const done = handOrder();
    await outbox.add(acceptItem(a.orderId));
    await outbox.add(acceptItem(done.orderId));
    await outbox.add(acceptItem(b.orderId));
    // The adds start passes that fail; going on while one is under way could let a leftover try
    // land in the request log after it is emptied.
    await vi.waitFor(() => expect(outbox.running).toBe(false));
    expect(outbox.waiting).toBe(3);
    const outboxKeys = outbox.items.map((i) => i.steps[0].key);
    offline();
    t.requests.length = 0;
    outbox.retryNow();
    await vi.waitFor(() => expect(outbox.items.map((i) => i.state)).toEqual(['refused']));
    expect(sent().map(([, k]) => k)).toEqual(outboxKeys);
    expect(outbox.items[0]).toMatchObject({ orderId: done.orderId, message: expect.stringMatching(/./) });
    // The refused order stood in the middle, so the last 1 shows that the pass went on after the
    // refusal.
    expect([accepted(a.orderId), accepted(done.orderId), accepted(b.orderId)]).toEqual([1, 0, 1]);
    // kept on the phone across a restart, refused as it was
    await t.restart();
    const again = useOutboxStore();
    // On loading, only a `sending` item turns back to `waiting`; a refused one keeps its state, so
    // the pass that `start` begins leaves it alone.
    await again.start(useUserStore().userInfo.userId!);
    expect(again.items.map((i) => [i.orderId, i.state])).toEqual([[done.orderId, 'refused']]);
  });

  it('a step whose answer was lost goes again with the same key and is taken once', async () => {
    const outbox = await signedIn();
    const o = orderInState(t.server.ctx, 'accepting', 'engineer1');
    // the stand-in takes the first try, but its answer never arrives
    const send = t.platform.http.request;
    let tries = 0;
    t.platform.http.request = async (req) => {
      // The request goes through before the throw, so the accept is already recorded when the
      // queue sees a failure. `tries` counts accept calls alone, and only the first loses its
      // answer.
      const reply = await send(req);
      if (req.url.includes('/acceptOrder') && tries++ === 0) throw new Error('connection reset');
      return reply;
    };
    // Set before the add, so that the retry pause is made on the fake clock; `shouldAdvanceTime`
    // keeps that clock moving along with real time between the jumps.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    await outbox.add(acceptItem(o.orderId));
    await vi.waitFor(() => expect(tries).toBe(1));
    await vi.advanceTimersByTimeAsync(RETRY_MS[0]);
    await vi.waitFor(() => expect(outbox.items).toEqual([]));
    t.platform.http.request = send;
    const keys = sent()
      .filter(([p]) => p === 'acceptOrder')
      .map(([, k]) => k);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toBe(keys[1]);
    expect(accepted(o.orderId)).toBe(1);
  });

  it('while unreachable it waits, and goes at once when the services answer again', async () => {
    const outbox = await signedIn();
    const offline = t.answer('/main/', new Error('offline'));
    const o = orderInState(t.server.ctx, 'accepting', 'engineer1');
    await outbox.add(acceptItem(o.orderId));
    await vi.waitFor(() => expect(sent()).toHaveLength(1));
    expect(outbox.items.map((i) => i.state)).toEqual(['waiting']);
    offline();
    // any answer from the services (another screen's request) ends the wait, well before the first pause
    const started = Date.now();
    // The drop and return together make the change that `onLinkReturn` reports; the queue answers
    // it with `retryNow`, which cancels the pause.
    markReachable(false);
    markReachable(true);
    // Half of the first pause, 500 of 1000 ms: a queue that merely sat out its backoff would miss
    // it.
    await vi.waitFor(() => expect(outbox.items).toEqual([]), { timeout: RETRY_MS[0] / 2 });
    expect(Date.now() - started).toBeLessThan(RETRY_MS[0]);
    expect(accepted(o.orderId)).toBe(1);
  });

  it('an accept made without the services is kept and said so; it goes in by itself, and one made with them at once', async () => {
    const outbox = await signedIn();
    const userId = useUserStore().userInfo.userId;
    const accept = (o: ReturnType<typeof orderInState>) => ({
      kind: 'accept' as const,
      label: `工单 ${o.orderId} 接单`,
      orderId: o.orderId,
      steps: [
        stepOf('complete', completionBody(o, 1, { approval: userId, remark: null })),
        stepOf('accept', { orderId: o.orderId }),
      ],
    });
    const later = orderInState(t.server.ctx, 'accept', 'engineer1');
    const offline = t.answer('/main/', new Error('offline'));
    expect(await sendOrQueue(accept(later))).toBe('queued');
    expect(t.platform.lastToast()).toBe(OFFLINE_SAVED_TEXT);
    expect(accepted(later.orderId)).toBe(0);
    offline();
    outbox.retryNow();
    await vi.waitFor(() => expect(outbox.items).toEqual([]));
    expect(accepted(later.orderId)).toBe(1);
    // Made only once the queue is empty, since `sendNow` queues a step behind any item not
    // refused.
    const now = orderInState(t.server.ctx, 'accept', 'engineer1');
    expect(await sendOrQueue(accept(now))).toBe('sent');
    expect(accepted(now.orderId)).toBe(1);
  });
});
