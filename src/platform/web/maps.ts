// Maps in the browser: the place chooser and the map location view are map pages of the platform's own, over
// the app. Positions stay GCJ-02 throughout, as the tiles and the map web service use.
import type { ChosenPlace, HttpTransport, LocationFacility, MapsFacility, Navigation } from '../types';
import { createMapService, type LatLng } from './maps/service';
import { log } from '@/core/logger';

export interface WebMapsOptions {
  http: HttpTransport;
  location: LocationFacility;
  tileUrl: string;
  /** where the chooser opens when no position can be had */
  fallbackCenter?: LatLng;
  /** a back while a view is open closes the view only */
  nav?: Pick<Navigation, 'holdBack'>;
}

const noHold = () => () => undefined;

const overlay = () => import('./maps/overlay');

export function createWebMaps(options: WebMapsOptions): MapsFacility {
  const service = createMapService(options.http);
  let open = false;
  return {
    async choosePlace() {
      if (open) throw new Error('选择位置已打开');
      open = true;
      try {
        const [{ mountOverlay }, { default: PlaceChooser }] = await Promise.all([
          overlay(),
          import('./maps/PlaceChooser.vue'),
        ]);
        const here = await options.location.current({ highAccuracy: true, timeoutMs: 8000 }).catch(() => null);
        const center = here ?? options.fallbackCenter ?? { latitude: 30.2741, longitude: 120.1551 };
        return await new Promise<ChosenPlace>((resolve, reject) => {
          let unmount = () => undefined as void;
          const done = (place: ChosenPlace | null) => {
            release();
            unmount();
            if (place) resolve(place);
            else reject(new Error('已取消'));
          };
          // a back cancels the choice
          const release = (options.nav?.holdBack ?? noHold)(() => done(null));
          unmount = mountOverlay(PlaceChooser, {
            center: { latitude: center.latitude, longitude: center.longitude },
            tileUrl: options.tileUrl,
            service,
            onDone: done,
          });
        });
      } finally {
        open = false;
      }
    },
    async openLocation(target) {
      if (!Number.isFinite(target.latitude) || !Number.isFinite(target.longitude)) throw new Error('位置无效');
      log.info('open location', { name: target.name });
      const [{ mountOverlay }, { default: LocationView }] = await Promise.all([
        overlay(),
        import('./maps/LocationView.vue'),
      ]);
      let unmount = () => undefined as void;
      const close = () => {
        release();
        unmount();
      };
      const release = (options.nav?.holdBack ?? noHold)(close);
      unmount = mountOverlay(LocationView, {
        target: { ...target },
        tileUrl: options.tileUrl,
        service,
        location: options.location,
        onClose: close,
      });
    },
  };
}
