// System information, push and the browser's own settings/URL openers.
import { config } from '@/core/config';
import { log } from '@/core/logger';
import type { KeyValueStorage, PushFacility, SafeAreaInsets, SystemFacility, SystemInfo, SystemName } from '../types';
import { isNativeShell } from './boot';

export const DEVICE_ID_KEY = 'deviceId';

/**
 * A random version-4 UUID. `crypto.randomUUID` exists only in a secure context (HTTPS or localhost); the
 * random bytes themselves are available everywhere, so the id is made from them when it is missing.
 */
export function randomDeviceId(
  source: Pick<Crypto, 'getRandomValues'> & { randomUUID?: () => string } = crypto,
): string {
  if (typeof source.randomUUID === 'function') return source.randomUUID();
  const b = source.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A device id made once and kept in storage. */
export async function keptDeviceId(
  storage: KeyValueStorage,
  make: () => string = () => randomDeviceId(),
): Promise<string> {
  const kept = await storage.get(DEVICE_ID_KEY);
  if (kept) return kept;
  const id = make();
  await storage.set(DEVICE_ID_KEY, id);
  return id;
}

/** 'android'/'ios' only inside the native shell (by user agent); 'web' in a browser, unless `?os=` overrides it. */
export function systemName(userAgent: string, nativeShell: boolean, search: string): SystemName {
  const forced = new URLSearchParams(search).get('os');
  if (forced === 'android' || forced === 'ios' || forced === 'web') return forced;
  if (!nativeShell) return 'web';
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod|ios/i.test(userAgent)) return 'ios';
  return 'web';
}

export function readSafeArea(): SafeAreaInsets {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom);' +
    'padding-left:env(safe-area-inset-left);padding-right:env(safe-area-inset-right)';
  document.body.appendChild(probe);
  const s = getComputedStyle(probe);
  const px = (v: string) => Math.round(parseFloat(v) || 0);
  const insets = {
    top: px(s.paddingTop),
    bottom: px(s.paddingBottom),
    left: px(s.paddingLeft),
    right: px(s.paddingRight),
  };
  probe.remove();
  return insets;
}

export interface WebSystemOptions {
  /** let `?os=` choose the system name (demo and simulation) */
  allowOsOverride?: boolean;
}

export function createWebSystem(storage: KeyValueStorage, options: WebSystemOptions = {}): SystemFacility {
  let cached: SystemInfo = {
    deviceId: '',
    platform: 'web',
    safeArea: { top: 0, bottom: 0, left: 0, right: 0 },
    appName: config.appName,
    appVersion: config.appVersion,
  };
  return {
    get cached() {
      return cached;
    },
    async info() {
      const search = options.allowOsOverride === false ? '' : window.location.search;
      let insets: SafeAreaInsets | null = null;
      cached = {
        deviceId: await keptDeviceId(storage),
        platform: systemName(navigator.userAgent, isNativeShell(), search),
        // measured when first read: the probe forces a style pass, which start-up need not pay for
        get safeArea() {
          return (insets ??= readSafeArea());
        },
        appName: config.appName,
        appVersion: config.appVersion,
      };
      return cached;
    },
    async openSettings(action) {
      log.info('system settings are not available in the browser', action);
    },
    async openUrl(url) {
      window.open(url, '_blank', 'noopener');
    },
  };
}

export function createWebPush(): PushFacility {
  return {
    clientId: () => Promise.reject(new Error('no push client in the browser')),
  };
}
