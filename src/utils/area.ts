// Division code -> full area name. The table is its own chunk, loaded on first use.
import { log } from '../core/logger';

let table: Record<string, string> | null = null;
let loading: Promise<void> | null = null;

/** Load the area name table once; later calls share the same load. */
export function loadAreaNames(): Promise<void> {
  if (table) return Promise.resolve();
  loading ??= import('./areaNames.json').then(
    (mod) => {
      table = mod.default as Record<string, string>;
    },
    (e: unknown) => {
      loading = null; // a later call tries again
      log.warn('area name table failed to load', e);
      throw e;
    },
  );
  return loading;
}

const key = (code: string | number | null | undefined): string =>
  code === null || code === undefined ? '' : String(code).trim();

/** The name of a division code once the table is loaded; "" for an unknown code or before loading. */
export function areaName(code: string | number | null | undefined): string {
  if (!table) return '';
  const k = key(code);
  return Object.prototype.hasOwnProperty.call(table, k) ? table[k] : '';
}

/** The name of a division code, loading the table when needed; "" for an unknown code. */
export async function areaNameAsync(code: string | number | null | undefined): Promise<string> {
  try {
    await loadAreaNames();
  } catch {
    return '';
  }
  return areaName(code);
}
