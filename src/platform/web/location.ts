// Browser geolocation, converted from WGS-84 to GCJ-02.
import type { LocationFacility, Position } from '../types';

// the conversion table loads with the first position request
const converter = () => import('./gcj02').then((m) => m.wgs84ToGcj02);

export function createWebLocation(geo: Geolocation | undefined = globalThis.navigator?.geolocation): LocationFacility {
  return {
    current(options = {}) {
      return new Promise<Position>((resolve, reject) => {
        if (!geo) {
          reject(new Error('定位不可用'));
          return;
        }
        geo.getCurrentPosition(
          (p) =>
            void converter().then(
              (convert) => resolve({ ...convert(p.coords.latitude, p.coords.longitude), accuracy: p.coords.accuracy }),
              reject,
            ),
          (e) => reject(new Error(e.message || '定位失败')),
          { enableHighAccuracy: options.highAccuracy ?? false, timeout: options.timeoutMs ?? 15_000, maximumAge: 0 },
        );
      });
    },
  };
}
