// The shell's composition and its BLE central, each over fakes typed by the plugins' own declarations.
import { describe, expect, it } from 'vitest';
import type { DeviceInfo } from '@capacitor/device';
import type { AppInfo } from '@capacitor/app';
import type { ScanResult } from '@capacitor-community/bluetooth-le';
import type { MediaFacility, PermissionsFacility } from '../types';
import { composeNativeFacilities, type NativePlugins } from './compose';
import { createNativeBleCentral, type BleClientPart } from './ble';

const unused = () => Promise.reject(new Error('not used here'));

/** Every plugin the shell composes, recording where values and pictures go. */
function fakePlugins(platform: DeviceInfo['platform']) {
  const prefs = new Map<string, string>();
  const dataFiles = new Map<string, string>();
  const vault = new Map<string, string>();
  const album: string[] = [];
  const serialCalls: string[] = [];
  const plugins: NativePlugins = {
    preferences: {
      get: async ({ key }) => ({ value: prefs.get(key) ?? null }),
      set: async ({ key, value }) => void prefs.set(key, value),
      remove: async ({ key }) => void prefs.delete(key),
      keys: async () => ({ keys: [...prefs.keys()] }),
    },
    secureStorage: {
      getItem: async (key) => vault.get(key) ?? null,
      setItem: async (key, value) => void vault.set(key, value),
      removeItem: async (key) => void vault.delete(key),
    },
    camera: {
      getPhoto: unused,
      pickImages: unused,
      checkPermissions: async () => ({ camera: 'granted', photos: 'granted' }),
      requestPermissions: async () => ({ camera: 'granted', photos: 'granted' }),
    },
    files: {
      deleteFile: async ({ path }) => void dataFiles.delete(path),
      writeFile: async ({ path, data }) => (dataFiles.set(path, String(data)), { uri: `file:///data/${path}` }),
      readFile: async ({ path }) => {
        const data = dataFiles.get(path);
        if (data === undefined) throw new Error('no file');
        return { data };
      },
    },
    album: {
      getAlbumsPath: async () => ({ path: '/media/com.orvanta.field' }),
      getAlbums: async () => ({ albums: [{ identifier: 'ios-album', name: 'Orvanta' }] }),
      createAlbum: async () => undefined,
      savePhoto: async (o) => (album.push(o?.albumIdentifier ?? ''), { filePath: '', identifier: '' }),
    },
    geolocation: {
      getCurrentPosition: unused,
      checkPermissions: async () => ({ location: 'granted', coarseLocation: 'granted' }),
      requestPermissions: async () => ({ location: 'granted', coarseLocation: 'granted' }),
    },
    scanner: { scan: unused, isGoogleBarcodeScannerModuleAvailable: unused, installGoogleBarcodeScannerModule: unused },
    push: { requestPermissions: unused, register: unused, addListener: unused },
    clipboard: { write: async () => undefined },
    serial: new Proxy({} as NativePlugins['serial'], {
      get: (_, name: string) => async () => {
        serialCalls.push(name);
        if (name === 'addListener') return { remove: async () => undefined };
        if (name === 'permissionState' || name === 'requestPermission') return { state: 'granted' };
        if (name === 'bondedDevices') return { devices: [{ address: '00:11:22:33:44:55', name: 'DVR' }] };
        return {};
      },
    }),
    device: { getId: async () => ({ identifier: 'dev-1' }), getInfo: async () => ({ platform }) as DeviceInfo },
    app: { getInfo: async () => ({ name: 'Orvanta', id: 'x', build: '1', version: '3.4.1' }) as AppInfo },
    settings: { open: async () => ({ status: true }), openAndroid: async () => ({ status: true }) },
    browser: { open: async () => undefined },
  };
  return { plugins, prefs, vault, album, serialCalls, dataFiles };
}

async function compose(platform: DeviceInfo['platform']) {
  const fake = fakePlugins(platform);
  const web = {
    media: () => ({ imageInfo: unused, compress: unused, previewImages: unused }) as unknown as MediaFacility,
    prompt: () => ({ showPrompt: () => undefined, hidePrompt: () => undefined }) as unknown as PermissionsFacility,
  };
  const parts = composeNativeFacilities(fake.plugins, web, { appName: 'Orvanta', appVersion: '0' }, unused);
  await parts.system.info();
  return { ...fake, parts };
}

describe('native composition', () => {
  it('keeps the protected copy in the keystore/keychain, never in the preferences', async () => {
    const { parts, prefs, vault } = await compose('android');
    await parts.secure.set('user', '{"token":"t-9"}');
    await parts.storage.set('work', '{}');
    expect(vault.get('user')).toBe('{"token":"t-9"}');
    expect([...prefs.values()].join()).not.toContain('t-9');
  });

  it('keeps the work waiting to be sent in the preferences (its values) and the data folder (its files)', async () => {
    const { parts, prefs, dataFiles } = await compose('android');
    await parts.kept.set('form:1:2', { remark: '离线' });
    await parts.kept.setFile('upload:a', new Blob([new Uint8Array([0xff, 0xd8, 0xff])]));
    expect(JSON.parse(prefs.get('work:form:1:2')!)).toEqual({ remark: '离线' });
    expect([...dataFiles.keys()]).toEqual(['kept/upload%3Aa']);
    expect(await parts.kept.keys()).toEqual(['form:1:2']);
    expect([...new Uint8Array(await (await parts.kept.getFile('upload:a'))!.arrayBuffer())]).toEqual([
      0xff, 0xd8, 0xff,
    ]);
    await parts.kept.remove('upload:a');
    expect(await parts.kept.getFile('upload:a')).toBeNull();
  });

  it.each([
    ['android', true, ['00:11:22:33:44:55']],
    ['ios', false, null],
  ] as const)('classic Bluetooth on %s: supported %s', async (platform, supported, bonded) => {
    const { parts, serialCalls } = await compose(platform);
    const bt = parts.classicBt();
    expect(bt.supported).toBe(supported);
    if (bonded) expect((await bt.bondedDevices()).map((d) => d.address)).toEqual(bonded);
    else {
      await expect(bt.bondedDevices()).rejects.toThrow('手机不支持经典蓝牙!');
      expect(serialCalls).toEqual([]);
    }
  });

  it.each([
    ['android', '/media/com.orvanta.field/Orvanta'],
    ['ios', 'ios-album'],
  ] as const)('saves pictures through the photo-library plugin on %s', async (platform, id) => {
    const { parts, album } = await compose(platform);
    await parts.media.saveToAlbum({ path: 'blob:x', name: 'a.png', size: 1, type: 'image/png', blob: new Blob(['a']) });
    expect(album).toEqual([id]);
  });
});

/** The BLE plugin's client: records calls; `notify` delivers a value to the started notification. */
function fakeBle(enabled = true) {
  const calls: unknown[][] = [];
  let onScan: ((r: ScanResult) => void) | null = null;
  let onValue: ((v: DataView) => void) | null = null;
  const client: BleClientPart = {
    initialize: async (o) => void calls.push(['initialize', o]),
    isEnabled: async () => enabled,
    requestLEScan: async (o, cb) => void (calls.push(['scan', o]), (onScan = cb)),
    stopLEScan: async () => void calls.push(['stopScan']),
    connect: async (id, _onDisconnect, o) => void calls.push(['connect', id, o]),
    disconnect: async (id) => void calls.push(['disconnect', id]),
    startNotifications: async (id, s, c, cb) => void (calls.push(['notify', id, s, c]), (onValue = cb)),
    stopNotifications: async (id, s, c) => void calls.push(['stopNotify', id, s, c]),
    write: async (id, s, c, v) => void calls.push(['write', id, s, c, [...new Uint8Array(v.buffer)]]),
  };
  return {
    client,
    calls,
    found: (r: ScanResult) => onScan?.(r),
    notify: (v: DataView) => onValue?.(v),
  };
}

describe('native BLE central', () => {
  const SERVICE = '0000FFE0-0000-1000-8000-00805F9B34FB';
  const NOTIFY = '0000FFE4-0000-1000-8000-00805F9B34FB';
  const WRITE = '0000FFE9-0000-1000-8000-00805F9B34FB';

  it('opens the adapter without location on Android 12+, and says when Bluetooth is off', async () => {
    const on = fakeBle();
    await createNativeBleCentral(on.client).openAdapter();
    expect(on.calls).toEqual([['initialize', { androidNeverForLocation: true }]]);
    await expect(createNativeBleCentral(fakeBle(false).client).openAdapter()).rejects.toThrow('蓝牙未打开');
  });

  it('reports found readers by name or advertised name, and connects with the time-out', async () => {
    const ble = fakeBle();
    const central = createNativeBleCentral(ble.client);
    const seen: unknown[] = [];
    const off = central.onDeviceFound((d) => seen.push(...d));
    await central.startScan({ allowDuplicates: false, interval: 0 });
    ble.found({ device: { deviceId: 'AA:01', name: 'ZL-100' } });
    ble.found({ device: { deviceId: 'AA:02' }, localName: 'GOSUNCN-7' });
    off();
    ble.found({ device: { deviceId: 'AA:03', name: 'late' } });
    await central.connect('AA:01', { timeoutMs: 10_000 });
    expect(seen).toEqual([
      { deviceId: 'AA:01', name: 'ZL-100' },
      { deviceId: 'AA:02', name: 'GOSUNCN-7' },
    ]);
    expect(ble.calls).toContainEqual(['scan', { allowDuplicates: false }]);
    expect(ble.calls).toContainEqual(['connect', 'AA:01', { timeout: 10_000 }]);
  });

  it('asks the plugin in lower-case UUIDs and hands notifications on with the caller’s UUIDs and only their bytes', async () => {
    const ble = fakeBle();
    const central = createNativeBleCentral(ble.client);
    const got: Array<{ serviceId: string; characteristicId: string; value: number[] }> = [];
    central.onValueChange((e) =>
      got.push({ serviceId: e.serviceId, characteristicId: e.characteristicId, value: [...e.value] }),
    );
    await central.setNotify('AA:01', SERVICE, NOTIFY, true);
    // a view into a larger buffer: only its own bytes count
    ble.notify(new DataView(new Uint8Array([9, 0x7e, 0x01, 0x7e, 9]).buffer, 1, 3));
    await central.setNotify('AA:01', SERVICE, NOTIFY, false);
    expect(got).toEqual([{ serviceId: SERVICE, characteristicId: NOTIFY, value: [0x7e, 0x01, 0x7e] }]);
    expect(ble.calls).toEqual([
      ['notify', 'AA:01', SERVICE.toLowerCase(), NOTIFY.toLowerCase()],
      ['stopNotify', 'AA:01', SERVICE.toLowerCase(), NOTIFY.toLowerCase()],
    ]);
  });

  it('writes at most 20 bytes at once and refuses more without sending anything', async () => {
    const ble = fakeBle();
    const central = createNativeBleCentral(ble.client);
    const twenty = Uint8Array.from({ length: 20 }, (_, i) => i);
    await central.write('AA:01', SERVICE, WRITE, twenty);
    await expect(central.write('AA:01', SERVICE, WRITE, new Uint8Array(21))).rejects.toThrow('exceeds 20');
    expect(ble.calls).toEqual([['write', 'AA:01', SERVICE.toLowerCase(), WRITE.toLowerCase(), [...twenty]]]);
  });
});
