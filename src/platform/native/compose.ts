// The native shell's facilities made from the plugins they run over; `index.ts` hands in the real plugins,
// the tests hand in fakes. Feedback, pages, HTTP (fetch), the web view overlay, phone calls (tel:, the dialer
// asks the user) and image work stay on the web implementations.
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { CameraPlugin } from '@capacitor/camera';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { ClassicBluetooth, MediaFacility, PermissionState, PermissionsFacility, Platform } from '../types';
import { readSafeArea } from '../web/system';
import { createUnsupportedClassicBt } from '../web/misc';
import { createNativeSecureStorage, createNativeStorage, createNativeWorkStorage, type SecureStore } from './storage';
import { createNativeClipboard, createNativeSystem, type NativeSystemPlugins } from './system';
import { createNativePermissions, type NativePermissionDeps } from './permissions';
import { createNativeLocation } from './location';
import { createNativeMedia, type AlbumPlugin } from './media';
import { createNativeScanner } from './scanner';
import { createNativePush, type PushPlugin } from './push';
import { createNativeClassicBt } from './classicBt';
import type { RecorderSerialPlugin, SerialPermission } from './recorderSerial';

export interface NativePlugins extends NativeSystemPlugins {
  preferences: Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>;
  /** the keystore (Android) / keychain (iOS) */
  secureStorage: SecureStore;
  camera: Pick<CameraPlugin, 'getPhoto' | 'pickImages'> & NativePermissionDeps['camera'];
  files: Pick<FilesystemPlugin, 'deleteFile' | 'writeFile' | 'readFile'>;
  /** the photo library */
  album: AlbumPlugin;
  geolocation: Pick<GeolocationPlugin, 'getCurrentPosition'> & NativePermissionDeps['geolocation'];
  scanner: Parameters<typeof createNativeScanner>[0];
  push: PushPlugin;
  clipboard: Pick<ClipboardPlugin, 'write'>;
  serial: RecorderSerialPlugin;
}

export type NativeParts = Pick<
  Platform,
  'storage' | 'secure' | 'kept' | 'system' | 'push' | 'location' | 'media' | 'scanner' | 'clipboard' | 'permissions'
> & { classicBt(): ClassicBluetooth };

const serialState = (s: SerialPermission): PermissionState =>
  s === 'granted' ? 'granted' : s === 'denied' ? 'denied' : 'prompt';

export function composeNativeFacilities(
  plugins: NativePlugins,
  web: { media: () => MediaFacility; prompt: () => PermissionsFacility },
  app: { appName: string; appVersion: string },
  readBlob: (url: string) => Promise<Blob>,
): NativeParts {
  const system = createNativeSystem(plugins, readSafeArea, app);
  const permissions = createNativePermissions({
    camera: plugins.camera,
    geolocation: plugins.geolocation,
    settings: plugins.settings,
    bluetooth: {
      check: async () => serialState((await plugins.serial.permissionState()).state),
      request: async () => serialState((await plugins.serial.requestPermission()).state),
    },
    prompt: web.prompt(),
  });
  return {
    storage: createNativeStorage(plugins.preferences),
    secure: createNativeSecureStorage(plugins.secureStorage),
    kept: createNativeWorkStorage(plugins.preferences, plugins.files),
    system,
    permissions,
    push: createNativePush(plugins.push),
    location: createNativeLocation(plugins.geolocation, permissions.ensure),
    media: createNativeMedia({
      camera: plugins.camera,
      files: plugins.files,
      album: plugins.album,
      albumName: app.appName,
      os: () => system.cached.platform,
      web: web.media(),
      readBlob,
      ensure: permissions.ensure,
    }),
    scanner: createNativeScanner(plugins.scanner, () => system.cached.platform === 'android'),
    clipboard: createNativeClipboard(plugins.clipboard),
    // the recorder speaks the Serial Port Profile, which only Android lets an app open
    classicBt: () =>
      system.cached.platform === 'android'
        ? createNativeClassicBt(plugins.serial, permissions.ensure)
        : createUnsupportedClassicBt(),
  };
}
