// System information from the shell (device id, system, app name and version), the system's settings
// screens, outside pages in the in-app browser and the clipboard.
import type { DevicePlugin } from '@capacitor/device';
import type { AppPlugin } from '@capacitor/app';
import type { BrowserPlugin } from '@capacitor/browser';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import { AndroidSettings, IOSSettings, type NativeSettingsPlugin } from 'capacitor-native-settings';
import type { ClipboardFacility, SafeAreaInsets, SystemFacility, SystemInfo } from '../types';

/**
 * Reads device, system and app details from the plugins and opens settings screens, web pages and
 * the clipboard through them. info() gathers the details and replaces the cached snapshot, which
 * openSettings() then uses to choose between the Android call and the general one. Call info()
 * first, therefore, or the platform still counts as 'web'.
 */
export interface NativeSystemPlugins {
  device: Pick<DevicePlugin, 'getId' | 'getInfo'>;
  app: Pick<AppPlugin, 'getInfo'>;
  settings: Pick<NativeSettingsPlugin, 'open' | 'openAndroid'>;
  browser: Pick<BrowserPlugin, 'open'>;
}

/** Android setting actions the screens name, and the screen each opens. */
const ANDROID_ACTIONS: Record<string, AndroidSettings> = {
  'android.settings.BLUETOOTH_SETTINGS': AndroidSettings.Bluetooth,
  'android.settings.LOCATION_SOURCE_SETTINGS': AndroidSettings.Location,
  'android.settings.APPLICATION_DETAILS_SETTINGS': AndroidSettings.ApplicationDetails,
};

export function createNativeSystem(
  plugins: NativeSystemPlugins,
  safeArea: () => SafeAreaInsets,
  fallback: { appName: string; appVersion: string },
): SystemFacility {
  // Until info() succeeds, readers get these placeholders with zero insets and the fallback name
  // and version.
  let cached: SystemInfo = {
    deviceId: '',
    platform: 'web',
    safeArea: { top: 0, bottom: 0, left: 0, right: 0 },
    appName: fallback.appName,
    appVersion: fallback.appVersion,
  };
  return {
    get cached() {
      return cached;
    },
    async info() {
      // Only the app plugin may fail: its null leads to the fallback name and version, while a
      // device failure rejects info() and leaves the old snapshot.
      const [id, device, app] = await Promise.all([
        plugins.device.getId(),
        plugins.device.getInfo(),
        plugins.app.getInfo().catch(() => null),
      ]);
      let insets: SafeAreaInsets | null = null;
      cached = {
        deviceId: id.identifier,
        platform: device.platform,
        // Insets are measured on first read and then kept; the next info() starts afresh.
        get safeArea() {
          return (insets ??= safeArea());
        },
        appName: app?.name || fallback.appName,
        appVersion: app?.version || fallback.appVersion,
      };
      return cached;
    },
    async openSettings(action) {
      if (cached.platform === 'android') {
        // An action missing from the table opens the app's own details screen.
        await plugins.settings.openAndroid({ option: ANDROID_ACTIONS[action] ?? AndroidSettings.ApplicationDetails });
      } else {
        await plugins.settings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
      }
    },
    async openUrl(url) {
      if (!/^https?:\/\//i.test(url)) throw new Error('页面地址无效');
      await plugins.browser.open({ url });
    },
  };
}

export function createNativeClipboard(clipboard: Pick<ClipboardPlugin, 'write'>): ClipboardFacility {
  return {
    async write(text) {
      await clipboard.write({ string: text });
    },
  };
}
