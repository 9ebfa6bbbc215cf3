// A platform for tests: records toasts, dialogs, navigation and calls; answers dialogs and pickers from
// scripted answers; real HTTP (fetch) against the in-process stand-in.
import type {
  MapInsets,
  BleCentral,
  ImagingFacility,
  ChosenPlace,
  ConfirmOptions,
  KeyValueStorage,
  LocalFile,
  MapMarker,
  PageQuery,
  Platform,
  PermissionRequestListener,
  PermissionState,
  Position,
  SystemInfo,
  ToastKind,
  UpgradeFacility,
  WorkStorage,
} from '../types';
import { pageUrl } from '@/core/pageTable';
import { createFetchTransport } from '../web/http';
import { createEventBus } from '../web/events';
import { createToastTracker, normaliseToast } from '../web/toastTracker';
import { createUnsupportedClassicBt } from '../web/misc';
import { fitView, MAP_ZOOM, NO_INSETS, showsAny } from '../viewMath';

/** the home map's size on a 390×844 phone (below the title bar, above the tab bar) */
const SCRIPTED_MAP_SIZE = { width: 390, height: 734 };

const BT_SETTINGS = 'android.settings.BLUETOOTH_SETTINGS';

/**
 * One entry per toast shown, loading toasts included. The entry stays in the log after the toast
 * closes; closing fills in closedAt.
 */
export interface ScriptedToast {
  message: string;
  kind: ToastKind;
  duration?: number;
  mask?: boolean;
  /** Date.now() when it was closed (by its handle, its timer or a newer toast) */
  closedAt?: number;
}

/**
 * Filled in call order and never emptied by the platform, so a test that wants a fresh start
 * clears the arrays itself or creates a new platform.
 */
export interface ScriptedLog {
  toasts: ScriptedToast[];
  nav: Array<{ op: 'push' | 'switchTab' | 'relaunch' | 'back'; url: string }>;
  dialogs: Array<{ type: 'confirm' | 'modal' | 'actionSheet'; options: unknown }>;
  phoneCalls: string[];
  openedLocations: unknown[];
  saved: LocalFile[];
  previews: unknown[];
  /** shown prompts; null for each hide */
  prompts: Array<{ title: string; text: string } | null>;
  clipboard: string[];
  openedUrls: string[];
  /**
   * Holds the actions passed to system.openSettings, 'app' for the app's permission page and the
   * Bluetooth action from classicBt, all in one list.
   */
  settings: string[];
  webviews: string[];
  removedFiles: LocalFile[];
  /**
   * One entry per request() call, holding the names asked for together.
   */
  permissionRequests: string[][];
  /** map views the screens made, with what they show */
  mapViews: Array<{
    center: { latitude: number; longitude: number };
    zoom: number;
    markers: MapMarker[];
    polyline: unknown;
    tap: ((id: number | undefined) => void) | null;
    insets: MapInsets;
    /** whether its page shows (a test sets it) */
    onScreen: boolean;
    /** every fit asked for, in order */
    fits: Array<{ points: Array<{ latitude: number; longitude: number }>; maxZoom: number }>;
  }>;
}

/**
 * An Error placed in a picker's queue is thrown by that picker when its turn comes; other entries
 * are returned.
 */
export interface ScriptedAnswers {
  confirm: boolean[];
  actionSheet: Array<number | null>;
  chooseImage: Array<LocalFile[] | Error>;
  scan: Array<string | Error>;
  choosePlace: Array<ChosenPlace | Error>;
}

/**
 * Read at the time of each call, so a test can change a field midway and the next call sees it. An
 * Error as position or pushClientId makes the matching call reject.
 */
export interface ScriptedState {
  position: Position | Error;
  pushClientId: string | null | Error;
  system: SystemInfo;
  currentToast: { message: string; kind: ToastKind } | null;
  storage: Map<string, string>;
  secure: Map<string, string>;
  /** the kept work (values and files) */
  kept: Map<string, unknown>;
  /** what the network facility reports; set it and call setOnline to tell the listeners */
  online: boolean;
  /** runtime permission states (unset: 'prompt' for check, granted on request) */
  permissions: Record<string, PermissionState>;
}

/**
 * Handlers of the permission listener by phase; the keys are also the phase names that emit()
 * accepts.
 */
type PermissionHandlers = Record<'request' | 'confirm' | 'complete', Array<(permissions: string[]) => void>>;

export interface ScriptedPlatform extends Platform {
  log: ScriptedLog;
  /** answers consumed in order; when empty: confirm/modal -> true, actionSheet -> null, pickers reject */
  answers: ScriptedAnswers;
  state: ScriptedState;
  /** calls the page handlers registered since creation (or the last resetPages), awaiting returned promises */
  fire(event: 'load' | 'show' | 'unload', query?: PageQuery): Promise<void>;
  /** the network facility reports this from now on */
  setOnline(online: boolean): void;
  /** forget the registered page handlers */
  resetPages(): void;
  /**
   * Looks at the log, not the screen: a toast that has already closed still counts. Undefined
   * before the first toast.
   */
  lastToast(): string | undefined;
  /** the permission-request listener the platform handed out (null until requested) */
  permissionListener:
    (PermissionRequestListener & { emit(phase: keyof PermissionHandlers, permissions: string[]): void }) | null;
  /** when set, requestListener() throws this (a platform without a listener) */
  permissionListenerError: Error | null;
  /** how many times requestListener() handed out a listener */
  permissionListenerRequests: number;
  /** webview messages: deliver to the last opened page's handler */
  postToWebView(data: unknown): void;
  upgradeChecks: number;
}

/**
 * Fields given here replace the defaults whole, one level deep; a partial system object is not
 * merged with the default one.
 */
export interface ScriptedInit {
  state?: Partial<ScriptedState>;
  answers?: Partial<ScriptedAnswers>;
}

export const SCRIPTED_SYSTEM: SystemInfo = {
  deviceId: 'scripted-device-0001',
  platform: 'android',
  safeArea: { top: 24, bottom: 0, left: 0, right: 0 },
  appName: 'Orvanta',
  appVersion: '3.4.1',
};

/**
 * Takes a function instead of the map itself, so a test that assigns a new Map to state.storage or
 * state.secure is followed from the next call on.
 */
function mapStorage(map: () => Map<string, string>): KeyValueStorage {
  return {
    get: async (key) => map().get(key) ?? null,
    // Stored as text like the native storage does, so a test sees the same '5' for 5 that a device
    // would give.
    set: async (key, value) => void map().set(key, String(value)),
    remove: async (key) => void map().delete(key),
  };
}

/**
 * Values and files share one map: the value of key 'a' sits under 'a', its file under 'file:a'.
 * remove() has to delete both, and keys() must leave the file entries out.
 */
function mapWorkStorage(map: () => Map<string, unknown>): WorkStorage {
  // The JSON round trip mimics what real storage does to a value: a Date comes back as text,
  // undefined fields vanish, and changing the object after set() or get() does not reach the kept
  // one. Undefined is passed through because JSON.parse would throw on it.
  const copy = (v: unknown) => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)));
  return {
    get: async <T>(key: string) => copy(map().get(key)) as T | undefined,
    set: async (key, value) => void map().set(key, copy(value)),
    getFile: async (key) => {
      // The instanceof test covers both a missing entry and something else a test put there;
      // either reads as null.
      const v = map().get(`file:${key}`);
      return v instanceof Blob ? v : null;
    },
    setFile: async (key, file) => void map().set(`file:${key}`, file),
    remove: async (key) => {
      map().delete(key);
      map().delete(`file:${key}`);
    },
    keys: async () => [...map().keys()].filter((k) => !k.startsWith('file:')),
  };
}

/**
 * Removes the answer it returns, so the same queue gives the next answer at the next call. An
 * empty queue gives undefined, which each caller turns into its own default or error.
 */
function take<T>(queue: T[]): T | undefined {
  return queue.length ? queue.shift() : undefined;
}

/**
 * Commands reject, while the two subscriptions succeed and hand back an unsubscribe that does
 * nothing. Code that registers its handlers first therefore gets as far as its first command
 * before it fails.
 */
function unassignedBle(): BleCentral {
  const refuse = () => Promise.reject(new Error('no BLE central in this test'));
  return {
    openAdapter: refuse,
    closeAdapter: refuse,
    onDeviceFound: () => () => undefined,
    startScan: refuse,
    stopScan: refuse,
    connect: refuse,
    disconnect: refuse,
    setNotify: refuse,
    onValueChange: () => () => undefined,
    write: refuse,
  };
}

/**
 * Pixels by file name: a name with "blur" reads as one flat grey, "broken" does not load, anything else as a
 * fine checkerboard (sharp). Compression keeps the file.
 */
function scriptedImaging(): ImagingFacility {
  return {
    async pixels(file, maxSide) {
      // The error carries the name ImageLoadError, so code that tells failures apart by name can
      // recognise it.
      if (file.name.includes('broken')) throw Object.assign(new Error('图片加载失败'), { name: 'ImageLoadError' });
      // The size does not depend on the file: at most 40 by 30, and a smaller maxSide caps both
      // sides, so 20 gives 20 by 20.
      const width = Math.min(maxSide, 40);
      const height = Math.min(maxSide, 30);
      const rgba = new Uint8ClampedArray(width * height * 4);
      for (let i = 0; i < width * height; i++) {
        // Column plus row decides the shade. At width 40, pixel 0 is 0+0, even, so black; pixel 1
        // is 1+0, odd, so white; pixel 40 starts row 1 with 0+1 and is white again, which shifts
        // each row by one.
        const v = file.name.includes('blur') ? 128 : ((i % width) + Math.floor(i / width)) % 2 ? 255 : 0;
        rgba.set([v, v, v, 255], i * 4);
      }
      return { width, height, rgba };
    },
    async compress(file) {
      return file;
    },
    async open(src) {
      if (src.includes('broken')) throw Object.assign(new Error('图片加载失败'), { name: 'ImageLoadError' });
      // The content is six bytes whatever src is, so size is 6; src matters just for the path and
      // the "broken" check.
      const blob = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0])], { type: 'image/jpeg' });
      return { path: src, name: 'opened.jpg', size: blob.size, type: 'image/jpeg', blob };
    },
    fromBlob: (blob, name) => ({ path: 'blob:scripted/' + name, name, size: blob.size, type: blob.type, blob }),
    // Null stands for no exported picture, so callers are exercised on that branch.
    async exportDrawing() {
      return null;
    },
  };
}

/**
 * Builds the log, answers and state first, then one platform object whose facilities close over
 * them. The returned object shares these with the test: what the test changes inside state or
 * pushes into answers takes effect at once, and what the app does shows up in log.
 */
export function createScriptedPlatform(init: ScriptedInit = {}): ScriptedPlatform {
  const log: ScriptedLog = {
    toasts: [],
    nav: [],
    dialogs: [],
    phoneCalls: [],
    openedLocations: [],
    saved: [],
    previews: [],
    prompts: [],
    clipboard: [],
    openedUrls: [],
    settings: [],
    webviews: [],
    removedFiles: [],
    permissionRequests: [],
    mapViews: [],
  };
  // Arrays passed in init.answers are used as they are, not copied, so take() empties the caller's
  // own arrays.
  const answers: ScriptedAnswers = {
    confirm: [],
    actionSheet: [],
    chooseImage: [],
    scan: [],
    choosePlace: [],
    ...init.answers,
  };
  // The default system info and its safeArea are copied, so a test that changes them does not
  // alter SCRIPTED_SYSTEM for the next platform.
  const state: ScriptedState = {
    position: { latitude: 30.2741, longitude: 120.1551, accuracy: 10 },
    pushClientId: 'scripted-push-id',
    system: { ...SCRIPTED_SYSTEM, safeArea: { ...SCRIPTED_SYSTEM.safeArea } },
    currentToast: null,
    storage: new Map(),
    secure: new Map(),
    kept: new Map(),
    online: true,
    permissions: {},
    ...init.state,
  };

  // toast id -> its log entry
  const entries = new Map<number, ScriptedToast>();
  // Id of the toast on screen, or null. It lets show() close the toast it replaces.
  let shownId: number | null = null;
  const tracker = createToastTracker({
    show(t) {
      // a newer toast replaces the one on screen
      if (shownId !== null) markClosed(shownId);
      shownId = t.id;
      const entry: ScriptedToast = { message: t.message, kind: t.kind, duration: t.duration, mask: t.mask };
      // The map and the log hold the same object, so the closedAt written through the map appears
      // in the log.
      entries.set(t.id, entry);
      log.toasts.push(entry);
      state.currentToast = { message: t.message, kind: t.kind };
    },
    hide(id) {
      markClosed(id);
      shownId = null;
      state.currentToast = null;
    },
  });
  // The first close sets the time. The entry then leaves the map, so a second close of the same id
  // finds nothing and changes nothing.
  function markClosed(id: number): void {
    const e = entries.get(id);
    if (e && e.closedAt === undefined) e.closedAt = Date.now();
    entries.delete(id);
  }

  async function dialog(type: 'confirm' | 'modal', options: ConfirmOptions): Promise<boolean> {
    log.dialogs.push({ type, options });
    // A scripted false survives, since ?? replaces just null and undefined. Confirm and modal draw
    // from the same queue, so answers must be listed in the order the dialogs open, whichever kind
    // they are.
    return take(answers.confirm) ?? true;
  }

  const pageHandlers = {
    load: [] as Array<(q: PageQuery) => unknown>,
    show: [] as Array<() => unknown>,
    unload: [] as Array<() => unknown>,
  };

  const networkHandlers = new Set<(online: boolean) => void>();
  // Kept outside the listener object, so handlers from several requestListener() callers gather in
  // the same lists.
  const permissionHandlers: PermissionHandlers = { request: [], confirm: [], complete: [] };
  let webviewHandler: ((data: unknown) => void) | null = null;

  const upgrade: UpgradeFacility = {
    check() {
      // platform is declared further down; the reference works because check() can run only once
      // the object exists.
      platform.upgradeChecks++;
    },
  };

  const platform: ScriptedPlatform = {
    kind: 'scripted',
    log,
    answers,
    state,
    permissionListener: null,
    permissionListenerError: null,
    permissionListenerRequests: 0,
    upgradeChecks: 0,

    nav: {
      async push(url, query) {
        log.nav.push({ op: 'push', url: pageUrl(url, query) });
      },
      async switchTab(url) {
        log.nav.push({ op: 'switchTab', url });
      },
      async relaunch(url, query) {
        log.nav.push({ op: 'relaunch', url: pageUrl(url, query) });
      },
      back(delta = 1) {
        log.nav.push({ op: 'back', url: String(delta) });
      },
      holdBack: () => () => undefined,
    },

    pages: {
      onLoad: (h) => void pageHandlers.load.push(h),
      onShow: (h) => void pageHandlers.show.push(h),
      onUnload: (h) => void pageHandlers.unload.push(h),
      preloadGroup: () => undefined,
    },

    async fire(event, query = {}) {
      // Handlers run one after another, each awaited before the next; one that rejects stops the
      // rest and rejects fire(). The list is copied first, so a handler registered during the run
      // waits for the next fire(). The query reaches load handlers alone.
      if (event === 'load') for (const h of [...pageHandlers.load]) await h(query);
      else for (const h of [...pageHandlers[event]]) await h();
    },
    resetPages() {
      // Emptied in place because pageHandlers is shared by the registering functions and fire().
      pageHandlers.load.length = 0;
      pageHandlers.show.length = 0;
      pageHandlers.unload.length = 0;
    },
    lastToast: () => log.toasts.at(-1)?.message,

    feedback: {
      toast: (options) => tracker.open(normaliseToast(options)),
      loading(message, options = {}) {
        // A loading toast skips normaliseToast and sets its own defaults: safetyMs becomes the
        // duration, 0 when absent, and the mask is on unless switched off.
        return tracker.open({ message, kind: 'loading', duration: options.safetyMs ?? 0, mask: options.mask ?? true });
      },
      closeToast: () => tracker.closeCurrent(),
      confirm: (options) => dialog('confirm', options),
      modal: (options) => dialog('modal', options),
      async actionSheet(items, options = {}) {
        log.dialogs.push({ type: 'actionSheet', options: { items, ...options } });
        const answer = take(answers.actionSheet);
        // Compared with undefined so that index 0, the first item, is returned as an answer; an
        // empty queue reads as dismissed.
        return answer === undefined ? null : answer;
      },
    },

    storage: mapStorage(() => state.storage),
    secure: mapStorage(() => state.secure),
    kept: mapWorkStorage(() => state.kept),
    network: {
      get online() {
        return state.online;
      },
      onChange(handler) {
        networkHandlers.add(handler);
        return () => void networkHandlers.delete(handler);
      },
    },
    setOnline(online) {
      // The state changes before the handlers run, so a handler that reads network.online sees the
      // new value. They are called even when the value is the same as before.
      state.online = online;
      for (const h of [...networkHandlers]) h(online);
    },
    http: createFetchTransport(),

    system: {
      info: async () => state.system,
      get cached() {
        return state.system;
      },
      async openSettings(action) {
        log.settings.push(action);
      },
      async openUrl(url) {
        log.openedUrls.push(url);
      },
    },

    push: {
      async clientId() {
        const v = state.pushClientId;
        if (v instanceof Error) throw v;
        return v;
      },
    },

    location: {
      async current() {
        const p = state.position;
        if (p instanceof Error) throw p;
        // A copy, so a caller that changes its position does not move the scripted one.
        return { ...p };
      },
    },

    mapView: {
      create(_element, options) {
        // The handle's setters write into this logged object, so log.mapViews shows the current
        // state of a view, not the state at creation. Markers and points are held by reference.
        const view: ScriptedLog['mapViews'][number] = {
          center: options.center,
          zoom: options.zoom,
          markers: [],
          polyline: null,
          tap: null,
          insets: NO_INSETS,
          onScreen: true,
          fits: [],
        };
        log.mapViews.push(view);
        return {
          setCenter: (c) => void (view.center = c),
          setZoom: (z) => void (view.zoom = z),
          setMarkers: (m) => void (view.markers = m),
          setPolyline: (p) => void (view.polyline = p),
          onMarkerTap: (h) => void (view.tap = h),
          setInsets: (i) => void (view.insets = i),
          fitPoints(points, maxZoom) {
            // Logged before the calculation, so a fit that yields no new view still counts as
            // asked for.
            view.fits.push({ points, maxZoom });
            // The caller's maxZoom replaces the usual upper limit, and insets set earlier shrink
            // the usable area, so setInsets must come before fitPoints to have an effect on it.
            const next = fitView(points, SCRIPTED_MAP_SIZE, view.insets, { min: MAP_ZOOM.min, max: maxZoom });
            if (next) Object.assign(view, next);
          },
          showsAny: (points) => showsAny(points, view.center, view.zoom, SCRIPTED_MAP_SIZE, view.insets),
          onScreen: () => view.onScreen,
          // The logged view stays after destroy, so a test can still inspect it.
          destroy: () => undefined,
        };
      },
    },
    maps: {
      async choosePlace() {
        const a = take(answers.choosePlace);
        // An empty queue acts like a user who backs out of the picker.
        if (a === undefined) throw new Error('cancelled');
        if (a instanceof Error) throw a;
        return a;
      },
      async openLocation(target) {
        log.openedLocations.push(target);
      },
    },

    media: {
      async chooseImage(options) {
        const a = take(answers.chooseImage);
        if (a === undefined) throw new Error('cancelled');
        if (a instanceof Error) throw a;
        // One queue entry answers one call: with three files scripted and count 1, the first is
        // returned and the other two are gone. The lower bound matters because slice(0, -1) would
        // return all but the last file instead of none.
        return a.slice(0, Math.max(0, options.count));
      },
      async imageInfo(file) {
        return { width: 100, height: 100, type: file.type };
      },
      async compress(file) {
        return file;
      },
      async previewImages(options) {
        log.previews.push(options);
      },
      async saveToAlbum(file) {
        log.saved.push(file);
      },
      async removeTempFile(file) {
        log.removedFiles.push(file);
      },
    },

    imaging: scriptedImaging(),

    webview: {
      open(url, onMessage) {
        log.webviews.push(url);
        // There is one handler for the platform, so opening a second page takes the messages away
        // from the first.
        webviewHandler = onMessage;
        return {
          close() {
            // Closing an older page must not silence a newer one, so the handler is cleared only
            // if it is still this page's own.
            if (webviewHandler === onMessage) webviewHandler = null;
          },
        };
      },
    },
    postToWebView(data) {
      webviewHandler?.(data);
    },

    scanner: {
      async scan() {
        const a = take(answers.scan);
        // The same message the native scanner throws, so screens that show or compare it behave
        // alike.
        if (a === undefined) throw new Error('扫码失败');
        if (a instanceof Error) throw a;
        return a;
      },
    },

    clipboard: {
      async write(text) {
        log.clipboard.push(text);
      },
    },

    phone: {
      async call(number) {
        log.phoneCalls.push(number);
      },
    },

    ble: unassignedBle(),

    classicBt: { ...createUnsupportedClassicBt(), openSettings: async () => void log.settings.push(BT_SETTINGS) },

    permissions: {
      async check(name) {
        return platform.state.permissions[name] ?? 'prompt';
      },
      async request(names) {
        log.permissionRequests.push(names);
        // Answers without storing: an unset permission is 'granted' here, yet check() still says
        // 'prompt' afterwards unless the test sets state.permissions.
        return Object.fromEntries(names.map((n) => [n, platform.state.permissions[n] ?? 'granted']));
      },
      async openAppSettings() {
        log.settings.push('app');
      },
      requestListener() {
        // Thrown before the counter rises, so failed requests are not included in
        // permissionListenerRequests.
        if (platform.permissionListenerError) throw platform.permissionListenerError;
        platform.permissionListenerRequests++;
        // Created once and handed out again later, so each caller shares the listener the test
        // drives through permissionListener.emit().
        if (!platform.permissionListener) {
          platform.permissionListener = {
            onRequest: (h) => void permissionHandlers.request.push(h),
            onConfirm: (h) => void permissionHandlers.confirm.push(h),
            onComplete: (h) => void permissionHandlers.complete.push(h),
            emit(phase, permissions) {
              // Handlers run in the order they were registered, and one that throws keeps the
              // later ones from running.
              for (const h of permissionHandlers[phase]) h(permissions);
            },
          };
        }
        return platform.permissionListener;
      },
      showPrompt(title, text) {
        log.prompts.push({ title, text });
      },
      hidePrompt() {
        log.prompts.push(null);
      },
    },

    events: createEventBus(),
    upgrade,
  };
  return platform;
}
