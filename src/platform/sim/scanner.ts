// The simulated scanner: answers the texts of the address's `scan` parameters in turn (the last one repeats).
import type { ScannerFacility } from '../types';

export function createSimScanner(search: () => string = () => location.search): ScannerFacility {
  let next = 0;
  return {
    async scan() {
      const texts = new URLSearchParams(search()).getAll('scan');
      if (!texts.length) throw new Error('扫码失败');
      return texts[Math.min(next++, texts.length - 1)];
    },
  };
}
