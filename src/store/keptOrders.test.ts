/*
 * Exercises the kept copy through its public functions on a scripted platform, whose storage the
 * tests also inspect and corrupt directly. Each test gets a new platform, but the module's chain
 * of writes lives on between tests, so the cleanup goes through that chain as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createScriptedPlatform, type ScriptedPlatform } from '@/platform/scripted';
import { setPlatform } from '@/platform';
import type { OrderRow } from '@/api/order';
import {
  detailsMissing,
  forgetKeptOrders,
  keepDetail,
  keepInHand,
  KEPT_ORDERS_KEY,
  keptDetail,
  keptInHand,
} from './keptOrders';

let p: ScriptedPlatform;
beforeEach(() => {
  p = createScriptedPlatform();
  setPlatform(p);
});
afterEach(() => forgetKeptOrders());

const rows = (...ids: number[]): OrderRow[] => ids.map((orderId) => ({ orderId, orderType: 2 }));
/**
 * Gives undefined, not an empty array, when nothing is kept for this owner and list.
 */
const idsOf = async (owner: number, type: 3 | 4) => (await keptInHand(owner, type))?.value.map((o) => o.orderId);

describe('the orders kept on the phone', () => {
  it('replaces the list with a fresh first page and adds later pages, each list on its own', async () => {
    await keepInHand(7, 3, 1, rows(1, 2));
    // Order 2 comes on both pages and must be kept once, giving 1, 2, 3.
    await keepInHand(7, 3, 2, rows(2, 3));
    await keepInHand(7, 4, 1, rows(9));
    expect(await idsOf(7, 3)).toEqual([1, 2, 3]);
    await keepInHand(7, 3, 1, rows(3));
    expect(await idsOf(7, 3)).toEqual([3]);
    expect(await idsOf(7, 4)).toEqual([9]);
  });

  it("keeps details only of orders in hand, and drops them with the order's leaving the list", async () => {
    await keepInHand(7, 3, 1, rows(1, 2));
    // Started together, the two changes must run one after the other or one would overwrite the
    // other. Order 5 is in no list, so its details are pruned in the same change that adds them.
    await Promise.all([keepDetail(7, 1, { orderId: 1, remark: 'a' }), keepDetail(7, 5, { orderId: 5 })]);
    expect((await keptDetail(7, 1))?.value).toEqual({ orderId: 1, remark: 'a' });
    expect(await keptDetail(7, 5)).toBeNull();
    expect(await detailsMissing(7)).toEqual([2]);
    // Page 1 now holds only order 2, so this write also prunes the details of order 1.
    await keepInHand(7, 3, 1, rows(2));
    expect(await keptDetail(7, 1)).toBeNull();
  });

  it("never shows another user's copy, and a sign-in without a user id keeps nothing", async () => {
    await keepInHand(7, 3, 1, rows(1));
    await keepDetail(7, 1, { orderId: 1 });
    expect(await keptInHand(8, 3)).toBeNull();
    expect(await keptDetail(8, 1)).toBeNull();
    await keepInHand(undefined, 3, 1, rows(4));
    // The undefined owner returned before touching storage, so the copy of user 7 is unchanged.
    expect(await idsOf(7, 3)).toEqual([1]);
    // the next user's first answer replaces the whole copy
    await keepInHand(8, 4, 1, rows(6));
    // The single copy is now stamped with owner 8, so reading it as 7 fails the owner check.
    expect(await keptInHand(7, 3)).toBeNull();
  });

  it('is removed by forgetting, and an unreadable copy counts as none', async () => {
    await keepInHand(7, 3, 1, rows(1));
    await forgetKeptOrders();
    expect(p.state.storage.has(KEPT_ORDERS_KEY)).toBe(false);
    // Parsing this throws, which reads as no copy; the next change then starts from an empty one
    // and overwrites it.
    p.state.storage.set(KEPT_ORDERS_KEY, '{not json');
    expect(await keptInHand(7, 3)).toBeNull();
    await keepInHand(7, 3, 1, rows(2));
    expect(await idsOf(7, 3)).toEqual([2]);
  });
});
