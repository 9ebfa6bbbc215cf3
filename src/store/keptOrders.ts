// The orders in hand ("待处理" of both lists) and their details, kept on the phone for the technician who
// stands at the vehicle without a link. One copy per phone, stamped with its owner: a fresh answer replaces
// it, another user's copy is never shown, and logout removes it.
import { usePlatform } from '@/platform';
import type { KeyValueStorage } from '@/platform/types';
import type { OrderRow } from '@/api/order';
import { log } from '@/core/logger';
import { KEPT_ORDERS_KEY } from './keptOrdersKey';

export { KEPT_ORDERS_KEY };

/** an in-hand list holds at most this many cards (its first pages) */
export const KEPT_LIST_MAX = 100;

/** `type` of the to-do list: 4 new installation, 3 maintenance */
export type InHandType = 3 | 4;

export interface Kept<T> {
  /** when the server gave it (ms) */
  savedAt: number;
  value: T;
}

interface KeptCopy {
  owner: string;
  lists: Partial<Record<InHandType, Kept<OrderRow[]>>>;
  details: Record<string, Kept<Record<string, unknown>>>;
}

type Id = string | number;
type Owner = Id | null | undefined;
const ownerKey = (owner: Owner) => (owner === null || owner === undefined || owner === '' ? '' : String(owner));

function storage(): KeyValueStorage {
  return usePlatform().storage;
}

async function read(owner: Owner): Promise<KeptCopy | null> {
  const who = ownerKey(owner);
  if (!who) return null;
  try {
    const text = await storage().get(KEPT_ORDERS_KEY);
    if (!text) return null;
    const copy = JSON.parse(text) as KeptCopy;
    return copy && copy.owner === who && typeof copy.lists === 'object' ? copy : null;
  } catch (e) {
    log.warn('kept orders unreadable', e instanceof Error ? e.name : '');
    return null;
  }
}

// one change at a time, so two answers arriving together both land
let writing: Promise<unknown> = Promise.resolve();

function change(owner: Owner, edit: (copy: KeptCopy) => void): Promise<void> {
  const who = ownerKey(owner);
  if (!who) return Promise.resolve();
  const run = writing.then(async () => {
    const copy: KeptCopy = (await read(who)) ?? { owner: who, lists: {}, details: {} };
    edit(copy);
    // details of orders no longer in hand go with them
    const inHand = new Set(Object.values(copy.lists).flatMap((l) => (l?.value ?? []).map((o) => String(o.orderId))));
    for (const id of Object.keys(copy.details)) if (!inHand.has(id)) delete copy.details[id];
    await storage().set(KEPT_ORDERS_KEY, JSON.stringify(copy));
  });
  writing = run.catch((e) => log.warn('kept orders not saved', e instanceof Error ? e.name : ''));
  return writing as Promise<void>;
}

/** The server's in-hand list: page 1 replaces the kept one, later pages add to it. */
export function keepInHand(owner: Owner, type: InHandType, pageNum: number, records: OrderRow[]): Promise<void> {
  return change(owner, (copy) => {
    const before = pageNum > 1 ? (copy.lists[type]?.value ?? []) : [];
    const seen = new Set(before.map((o) => String(o.orderId)));
    const added = records.filter((o) => !seen.has(String(o.orderId)));
    copy.lists[type] = { savedAt: Date.now(), value: before.concat(added).slice(0, KEPT_LIST_MAX) };
  });
}

export async function keptInHand(owner: Owner, type: InHandType): Promise<Kept<OrderRow[]> | null> {
  await writing;
  return (await read(owner))?.lists[type] ?? null;
}

/** The server's details of an order; kept only while the order is in hand. */
export function keepDetail(owner: Owner, orderId: Id, data: Record<string, unknown>): Promise<void> {
  return change(owner, (copy) => {
    copy.details[String(orderId)] = { savedAt: Date.now(), value: data };
  });
}

export async function keptDetail(owner: Owner, orderId: Id): Promise<Kept<Record<string, unknown>> | null> {
  await writing;
  return (await read(owner))?.details[String(orderId)] ?? null;
}

/** The in-hand orders whose details are not on the phone yet. */
export async function detailsMissing(owner: Owner): Promise<Id[]> {
  await writing;
  const copy = await read(owner);
  if (!copy) return [];
  const ids = Object.values(copy.lists).flatMap((l) => (l?.value ?? []).map((o) => o.orderId));
  return ids.filter((id) => !copy.details[String(id)]);
}

/** Logout: the kept orders belong to the user signing out. */
export function forgetKeptOrders(): Promise<void> {
  const run = writing.then(() => storage().remove(KEPT_ORDERS_KEY));
  writing = run.catch((e) => log.warn('kept orders not removed', e instanceof Error ? e.name : ''));
  return writing as Promise<void>;
}
