// The native shell's facilities over the real Capacitor plugins (see compose.ts for how they are put together).
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Camera } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { PushNotifications } from '@capacitor/push-notifications';
import { Device } from '@capacitor/device';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Clipboard } from '@capacitor/clipboard';
import { Media } from '@capacitor-community/media';
import { NativeSettings } from 'capacitor-native-settings';
import type { MediaFacility, PermissionsFacility } from '../types';
import { config } from '@/core/config';
import { RecorderSerial } from './recorderSerial';
import { composeNativeFacilities, type NativeParts } from './compose';

/**
 * Hands the real plugin objects, the app's name and version from config and a fetch-based blob
 * reader to composeNativeFacilities, and returns what that builds. No plugin method is called in
 * this function itself, and both web entries are passed on as uncalled functions, so when the
 * browser implementations are obtained is left to the composer.
 */
export function createNativeFacilities(web: {
  media: () => MediaFacility;
  prompt: () => PermissionsFacility;
}): NativeParts {
  // The keys are the composer's names for the parts, not the plugins' own: files is Filesystem,
  // album is Media and serial is RecorderSerial.
  return composeNativeFacilities(
    {
      preferences: Preferences,
      secureStorage: SecureStorage,
      camera: Camera,
      files: Filesystem,
      album: Media,
      geolocation: Geolocation,
      scanner: BarcodeScanner,
      push: PushNotifications,
      clipboard: Clipboard,
      serial: RecorderSerial,
      device: Device,
      app: App,
      settings: NativeSettings,
      browser: Browser,
    },
    web,
    { appName: config.appName, appVersion: config.appVersion },
    async (url) => (await fetch(url)).blob(),
  );
}
