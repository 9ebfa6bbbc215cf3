// Each native facility against a fake of its plugin, typed by the plugin's own declarations.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { GeolocationPlugin, Position as GeoPosition } from '@capacitor/geolocation';
import type { CameraPlugin, PermissionStatus as CameraStatus } from '@capacitor/camera';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { PushNotificationsPlugin, Token } from '@capacitor/push-notifications';
import { BarcodeFormat, BarcodeValueType, type Barcode } from '@capacitor-mlkit/barcode-scanning';
import type { DeviceInfo } from '@capacitor/device';
import type { AppInfo } from '@capacitor/app';
import { AndroidSettings } from 'capacitor-native-settings';
import type { PluginListenerHandle } from '@capacitor/core';
import { createScriptedPlatform } from '../scripted';
import { installPermissionListener, PERMISSION_STATUS_PREFIX } from '@/utils/permissionConfig';
import { wgs84ToGcj02 } from '../web/gcj02';
import { createNativeSecureStorage, createNativeStorage, type SecureStore } from './storage';
import { createNativeLocation } from './location';
import { createNativeScanner } from './scanner';
import { createNativePush, PUSH_TIMEOUT_MS, type PushPlugin } from './push';
import { createNativeClipboard, createNativeSystem, type NativeSystemPlugins } from './system';
import { createNativePermissions, type NativePermissionDeps } from './permissions';
import { createNativeMedia, type AlbumPlugin, type NativeMediaDeps } from './media';
import type { MediaAlbumType } from '@capacitor-community/media';
import type { LocalFile } from '../types';

// Runs the native facilities over small in-memory fakes and checks both what a facility answers
// and what its fake recorded, such as arguments, order of calls and removed listeners. Fakes are
// built anew inside each test, so no recorded state passes from one to the next. Timers are the
// exception, being global: the push test switches to fake ones, and this hook brings the real ones
// back even when that test fails. The permission fakes wait on a real setTimeout and would hang
// without it.
afterEach(() => vi.useRealTimers());

const handle = (remove: () => void = () => undefined): PluginListenerHandle => ({ remove: async () => remove() });

describe('native storage', () => {
  // Both stores are filled before the check, and the token is searched for in the joined values of
  // all preferences, so a copy under any key would fail the test.
  it('keeps values in the preferences and protected values only in the secure store', async () => {
    const prefs = new Map<string, string>();
    const fakePrefs: Pick<PreferencesPlugin, 'get' | 'set' | 'remove'> = {
      // A Map answers undefined for an absent key; turning it into null matters because toBeNull
      // at the end does not accept undefined.
      get: async ({ key }) => ({ value: prefs.get(key) ?? null }),
      set: async ({ key, value }) => void prefs.set(key, value),
      remove: async ({ key }) => void prefs.delete(key),
    };
    const vault = new Map<string, string>();
    const fakeVault: SecureStore = {
      getItem: async (key) => vault.get(key) ?? null,
      setItem: async (key, value) => void vault.set(key, value),
      removeItem: async (key) => void vault.delete(key),
    };
    const storage = createNativeStorage(fakePrefs);
    const secure = createNativeSecureStorage(fakeVault);
    await storage.set('work', '{"a":1}');
    await secure.set('user', '{"token":"t-123"}');
    expect(await storage.get('work')).toBe('{"a":1}');
    expect(await secure.get('user')).toBe('{"token":"t-123"}');
    expect([...prefs.values()].join()).not.toContain('t-123');
    await secure.remove('user');
    // Removing a key that was never set has to resolve quietly; a rejection here would fail the
    // test.
    await storage.remove('missing');
    expect(await secure.get('user')).toBeNull();
    expect(await storage.get('missing')).toBeNull();
  });
});

describe('native position', () => {
  // Builds a plugin position in which only the coordinates vary; the fixed accuracy of 8 is what
  // the converted result must carry over unchanged.
  const fix = (latitude: number, longitude: number): GeoPosition => ({
    timestamp: 0,
    coords: { latitude, longitude, accuracy: 8, altitude: null, altitudeAccuracy: null, speed: null, heading: null },
  });

  it('converts the plugin WGS-84 fix to GCJ-02 and passes the accuracy options', async () => {
    const asked: unknown[] = [];
    const geo: Pick<GeolocationPlugin, 'getCurrentPosition'> = {
      // The comma expression records the options and then answers with the position.
      getCurrentPosition: async (o) => (asked.push(o), fix(30.2741, 120.1551)),
    };
    const p = await createNativeLocation(geo, async () => true).current({ highAccuracy: true, timeoutMs: 5_000 });
    expect(p).toEqual({ ...wgs84ToGcj02(30.2741, 120.1551), accuracy: 8 });
    // The expected value above comes from the same converter, so it would also match if that
    // returned its input. This line demands a real shift: toBeCloseTo with 3 digits accepts
    // differences below 0.0005 degrees, so the longitude must have moved by at least that much.
    expect(p.longitude).not.toBeCloseTo(120.1551, 3);
    // timeoutMs reaches the plugin as timeout, and a maximumAge of 0 rules out a cached position.
    expect(asked).toEqual([{ enableHighAccuracy: true, timeout: 5_000, maximumAge: 0 }]);
  });

  // The second argument of createNativeLocation stands for the permission answer: false must end
  // in a rejection before the plugin is touched, true lets the plugin's own failure through with
  // its message still readable.
  it('rejects without asking the plugin when the permission is refused, and names a plugin failure', async () => {
    const geo = { getCurrentPosition: vi.fn(async () => fix(0, 0)) };
    await expect(createNativeLocation(geo, async () => false).current()).rejects.toThrow('未获得定位权限');
    expect(geo.getCurrentPosition).not.toHaveBeenCalled();
    const failing = { getCurrentPosition: async () => Promise.reject(new Error('Location services are not enabled')) };
    await expect(createNativeLocation(failing, async () => true).current()).rejects.toThrow('not enabled');
  });
});

describe('native scanner', () => {
  const code = (rawValue: string): Barcode => ({
    rawValue,
    displayValue: rawValue,
    format: BarcodeFormat.QrCode,
    valueType: BarcodeValueType.Text,
  });

  // Each row gives the codes the scan returns, whether the scanner module is available, and the
  // outcome. Null codes make the scan itself reject, and Error in the last column is a marker for
  // a rejection. The first row puts an empty code in front, which has to be skipped.
  it.each([
    ['the first code with text', [code(''), code('LSVAM4187C2184847')], true, 'LSVAM4187C2184847'],
    ['nothing scanned', [], true, Error],
    ['a cancelled scan', null, false, Error],
  ])('answers %s', async (_name, barcodes, available, expected) => {
    const installs: number[] = [];
    const scanner = createNativeScanner(
      {
        scan: async () => (barcodes ? { barcodes } : Promise.reject(new Error('scan canceled.'))),
        isGoogleBarcodeScannerModuleAvailable: async () => ({ available }),
        installGoogleBarcodeScannerModule: async () => void installs.push(1),
      },
      () => true,
    );
    // Compares with the Error constructor itself, not with an instance. An empty result and a
    // cancelled scan must end in the same message.
    if (expected === Error) await expect(scanner.scan()).rejects.toThrow('扫码失败');
    else await expect(scanner.scan()).resolves.toBe(expected);
    // The install request depends on availability alone: in the last row it is made once although
    // the scan then rejects, and in the other rows it is not made.
    expect(installs).toEqual(available ? [] : [1]);
  });
});

describe('native push client id', () => {
  // The answer callback plays the system's part: it runs inside register() and may emit events at
  // once, later or not at all.
  function fakePush(answer: (emit: (event: string, value: unknown) => void) => void) {
    const listeners = new Map<string, (v: unknown) => void>();
    const removed: string[] = [];
    const plugin: PushPlugin = {
      requestPermissions: async () => ({ receive: 'granted' }),
      // An event without a listener is dropped by the optional call, so the facility has to add
      // its listeners before it registers; otherwise the token emitted here would be lost and the
      // request would run into its timeout.
      register: async () => answer((event, value) => listeners.get(event)?.(value)),
      addListener: (async (event: string, h: (v: unknown) => void) => {
        // One handler is kept per event, so a second attempt replaces the handlers of the first.
        listeners.set(event, h);
        return handle(() => removed.push(event));
      }) as PushNotificationsPlugin['addListener'],
    };
    return { plugin, removed };
  }

  it('is the registration token, asked for once', async () => {
    let registrations = 0;
    const { plugin, removed } = fakePush((emit) => {
      registrations++;
      emit('registration', { value: 'push-token-1' } satisfies Token);
    });
    const push = createNativePush(plugin);
    expect(await push.clientId()).toBe('push-token-1');
    // The second call must be served from the first result, which the registration count of 1
    // proves.
    expect(await push.clientId()).toBe('push-token-1');
    expect(registrations).toBe(1);
    // Gives listener removals that are still pending a microtask turn before the list is read. The
    // list is then sorted because the order of removal does not matter.
    await Promise.resolve();
    expect(removed.sort()).toEqual(['registration', 'registrationError']);
  });

  // The first attempt emits an error and the second emits nothing, so one client goes through both
  // ways of failing. Reaching attempt 2 shows that a failed request is not remembered.
  it('rejects on a registration error and on silence, and tries again next time', async () => {
    vi.useFakeTimers();
    let attempt = 0;
    const { plugin } = fakePush((emit) => {
      attempt++;
      if (attempt === 1) emit('registrationError', { error: 'no play services' });
    });
    const push = createNativePush(plugin);
    await expect(push.clientId()).rejects.toThrow('no play services');
    const silent = push.clientId();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens; otherwise it would be reported as unhandled.
    const check = expect(silent).rejects.toThrow('推送注册超时');
    // The async variant also lets promise callbacks run while it advances, so a timer set after an
    // await inside clientId still fires.
    await vi.advanceTimersByTimeAsync(PUSH_TIMEOUT_MS);
    await check;
    expect(attempt).toBe(2);
  });
});

describe('native system information', () => {
  // All three ways of opening something write to one list, so a single comparison covers which
  // plugin was called, with what and in which order.
  const plugins = (platform: DeviceInfo['platform']) => {
    const opened: unknown[] = [];
    const p: NativeSystemPlugins = {
      device: {
        getId: async () => ({ identifier: 'a1b2c3' }),
        getInfo: async () => ({ platform }) as DeviceInfo,
      },
      app: {
        getInfo: async () => ({ name: 'Orvanta', id: 'com.orvanta.field', build: '341', version: '3.4.1' }) as AppInfo,
      },
      settings: {
        open: async (o) => (opened.push(o), { status: true }),
        openAndroid: async (o) => (opened.push(o), { status: true }),
      },
      browser: { open: async (o) => void opened.push(o) },
    };
    return { p, opened };
  };

  it('reads device id, system, app name and version, and opens the named settings screen', async () => {
    const { p, opened } = plugins('android');
    // The fallback name 'x' and version '0' differ from what the app plugin reports, so the result
    // shows that the plugin's values win.
    const system = createNativeSystem(p, () => ({ top: 30, bottom: 0, left: 0, right: 0 }), {
      appName: 'x',
      appVersion: '0',
    });
    const info = await system.info();
    expect(info).toMatchObject({ deviceId: 'a1b2c3', platform: 'android', appName: 'Orvanta', appVersion: '3.4.1' });
    expect(system.cached.safeArea.top).toBe(30);
    await system.openSettings('android.settings.BLUETOOTH_SETTINGS');
    await system.openUrl('https://example.org/a');
    // Rejecting is half of the check; the list below, holding just the settings screen and the
    // https address, shows that this address did not reach the browser plugin.
    await expect(system.openUrl('javascript:alert(1)')).rejects.toThrow('页面地址无效');
    // The Android action name passed in has become the settings plugin's own option value.
    expect(opened).toEqual([{ option: AndroidSettings.Bluetooth }, { url: 'https://example.org/a' }]);
  });

  it('copies to the clipboard through the plugin', async () => {
    const written: unknown[] = [];
    await createNativeClipboard({ write: async (o) => void written.push(o) }).write('工单 123');
    expect(written).toEqual([{ string: '工单 123' }]);
  });
});

describe('native permissions', () => {
  function deps(camera: CameraStatus) {
    // A private copy that the request changes to granted, so that later checks see the user's
    // answer. The fake hands out copies too, which keeps results already returned from changing.
    const status = { ...camera };
    const asked: string[] = [];
    const platform = createScriptedPlatform();
    const d: NativePermissionDeps = {
      camera: {
        checkPermissions: async () => ({ ...status }),
        requestPermissions: async (o) => {
          asked.push(...(o?.permissions ?? []));
          // the user takes a moment to answer the system's question
          await new Promise((r) => setTimeout(r, 5));
          // Only the camera entry changes, whichever alias was asked for.
          status.camera = 'granted';
          return { ...status };
        },
      },
      geolocation: {
        checkPermissions: async () => ({ location: 'granted', coarseLocation: 'granted' }),
        requestPermissions: async () => ({ location: 'granted', coarseLocation: 'granted' }),
      },
      settings: { open: async () => ({ status: true }) },
      prompt: platform.permissions,
    };
    return { d, asked, platform };
  }

  // The camera starts at 'prompt', so it goes through the confirm event and the plugin's question;
  // the fine location is already granted and is answered from its check, leaving 'camera' as the
  // one recorded question.
  it('asks the owning plugin for what is not granted, with the explanation shown meanwhile', async () => {
    const { d, asked, platform } = deps({ camera: 'prompt', photos: 'granted' });
    const permissions = createNativePermissions(d);
    // The listener must hear of the native requests, so the platform's permissions are swapped
    // before it is installed. The explanations still reach the scripted overlay, because deps()
    // took its reference to the old object beforehand. Were d.prompt the native object, showPrompt
    // would call itself without end.
    platform.permissions = permissions;
    expect(installPermissionListener(platform)).not.toBeNull();
    const result = await permissions.request(['android.permission.CAMERA', 'android.permission.ACCESS_FINE_LOCATION']);
    expect(result).toEqual({
      'android.permission.CAMERA': 'granted',
      'android.permission.ACCESS_FINE_LOCATION': 'granted',
    });
    expect(asked).toEqual(['camera']);
    // One entry for the explanation being shown, then null for its being hidden when the request
    // completes.
    expect(platform.log.prompts).toEqual([expect.objectContaining({ title: '相机权限申请说明' }), null]);
    // granted now: no second system question
    expect(await permissions.ensure(['android.permission.CAMERA'])).toBe(true);
    expect(asked).toEqual(['camera']);
  });

  // Both Bluetooth names share one owner. The scan name finds 'prompt' and asks, which sets the
  // state to granted; the connect name then reads granted and is skipped. Hence one request, and
  // one explanation bearing the scan title.
  it('asks for the nearby-devices permission once for the pair of Bluetooth names, explaining it', async () => {
    const { d, platform } = deps({ camera: 'granted', photos: 'granted' });
    let bluetooth: 'prompt' | 'granted' = 'prompt';
    let requests = 0;
    // Has to be set before createNativePermissions, which enters the Bluetooth names in its table
    // of owners only if this part exists at that moment.
    d.bluetooth = {
      check: async () => bluetooth,
      request: async () => {
        requests++;
        // Keeps the question open for a moment, so the explanation can appear before the request
        // completes.
        await new Promise((r) => setTimeout(r, 5));
        return (bluetooth = 'granted');
      },
    };
    const permissions = createNativePermissions(d);
    platform.permissions = permissions;
    installPermissionListener(platform);
    expect(
      await permissions.ensure(['android.permission.BLUETOOTH_SCAN', 'android.permission.BLUETOOTH_CONNECT']),
    ).toBe(true);
    expect(requests).toBe(1);
    expect(platform.log.prompts).toEqual([expect.objectContaining({ title: '蓝牙扫描权限申请说明' }), null]);
  });

  it('shows no explanation once its suppression key says "1"', async () => {
    const { d, platform } = deps({ camera: 'prompt', photos: 'prompt' });
    // A refusal by the user: ensure must then answer false, not throw.
    d.camera.requestPermissions = async () => ({ camera: 'denied', photos: 'prompt' });
    const permissions = createNativePermissions(d);
    platform.permissions = permissions;
    platform.state.storage.set(PERMISSION_STATUS_PREFIX + 'android.permission.CAMERA', '1');
    installPermissionListener(platform);
    expect(await permissions.ensure(['android.permission.CAMERA'])).toBe(false);
    // Null entries are left out, since hiding the overlay may be logged even when nothing was
    // shown.
    expect(platform.log.prompts.filter(Boolean)).toEqual([]);
  });
});

describe('native media', () => {
  // Overrides are spread last, so a test can replace any dependency, while os picks the album
  // behaviour. The returned library is the live state of the fake album and can be changed between
  // calls.
  function media(over: Partial<NativeMediaDeps> = {}, os = 'android') {
    const deleted: string[] = [];
    const calls: unknown[] = [];
    const camera: Pick<CameraPlugin, 'getPhoto' | 'pickImages'> = {
      // The shown address and the file path differ on purpose: the first identifies the picture to
      // callers, the second is what must be deleted.
      getPhoto: async (o) => (
        calls.push(['getPhoto', o.source]),
        {
          webPath: 'capacitor://x/_capacitor_file_/c1.jpeg',
          path: 'file:///cache/c1.jpeg',
          format: 'jpeg',
          saved: false,
        }
      ),
      // Answers with three pictures whatever the limit, so a request for two also tests that the
      // surplus is cut off.
      pickImages: async (o) => (
        calls.push(['pickImages', o.limit]),
        {
          photos: [1, 2, 3].map((n) => ({
            webPath: `capacitor://x/p${n}.png`,
            path: `file:///cache/p${n}.png`,
            format: 'png',
          })),
        }
      ),
    };
    const files: Pick<FilesystemPlugin, 'deleteFile'> = {
      deleteFile: async (o) => void deleted.push(o.path),
    };
    const library = fakeAlbum();
    const m = createNativeMedia({
      camera,
      files,
      album: library.plugin,
      albumName: 'Orvanta',
      os: () => os,
      web: { imageInfo: vi.fn(), compress: vi.fn(), previewImages: vi.fn() },
      // The address itself becomes the content, which gives a non-empty blob, and its ending
      // decides the type.
      readBlob: async (url) => new Blob([url], { type: url.endsWith('.png') ? 'image/png' : 'image/jpeg' }),
      ensure: async () => true,
      ...over,
    });
    return { m, deleted, calls, library };
  }
  // The name holds a space and an extension to exercise the clean-up of file names. The content
  // 'abc' is YWJj in base64, and since the blob is present the path is not read.
  const picture = (name = '二维码 1.png'): LocalFile => ({
    path: 'blob:x',
    name,
    size: 3,
    type: 'image/png',
    blob: new Blob(['abc'], { type: 'image/png' }),
  });

  // Album alone with a count of 2 takes the multi-picture branch, and camera alone takes getPhoto
  // with the camera as its source, so no choice is put to the user.
  it('takes several pictures from the album and one from the camera, deleting each after use', async () => {
    const { m, deleted, calls } = media();
    const picked = await m.chooseImage({ count: 2, sourceType: ['album'] });
    expect(picked.map((f) => [f.path, f.type])).toEqual([
      ['capacitor://x/p1.png', 'image/png'],
      ['capacitor://x/p2.png', 'image/png'],
    ]);
    const [shot] = await m.chooseImage({ count: 1, sourceType: ['camera'] });
    expect(shot.blob?.size).toBeGreaterThan(0);
    expect(calls).toEqual([
      ['pickImages', 2],
      ['getPhoto', 'CAMERA'],
    ]);
    await m.removeTempFile(shot);
    // The first removal forgets the path before deleting the file, so the repeated call finds
    // nothing and returns; the list therefore holds one deletion.
    await m.removeTempFile(shot);
    expect(deleted).toEqual(['file:///cache/c1.jpeg']);
  });

  // With the camera as the sole source, permission is asked before the plugin; the empty call list
  // shows that the refusal stops there.
  it('refuses the camera without its permission', async () => {
    const { m, calls } = media({ ensure: async () => false });
    await expect(m.chooseImage({ count: 1, sourceType: ['camera'] })).rejects.toThrow('未获得相机权限');
    expect(calls).toEqual([]);
  });

  // On Android the identifier is the albums path plus the app's album name. On iOS it is
  // 'album-2', because the fake starts with one smart album and numbers the new one by list length
  // plus one.
  it.each([
    ['android', '/storage/emulated/0/Android/media/com.orvanta.field/Orvanta'],
    ['ios', 'album-2'],
  ])('saves into the photo library album of the app on %s, making the album once', async (os, id) => {
    const { m, library } = media({}, os);
    await m.saveToAlbum(picture());
    await m.saveToAlbum(picture('签名.jpg'));
    // '二维码 1.png' loses its extension and its space becomes an underscore. The second file is
    // named .jpg, yet its data is marked image/png, because the blob's type comes first.
    expect(library.saved).toEqual([
      { path: 'data:image/png;base64,YWJj', albumIdentifier: id, fileName: '二维码_1' },
      { path: 'data:image/png;base64,YWJj', albumIdentifier: id, fileName: '签名' },
    ]);
    // Two saves but one creation: the second save reuses the remembered identifier.
    expect(library.created).toEqual(['Orvanta']);
  });

  it('uses the album that is already there, and rejects (no success) when the library refuses', async () => {
    const ios = media({}, 'ios');
    // A user album of the right name exists next to the smart one, so the lookup must pass over
    // the smart album and return 'mine' without creating anything.
    ios.library.albums.push({ identifier: 'mine', name: 'Orvanta', type: 'user' });
    await ios.m.saveToAlbum(picture());
    expect(ios.library.created).toEqual([]);
    expect(ios.library.saved.map((s) => s.albumIdentifier)).toEqual(['mine']);

    const android = media({}, 'android');
    // Makes createAlbum reject with 'Album already exists', which counts as success on Android, so
    // the save goes ahead.
    android.library.albumExists = true;
    await android.m.saveToAlbum(picture());
    expect(android.library.saved).toHaveLength(1);

    const refused = media({}, 'ios');
    // On iOS the refusal already strikes while the albums are listed, before savePhoto is reached.
    refused.library.deny = true;
    await expect(refused.m.saveToAlbum(picture())).rejects.toThrow('denied permission');
    // the album is looked up again after a refusal, not remembered as failed
    refused.library.deny = false;
    await refused.m.saveToAlbum(picture());
    // Exactly one picture: the refused attempt stored nothing and the later one succeeded.
    expect(refused.library.saved).toHaveLength(1);
  });
});

/** The photo-library plugin as each system behaves: Android albums are folders, iOS albums are listed. */
function fakeAlbum() {
  // Starts with a smart album that bears the app's own name, so a lookup by name alone would
  // choose the wrong one.
  const state = {
    albums: [{ identifier: 'smart-1', name: 'Orvanta', type: 'smart' }] as Array<{
      identifier: string;
      name: string;
      type?: string;
    }>,
    created: [] as string[],
    saved: [] as Array<{ path?: string; albumIdentifier?: string; fileName?: string }>,
    albumExists: false,
    deny: false,
  };
  const plugin: AlbumPlugin = {
    getAlbumsPath: async () => ({ path: '/storage/emulated/0/Android/media/com.orvanta.field' }),
    getAlbums: async () => {
      if (state.deny) throw new Error('Unable to access media, user denied permission request');
      return { albums: state.albums.map((a) => ({ ...a, type: a.type as MediaAlbumType })) };
    },
    createAlbum: async ({ name }) => {
      if (state.albumExists) throw new Error('Album already exists');
      state.created.push(name);
      // The length is read before the push, so with the one initial album the identifier is
      // album-2.
      state.albums.push({ identifier: `album-${state.albums.length + 1}`, name, type: 'user' });
    },
    savePhoto: async (o) => {
      if (state.deny) throw new Error('Unable to access media, user denied permission request');
      state.saved.push({ path: o?.path, albumIdentifier: o?.albumIdentifier, fileName: o?.fileName });
      return { filePath: 'x', identifier: 'y' };
    },
  };
  // Object.assign returns the state object itself, not a copy, so setting deny or albumExists on
  // the result changes what the plugin's functions read. Spreading into a new object would cut
  // that link.
  return Object.assign(state, { plugin });
}
