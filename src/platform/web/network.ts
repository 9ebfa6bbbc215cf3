// The browser's own idea of its link: navigator.onLine and its online/offline events.
import type { NetworkFacility } from '../types';

export function createWebNetwork(): NetworkFacility {
  return {
    get online() {
      return typeof navigator === 'undefined' || navigator.onLine !== false;
    },
    onChange(handler) {
      const up = () => handler(true);
      const down = () => handler(false);
      window.addEventListener('online', up);
      window.addEventListener('offline', down);
      return () => {
        window.removeEventListener('online', up);
        window.removeEventListener('offline', down);
      };
    },
  };
}
