// The handle-work form kept on the phone, one copy per user and order, with the draft body it would save
// (the form laid over the server's draft). Photo and signature paths that arrive while no screen shows the
// order are written into both.
import { usePlatform } from '@/platform';
import { log } from '@/core/logger';

type Id = string | number;
type Json = Record<string, any>;

export interface KeptForm {
  userId: Id;
  orderId: Id;
  /** the whole form as the screen holds it */
  form: Json;
  /** the body of the draft save */
  body: Json;
  /** grows with every change; the draft step's key follows it */
  version: number;
  /** the version the server holds */
  syncedVersion: number;
  updatedAt: number;
}

/** Where a photo or signature path goes: an entry's list (by applyId, else position), the shop photos, a signature. */
export type PhotoPlace =
  | { scope: 'entry'; applyId: Id | null; index: number; field: string }
  | { scope: 'address'; field: 'storePic' }
  | { scope: 'sign'; field: 'engieeSign' | 'userSign' };

export const FORM_PREFIX = 'form:';
export const formKey = (userId: Id | undefined, orderId: Id | null): string =>
  `${FORM_PREFIX}${userId ?? ''}:${orderId}`;

export async function readKeptForm(key: string): Promise<KeptForm | null> {
  try {
    return (await usePlatform().kept.get<KeptForm>(key)) ?? null;
  } catch (e) {
    log.warn('kept form unreadable', e instanceof Error ? e.message : e);
    return null;
  }
}

export async function writeKeptForm(key: string, kept: KeptForm): Promise<void> {
  await usePlatform().kept.set(key, kept);
}

export async function removeKeptForm(key: string): Promise<void> {
  await usePlatform().kept.remove(key);
}

const hasId = (v: unknown) => v !== null && v !== undefined && v !== '';

/** The entry of a list a place names: the one with its applyId, else the one at its position. */
export function entryAt(list: Json[], place: { applyId: Id | null; index: number }): Json | undefined {
  if (hasId(place.applyId)) {
    const byId = list.find((e) => hasId(e.applyId) && String(e.applyId) === String(place.applyId));
    if (byId) return byId;
  }
  return list[place.index];
}

/** Writes an arrived path into a form or draft body; false when the place is gone. */
export function placePath(record: Json, place: PhotoPlace, path: string): boolean {
  if (place.scope === 'sign') {
    record.signInfo = { ...(record.signInfo ?? {}), [place.field]: path };
    return true;
  }
  const holder =
    place.scope === 'address'
      ? (record.addressInfo ??= {})
      : entryAt(Array.isArray(record.applyInfo) ? record.applyInfo : [], place);
  if (!holder) return false;
  const list: string[] = Array.isArray(holder[place.field]) ? holder[place.field] : [];
  if (!list.includes(path)) holder[place.field] = [...list, path];
  return true;
}

/** read-change-write of kept copies one at a time (two uploads may arrive together) */
let placing: Promise<unknown> = Promise.resolve();

/** A path arrived for an order whose screen is closed: into the kept copy, as a new version. */
export function placeInKeptForm(key: string, place: PhotoPlace, path: string): Promise<boolean> {
  const run = placing.then(() => placeNow(key, place, path));
  placing = run.catch(() => undefined);
  return run;
}

async function placeNow(key: string, place: PhotoPlace, path: string): Promise<boolean> {
  const kept = await readKeptForm(key);
  if (!kept) return false;
  const inForm = placePath(kept.form, place, path);
  placePath(kept.body, place, path);
  kept.version++;
  kept.updatedAt = Date.now();
  await writeKeptForm(key, kept);
  return inForm;
}
