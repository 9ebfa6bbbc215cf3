// Chooses and composes the platform once at start-up: the native shell, the simulated devices (?sim=1 in a
// build that enables them, or VITE_PLATFORM=sim), else the browser. Facilities that start-up does not need are made on first use.
import { config } from '@/core/config';
import type { ImagingFacility } from './imagingTypes';
import type { Navigation, PageEvents, PagePreloader, Platform } from './types';
import { choosePlatformKind } from './web/boot';
import { protectedStorageAvailable } from './web/storage';
import {
  createWebFeedback,
  createWebStorage,
  createWebProtectedStorage,
  createFetchTransport,
  createWebSystem,
  createWebPush,
  createLeafletMapView,
  createWebPermissions,
  createEventBus,
  createWebPhone,
  createWebClipboard,
  createWebWebView,
  createWebUpgrade,
  createUnsupportedClassicBt,
} from './web';
import { lazyBleCentral } from './lazyBle';
import { lazyFacility } from './lazy';
import { lazyClassicBt } from './lazyClassicBt';
import { blobFile } from './web/localFile';
import { createWebWorkStorage } from './web/workStorage';
import { createWebNetwork } from './web/network';
import { createWebLocation } from './web/location';

/** The page stack's side of the platform, made by the app shell. */
export interface PageFacilities {
  nav: Navigation;
  pages: PageEvents & PagePreloader;
}

type Makers = { [K in keyof Platform]?: () => Platform[K] };

/** Defines each facility as a property made by its maker when first read. */
function onFirstUse<T extends object>(target: T, makers: Makers): T {
  for (const [key, make] of Object.entries(makers) as Array<[string, () => unknown]>) {
    Object.defineProperty(target, key, {
      configurable: true,
      enumerable: true,
      get() {
        const value = make();
        Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
        return value;
      },
    });
  }
  return target;
}

/** The page stack's navigation, telling the feedback first when a navigation is asked for. */
function announcingNavigation(nav: Navigation, announce: () => void): Navigation {
  return {
    push: (url, query) => (announce(), nav.push(url, query)),
    switchTab: (path) => (announce(), nav.switchTab(path)),
    relaunch: (url, query) => (announce(), nav.relaunch(url, query)),
    back: (delta) => (announce(), nav.back(delta)),
    holdBack: (close) => nav.holdBack(close),
  };
}

export function platformKind(): Platform['kind'] {
  return choosePlatformKind(config.platform, config.enableSim);
}

/** The app cannot run here; the message says what to do instead. */
export class StartRefused extends Error {
  constructor(
    readonly title: string,
    readonly detail: string,
  ) {
    super(`${title}: ${detail}`);
  }
}

export const INSECURE_ORIGIN_TEXT = '请通过 HTTPS 访问，或在本机使用 http://localhost';

export async function createPlatform(shell: PageFacilities): Promise<Platform> {
  const kind = platformKind();
  // the sign-in copy must be kept encrypted; a plain-HTTP address from another machine cannot do that
  if (kind !== 'native' && !protectedStorageAvailable()) {
    throw new StartRefused('无法安全保存登录信息', INSECURE_ORIGIN_TEXT);
  }
  // the shell's own facilities; what the web view does well stays on the web implementations
  const native =
    kind === 'native'
      ? await Promise.all([import('./native'), import('./web/media')]).then(([shellFacilities, media]) =>
          shellFacilities.createNativeFacilities({ media: media.createWebMedia, prompt: createWebPermissions }),
        )
      : null;
  const storage = native?.storage ?? createWebStorage();
  const system = native?.system ?? createWebSystem(storage);
  await system.info();
  const http = createFetchTransport({ progress: true });
  const base = {
    kind,
    nav: announcingNavigation(shell.nav, () => platform.feedback.navigating?.()),
    pages: shell.pages,
    feedback: createWebFeedback(),
    storage,
    secure: native?.secure ?? createWebProtectedStorage(),
    kept: native?.kept ?? createWebWorkStorage(),
    network: createWebNetwork(),
    http,
    system,
    events: createEventBus(),
    ble: lazyBleCentral(() =>
      kind === 'sim'
        ? import('./sim/ble').then((m) => m.createSimBleCentral())
        : kind === 'native'
          ? Promise.all([import('./native/ble'), import('@capacitor-community/bluetooth-le')]).then(([m, p]) =>
              m.createNativeBleCentral(p.BleClient),
            )
          : import('./web/ble').then((m) => m.createWebBleCentral()),
    ),
  };
  const platform: Platform = onFirstUse(base as unknown as Platform, {
    push: createWebPush,
    // the browser's is small and in the start bundle: a signed-in start asks for the position right away
    location: () =>
      kind === 'sim'
        ? lazyFacility(() => import('./sim/location').then((m) => m.createSimLocation()), { current: true })
        : createWebLocation(),
    maps: () =>
      lazyFacility(
        () =>
          import('./web/maps').then((m) =>
            m.createWebMaps({ http, location: platform.location, tileUrl: config.mapTileUrl, nav: shell.nav }),
          ),
        { choosePlace: true, openLocation: true },
      ),
    mapView: () => createLeafletMapView({ tileUrl: config.mapTileUrl }),
    media: () =>
      lazyFacility(
        () =>
          kind === 'sim'
            ? Promise.all([import('./web/media'), import('./sim/camera')]).then(([web, sim]) =>
                sim.createSimMedia(web.createWebMedia()),
              )
            : import('./web/media').then((m) => m.createWebMedia()),
        {
          chooseImage: true,
          imageInfo: true,
          compress: true,
          previewImages: true,
          saveToAlbum: true,
          removeTempFile: true,
        },
      ),
    // the shell's web view draws on canvases too, so the browser's imaging serves every platform
    // its code (the worker's client, the canvas fallbacks) loads with the first photo or drawing
    imaging: () => ({
      ...lazyFacility<Omit<ImagingFacility, 'fromBlob'>>(
        () => import('./web/imaging').then((m) => m.createWebImaging()),
        { pixels: true, compress: true, open: true, exportDrawing: true },
      ),
      fromBlob: blobFile,
    }),
    webview: createWebWebView,
    scanner: () =>
      lazyFacility(
        () =>
          kind === 'sim'
            ? import('./sim/scanner').then((m) => m.createSimScanner())
            : import('./web/scanner').then((m) => m.createWebScanner()),
        { scan: true },
      ),
    clipboard: createWebClipboard,
    phone: createWebPhone,
    classicBt: () =>
      kind === 'sim'
        ? lazyClassicBt(() => import('./sim/recorder').then((m) => m.createSimClassicBluetooth()))
        : native && system.cached.platform === 'android'
          ? lazyClassicBt(async () => native.classicBt())
          : createUnsupportedClassicBt(),
    permissions: createWebPermissions,
    upgrade: createWebUpgrade,
    ...(native && {
      push: () => native.push,
      location: () => native.location,
      media: () => native.media,
      scanner: () => native.scanner,
      clipboard: () => native.clipboard,
      permissions: () => native.permissions,
    }),
  });
  return platform;
}
