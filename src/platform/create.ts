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
  createWebScanner,
  createLeafletMapView,
  createWebMedia,
  createWebPermissions,
  createEventBus,
  createWebPhone,
  createWebClipboard,
  createWebWebView,
  createWebUpgrade,
  createUnsupportedClassicBt,
} from './web';
import { createSimLocation } from './sim';
import { createSimScanner } from './sim/scanner';
import { lazyBleCentral } from './lazyBle';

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
  const http = createFetchTransport();
  const location = kind === 'sim' ? createSimLocation() : createWebLocation();
  return {
    kind,
    nav: createNavigation(stack),
    pages: createPageEvents(),
    feedback: createWebFeedback(),
    storage,
    secure: createWebProtectedStorage(),
    http,
    system,
    push: createWebPush(),
    location,
    maps: createWebMaps({ http, location, tileUrl: config.mapTileUrl }),
    mapView: createLeafletMapView({ tileUrl: config.mapTileUrl }),
    media: createWebMedia(),
    webview: createWebWebView(),
    scanner: kind === 'sim' ? createSimScanner() : createWebScanner(),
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
