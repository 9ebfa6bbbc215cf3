// Android runtime permissions through the plugins that own them, with the permission-request listener the
// explanation prompts hang on: it hears of each request, of each permission the system is about to ask the
// user for, and of the end of the request.
import type { CameraPlugin } from '@capacitor/camera';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import { AndroidSettings, IOSSettings, type NativeSettingsPlugin } from 'capacitor-native-settings';
import type { PermissionRequestListener, PermissionState, PermissionsFacility } from '../types';
import { log } from '@/core/logger';

export interface NativePermissionDeps {
  camera: Pick<CameraPlugin, 'checkPermissions' | 'requestPermissions'>;
  geolocation: Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions'>;
  settings: Pick<NativeSettingsPlugin, 'open'>;
  /** Android's nearby-devices permission (the serial plugin's) */
  bluetooth?: { check(): Promise<PermissionState>; request(): Promise<PermissionState> };
  /** the overlay the explanations are shown in (the web view's) */
  prompt: Pick<PermissionsFacility, 'showPrompt' | 'hidePrompt'>;
}

type Owner = {
  check(): Promise<PermissionState>;
  request(): Promise<PermissionState>;
};

const state = (s: string | undefined): PermissionState =>
  s === 'granted' || s === 'limited' ? 'granted' : s === 'denied' ? 'denied' : 'prompt';

export interface NativePermissions extends PermissionsFacility {
  /** Asks for what is not granted yet; true when all are granted. The facilities call it before their plugin. */
  ensure(names: string[]): Promise<boolean>;
}

export function createNativePermissions(deps: NativePermissionDeps): NativePermissions {
  const camera = (alias: 'camera' | 'photos'): Owner => ({
    check: async () => state((await deps.camera.checkPermissions())[alias]),
    request: async () => state((await deps.camera.requestPermissions({ permissions: [alias] }))[alias]),
  });
  const location = (alias: 'location' | 'coarseLocation'): Owner => ({
    check: async () => state((await deps.geolocation.checkPermissions())[alias]),
    request: async () => state((await deps.geolocation.requestPermissions({ permissions: [alias] }))[alias]),
  });
  const owners: Record<string, Owner> = {
    'android.permission.CAMERA': camera('camera'),
    'android.permission.WRITE_EXTERNAL_STORAGE': camera('photos'),
    'android.permission.READ_MEDIA_IMAGES': camera('photos'),
    'android.permission.ACCESS_FINE_LOCATION': location('location'),
    'android.permission.ACCESS_COARSE_LOCATION': location('coarseLocation'),
    ...(deps.bluetooth && {
      'android.permission.BLUETOOTH_SCAN': deps.bluetooth,
      'android.permission.BLUETOOTH_CONNECT': deps.bluetooth,
    }),
  };

  const handlers = { request: [] as Handler[], confirm: [] as Handler[], complete: [] as Handler[] };
  type Handler = (permissions: string[]) => void;
  const emit = (phase: keyof typeof handlers, names: string[]) => {
    for (const h of handlers[phase]) {
      try {
        h(names);
      } catch (e) {
        log.error('permission listener failed', e);
      }
    }
  };
  const listener: PermissionRequestListener = {
    onRequest: (h) => void handlers.request.push(h),
    onConfirm: (h) => void handlers.confirm.push(h),
    onComplete: (h) => void handlers.complete.push(h),
  };

  const check = async (name: string): Promise<PermissionState> => {
    const owner = owners[name];
    // a permission no plugin owns is declared in the manifest and needs no asking here
    return owner ? owner.check().catch(() => 'prompt' as const) : 'granted';
  };

  async function request(names: string[]): Promise<Record<string, PermissionState>> {
    const result: Record<string, PermissionState> = {};
    emit('request', names);
    try {
      for (const name of names) {
        const now = await check(name);
        const owner = owners[name];
        if (now !== 'prompt' || !owner) {
          result[name] = now;
          continue;
        }
        emit('confirm', [name]);
        result[name] = await owner.request().catch(() => 'denied' as const);
      }
    } finally {
      emit('complete', names);
    }
    return result;
  }

  return {
    check,
    request,
    async ensure(names) {
      const states = await request(names);
      return names.every((n) => states[n] === 'granted');
    },
    async openAppSettings() {
      await deps.settings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
    },
    requestListener: () => listener,
    showPrompt: (title, text) => deps.prompt.showPrompt(title, text),
    hidePrompt: () => deps.prompt.hidePrompt(),
  };
}
