// Browser geolocation, converted from WGS-84 to GCJ-02.
import type { LocationFacility, Position } from '../types';

// the conversion table loads with the first position request
const converter = () => import('./gcj02').then((m) => m.wgs84ToGcj02);

export function createWebLocation(geo: Geolocation | undefined = globalThis.navigator?.geolocation): LocationFacility {
  return {
    current(options = {}) {
      const limit = options.timeoutMs ?? 15_000;
      return new Promise<Position>((resolveFix, rejectFix) => {
        if (!geo) {
          rejectFix(new Error('定位不可用'));
          return;
        }
        // the browser's own time-out starts only once the permission prompt is answered
        const timer = setTimeout(() => rejectFix(new Error('定位超时')), limit);
        const resolve = (p: Position) => {
          clearTimeout(timer);
          resolveFix(p);
        };
        const reject = (e: unknown) => {
          clearTimeout(timer);
          rejectFix(e);
        };
        // the conversion's code loads while the browser locates
        const converting = converter();
        converting.catch(() => undefined);
        geo.getCurrentPosition(
          (p) =>
            void converting.then(
              (convert) => resolve({ ...convert(p.coords.latitude, p.coords.longitude), accuracy: p.coords.accuracy }),
              reject,
            ),
          (e) => reject(new Error(e.message || '定位失败')),
          { enableHighAccuracy: options.highAccuracy ?? false, timeout: limit, maximumAge: 0 },
        );
      });
    },
  };
}
