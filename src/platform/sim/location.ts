// The simulated GPS: stands at a settable place (GCJ-02), near the demo orders by default.
import type { LocationFacility, Position } from '../types';

export interface SimLocationOptions {
  latitude?: number;
  longitude?: number;
  /** reject every request with this message */
  failWith?: string | null;
  /** the address query, read for simLat / simLng / simFail */
  search?: string;
}

export const SIM_DEFAULT_POSITION = { latitude: 30.2741, longitude: 120.1551 };

export interface SimLocation extends LocationFacility {
  setPosition(latitude: number, longitude: number): void;
  setFailure(message: string | null): void;
}

/**
 * Returns only the keys that hold a usable value, so spreading the result over other options never
 * replaces them with undefined. Coordinates are checked one by one: a bad simLng leaves a good
 * simLat in force.
 */
function fromQuery(search: string | undefined): Partial<SimLocationOptions> {
  if (!search) return {};
  const q = new URLSearchParams(search);
  const num = (k: string) => {
    const v = q.get(k);
    // Number('') is 0, which would pass as a real coordinate, so an empty value becomes NaN first.
    const n = v === null || v === '' ? NaN : Number(v);
    return Number.isFinite(n) ? n : undefined;
  };
  const lat = num('simLat');
  const lng = num('simLng');
  return {
    ...(lat !== undefined && Math.abs(lat) <= 90 ? { latitude: lat } : {}),
    ...(lng !== undefined && Math.abs(lng) <= 180 ? { longitude: lng } : {}),
    ...(q.get('simFail') === '1' ? { failWith: '定位失败' } : {}),
  };
}

export function createSimLocation(opts: SimLocationOptions = {}): SimLocation {
  const search = opts.search ?? (typeof location !== 'undefined' ? location.search : '');
  // Later spreads win: query over options over defaults. With latitude 10 in opts and simLat=31 in
  // the query, the position starts at 31.
  const o = { ...SIM_DEFAULT_POSITION, failWith: null as string | null, ...opts, ...fromQuery(search) };
  let here: Position = { latitude: o.latitude, longitude: o.longitude, accuracy: 5 };
  let failure = o.failWith ?? null;
  return {
    async current() {
      if (failure !== null) throw new Error(failure);
      // A copy, so a caller changing the result cannot move the simulated position.
      return { ...here };
    },
    setPosition(latitude, longitude) {
      here = { latitude, longitude, accuracy: 5 };
    },
    setFailure(message) {
      failure = message;
    },
  };
}
