// Browser geolocation, converted from WGS-84 to GCJ-02.
import gcoord from 'gcoord';
import type { LocationFacility, Position } from '../types';

export function wgs84ToGcj02(latitude: number, longitude: number): { latitude: number; longitude: number } {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number];
  return { latitude: lat, longitude: lng };
}

export function createWebLocation(geo: Geolocation | undefined = globalThis.navigator?.geolocation): LocationFacility {
  return {
    current(options = {}) {
      return new Promise<Position>((resolve, reject) => {
        if (!geo) {
          reject(new Error('定位不可用'));
          return;
        }
        geo.getCurrentPosition(
          (p) => resolve({ ...wgs84ToGcj02(p.coords.latitude, p.coords.longitude), accuracy: p.coords.accuracy }),
          (e) => reject(new Error(e.message || '定位失败')),
          { enableHighAccuracy: options.highAccuracy ?? false, timeout: options.timeoutMs ?? 15_000, maximumAge: 0 },
        );
      });
    },
  };
}
