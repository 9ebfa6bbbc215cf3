// Chooses and composes the platform once at start-up: the native shell, the simulated devices (?sim=1 or
// VITE_PLATFORM=sim), else the browser.
import { config } from '@/config';
import type { Platform } from './types';
import { createNavigation, createPageEvents, type PageStack } from './web/pageStack';
import { isNativeShell, wantsSim } from './web/boot';
import {
  createWebFeedback,
  createWebStorage,
  createWebProtectedStorage,
  createFetchTransport,
  createWebSystem,
  createWebPush,
  createWebLocation,
  createWebMaps,
  createWebMedia,
  createWebPermissions,
  createEventBus,
  createWebPhone,
  createWebClipboard,
  createWebScanner,
  createWebWebView,
  createWebUpgrade,
  createUnsupportedClassicBt,
  createPendingMapView,
} from './web';
import { createSimLocation } from './sim';
import { lazyBleCentral } from './lazyBle';
import { createWebImaging } from './web/imaging';
import { createSimMedia } from './sim/camera';

export async function createPlatform(stack: PageStack): Promise<Platform> {
  const kind: Platform['kind'] =
    config.platform === 'sim' || config.platform === 'web' || config.platform === 'native'
      ? (config.platform as Platform['kind'])
      : isNativeShell()
        ? 'native'
        : wantsSim()
          ? 'sim'
          : 'web';
  const storage = createWebStorage();
  const system = createWebSystem(storage);
  await system.info();
  return {
    kind,
    nav: createNavigation(stack),
    pages: createPageEvents(),
    feedback: createWebFeedback(),
    storage,
    secure: createWebProtectedStorage(),
    http: createFetchTransport(),
    system,
    push: createWebPush(),
    location: kind === 'sim' ? createSimLocation() : createWebLocation(),
    maps: createWebMaps(),
    mapView: createPendingMapView(),
    media: kind === 'sim' ? createSimMedia(createWebMedia()) : createWebMedia(),
    imaging: createWebImaging(),
    webview: createWebWebView(),
    scanner: createWebScanner(),
    clipboard: createWebClipboard(),
    phone: createWebPhone(),
    ble: lazyBleCentral(() =>
      kind === 'sim'
        ? import('./sim/ble').then((m) => m.createSimBleCentral())
        : kind === 'native'
          ? import('./native/ble').then((m) => m.createNativeBleCentral())
          : import('./web/ble').then((m) => m.createWebBleCentral()),
    ),
    classicBt: createUnsupportedClassicBt(),
    permissions: createWebPermissions(),
    events: createEventBus(),
    upgrade: createWebUpgrade(),
  };
}
