// Position from the shell's geolocation (WGS-84), converted to GCJ-02 as in the browser.
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { LocationFacility } from '../types';
import { wgs84ToGcj02 } from '../web/gcj02';

export function createNativeLocation(
  geo: Pick<GeolocationPlugin, 'getCurrentPosition'>,
  ensure: (names: string[]) => Promise<boolean>,
): LocationFacility {
  return {
    async current(options = {}) {
      // Asked before the position, so a refusal ends here and the geolocation plugin is not
      // called.
      if (!(await ensure(['android.permission.ACCESS_FINE_LOCATION']))) throw new Error('未获得定位权限');
      // By default high accuracy is off and the wait is 15 seconds; maximumAge 0 rules out a
      // cached position.
      const p = await geo
        .getCurrentPosition({
          enableHighAccuracy: options.highAccuracy ?? false,
          timeout: options.timeoutMs ?? 15_000,
          maximumAge: 0,
        })
        .catch((e: unknown) => {
          // Keeps the plugin's message when there is one; an empty message or a non-Error gets the
          // general text.
          throw new Error(e instanceof Error && e.message ? e.message : '定位失败');
        });
      // Only the coordinates are converted; accuracy is passed on as measured.
      return { ...wgs84ToGcj02(p.coords.latitude, p.coords.longitude), accuracy: p.coords.accuracy };
    },
  };
}
