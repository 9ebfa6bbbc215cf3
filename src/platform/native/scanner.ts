// Code scanning with the shell's barcode plugin; the text is handed back as data, never opened.
import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import type { ScannerFacility } from '../types';

export function createNativeScanner(
  scanner: Pick<
    BarcodeScannerPlugin,
    'scan' | 'isGoogleBarcodeScannerModuleAvailable' | 'installGoogleBarcodeScannerModule'
  >,
  android: () => boolean,
): ScannerFacility {
  return {
    async scan() {
      try {
        // Android's code scanner is a Play services module that may still have to be installed
        if (android() && !(await scanner.isGoogleBarcodeScannerModuleAvailable()).available) {
          await scanner.installGoogleBarcodeScannerModule();
        }
        const { barcodes } = await scanner.scan();
        const text = barcodes.find((b) => b.rawValue)?.rawValue;
        if (!text) throw new Error('扫码失败');
        return text;
      } catch (e) {
        throw e instanceof Error && e.message === '扫码失败' ? e : new Error('扫码失败');
      }
    },
  };
}
