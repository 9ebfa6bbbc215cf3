// The native shell's facilities, each over its Capacitor plugin. Feedback, pages, HTTP (fetch), the web
// view overlay, phone calls (tel:, the dialer asks the user) and image work stay on the web implementations.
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
import { NativeSettings } from 'capacitor-native-settings';
import type { ClassicBluetooth, MediaFacility, PermissionState, PermissionsFacility, Platform } from '../types';
import { config } from '@/config';
import { readSafeArea } from '../web/system';
import { createUnsupportedClassicBt } from '../web/misc';
import { createNativeSecureStorage, createNativeStorage, createNativeWorkStorage } from './storage';
import { createNativeClipboard, createNativeSystem } from './system';
import { createNativePermissions } from './permissions';
import { createNativeLocation } from './location';
import { createNativeMedia } from './media';
import { createNativeScanner } from './scanner';
import { createNativePush } from './push';
import { createNativeClassicBt } from './classicBt';
import { RecorderSerial, type SerialPermission } from './recorderSerial';

const serialState = (s: SerialPermission): PermissionState =>
  s === 'granted' ? 'granted' : s === 'denied' ? 'denied' : 'prompt';

type NativeParts = Pick<
  Platform,
  'storage' | 'secure' | 'kept' | 'system' | 'push' | 'location' | 'media' | 'scanner' | 'clipboard' | 'permissions'
> & { classicBt(): ClassicBluetooth };

export function createNativeFacilities(web: {
  media: () => MediaFacility;
  prompt: () => PermissionsFacility;
}): NativeParts {
  const system = createNativeSystem(
    { device: Device, app: App, settings: NativeSettings, browser: Browser },
    readSafeArea,
    { appName: config.appName, appVersion: config.appVersion },
  );
  const permissions = createNativePermissions({
    camera: Camera,
    geolocation: Geolocation,
    settings: NativeSettings,
    bluetooth: {
      check: async () => serialState((await RecorderSerial.permissionState()).state),
      request: async () => serialState((await RecorderSerial.requestPermission()).state),
    },
    prompt: web.prompt(),
  });
  const readBlob = async (url: string) => (await fetch(url)).blob();
  return {
    storage: createNativeStorage(Preferences),
    secure: createNativeSecureStorage(SecureStorage),
    kept: createNativeWorkStorage(Preferences, Filesystem),
    system,
    permissions,
    push: createNativePush(PushNotifications),
    location: createNativeLocation(Geolocation, permissions.ensure),
    media: createNativeMedia({
      camera: Camera,
      files: Filesystem,
      web: web.media(),
      readBlob,
      ensure: permissions.ensure,
    }),
    scanner: createNativeScanner(BarcodeScanner, () => system.cached.platform === 'android'),
    clipboard: createNativeClipboard(Clipboard),
    // the recorder speaks the Serial Port Profile, which only Android lets an app open
    classicBt: () =>
      system.cached.platform === 'android'
        ? createNativeClassicBt(RecorderSerial, permissions.ensure)
        : createUnsupportedClassicBt(),
  };
}
