// The map web service as the platform's own map pages use it: keyword search, the address of a point, walking routes.
import { config } from '@/core/config';
import type { HttpTransport } from '../../types';

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface PlaceHit extends LatLng {
  id: string;
  name: string;
  address: string;
}

/**
 * A route the service refuses is a value with its text; a failed HTTP exchange still rejects the
 * promise, so callers have to handle both.
 */
export type WalkResult =
  { ok: true; points: LatLng[]; distance: number; duration: number } | { ok: false; info: string };

export interface MapService {
  search(keyword: string): Promise<PlaceHit[]>;
  /** '' when the service has no address for the point */
  addressAt(at: LatLng): Promise<string>;
  walking(from: LatLng, to: LatLng): Promise<WalkResult>;
}

/**
 * Fields of the answer are unchecked JSON: whatever is not a string becomes '', so a missing part
 * of an address never shows up as "undefined".
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Longitude comes first, the reverse of the usual reading order: latitude 30.2741 and longitude
 * 120.1551 give "120.155100,30.274100".
 */
const pair = (p: LatLng) => `${p.longitude.toFixed(6)},${p.latitude.toFixed(6)}`;

/**
 * Reads the same longitude-first order back: "120.1488,30.3088" gives latitude 30.3088. Text
 * without a comma leaves the latitude undefined, so the result is null.
 */
function point(s: string): LatLng | null {
  const [lng, lat] = s.split(',').map(Number);
  return Number.isFinite(lng) && Number.isFinite(lat) ? { latitude: lat, longitude: lng } : null;
}

export function createMapService(http: HttpTransport): MapService {
  // Judges only the HTTP side. The service reports its own refusals in the body's `status`, which
  // each caller compares with the string '1', not a number.
  async function get(path: string): Promise<Record<string, any>> {
    const res = await http.request({ url: config.amapBaseUrl + path, method: 'GET', timeoutMs: 15_000 });
    // A body that arrives as plain text is refused even with status 200, as the callers read
    // fields from it.
    if (res.status < 200 || res.status > 299 || !res.body || typeof res.body !== 'object') {
      throw new Error(`服务异常（${res.status}）`);
    }
    return res.body as Record<string, any>;
  }
  return {
    async search(keyword) {
      // The keyword is encoded so that a character such as & stays part of it; only the first page
      // is asked for, with an offset of 20.
      const r = await get(
        `/v3/place/text?keywords=${encodeURIComponent(keyword)}&offset=20&page=1&key=${encodeURIComponent(config.amapSearchKey)}`,
      );
      if (r.status !== '1') throw new Error(text(r.info) || '搜索失败');
      const pois: unknown[] = Array.isArray(r.pois) ? r.pois : [];
      const hits: PlaceHit[] = [];
      for (const p of pois as Array<Record<string, unknown>>) {
        const at = point(text(p.location));
        // A place without a readable position can't be put on the map, so it is left out and the
        // list may be shorter than the answer.
        if (!at) continue;
        // A place without an id gets its coordinates as one, so two such places at the same point
        // share it.
        hits.push({
          ...at,
          id: text(p.id) || pair(at),
          name: text(p.name),
          address: `${text(p.cityname)}${text(p.adname)}${text(p.address)}`,
        });
      }
      return hits;
    },
    async addressAt(at) {
      const r = await get(
        `/v3/geocode/regeo?location=${pair(at)}&key=${encodeURIComponent(config.amapGeocodeKey)}&extensions=base`,
      );
      // A refusal gives '' just like a point without an address; only a failure in `get` rejects.
      return r.status === '1' ? text(r.regeocode?.formatted_address) : '';
    },
    async walking(from, to) {
      const r = await get(
        `/v3/direction/walking?origin=${pair(from)}&destination=${pair(to)}&key=${encodeURIComponent(config.amapRouteKey)}`,
      );
      if (r.status !== '1') return { ok: false, info: text(r.info) || '路线规划失败' };
      // Only the first path offered is used. An answer without any becomes an empty object, which
      // ends as ok with no points and distance 0.
      const path = r.route?.paths?.[0] ?? {};
      const steps: Array<Record<string, unknown>> = Array.isArray(path.steps) ? path.steps : [];
      // Each step's polyline is a list of pairs split by semicolons; they are joined in step order
      // and unreadable pairs dropped. A point that ends one step and begins the next stays in
      // twice.
      const points = steps.flatMap((s) =>
        text(s.polyline)
          .split(';')
          .map(point)
          .filter((p): p is LatLng => p !== null),
      );
      // A missing or unreadable number becomes NaN and then 0, so 0 can also mean that the value
      // was not given.
      return { ok: true, points, distance: Number(path.distance) || 0, duration: Number(path.duration) || 0 };
    },
  };
}
