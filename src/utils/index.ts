// Shared utilities: map navigation, phone calls, query parsing, area names, debounce.
import { usePlatform } from '@/platform';
import { log } from '../core/logger';

export { parseQuery } from './query';
export { areaName, areaNameAsync, loadAreaNames } from './area';

/** A work order record serves unchanged. */
export interface NavigationTarget {
  lat?: number | string | null;
  lng?: number | string | null;
  clientName?: string | null;
  carPlate?: string | null;
  address?: string | null;
}

const blank = (v: unknown): boolean => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');
const zero = (v: unknown): boolean => v === 0 || (typeof v === 'string' && Number(v) === 0);

/** Open the platform's map location view at the order's site; a toast when it has no usable coordinates. */
export async function openNavigation(target: NavigationTarget): Promise<void> {
  const platform = usePlatform();
  const { lat, lng } = target;
  if (blank(lat) || blank(lng) || zero(lat) || zero(lng)) {
    platform.feedback.toast({ message: '暂无坐标信息', kind: 'none' });
    return;
  }
  const latitude = Number(lat);
  const longitude = Number(lng);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    platform.feedback.toast({ message: '坐标信息错误', kind: 'none' });
    return;
  }
  try {
    await platform.maps.openLocation({
      latitude,
      longitude,
      name: `${target.clientName ?? ''}-${target.carPlate ?? ''}`,
      address: target.address ?? '',
    });
    log.info('map location opened');
  } catch (e) {
    log.warn('map location failed', e);
  }
}

/** Ask the platform to dial the number; an empty number is ignored. */
export async function makePhoneCall(number: string | null | undefined): Promise<void> {
  const n = (number ?? '').trim();
  if (!n) {
    log.warn('phone call without a number');
    return;
  }
  try {
    await usePlatform().phone.call(n);
  } catch (e) {
    log.warn('phone call failed', e);
  }
}

export interface Debounced<A extends unknown[]> {
  (...args: A): void;
  /** Drop the pending run (e.g. when the page unloads). */
  cancel(): void;
}

/** Each call restarts the delay; the action runs once, with the last call's arguments, when the delay passes quietly. */
export function debounce<A extends unknown[]>(action: (...args: A) => unknown, ms: number): Debounced<A> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const trigger = (...args: A): void => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      try {
        const r = action(...args);
        if (r instanceof Promise) r.catch((e: unknown) => log.warn('debounced action failed', e));
      } catch (e) {
        log.warn('debounced action failed', e);
      }
    }, ms);
  };
  trigger.cancel = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return trigger;
}
