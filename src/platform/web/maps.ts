// Maps in the browser: the location view is a map page in a new tab; the place chooser comes later.
import type { MapsFacility } from '../types';
import { log } from '@/utils/logger';

export function osmUrl(latitude: number, longitude: number): string {
  const lat = latitude.toFixed(6);
  const lng = longitude.toFixed(6);
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=17/${lat}/${lng}`;
}

export function createWebMaps(): MapsFacility {
  return {
    choosePlace: () => Promise.reject(new Error('选择位置不可用')),
    async openLocation(target) {
      if (!Number.isFinite(target.latitude) || !Number.isFinite(target.longitude)) throw new Error('位置无效');
      log.info('open location', { name: target.name });
      window.open(osmUrl(target.latitude, target.longitude), '_blank', 'noopener');
    },
  };
}
