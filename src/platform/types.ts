// One interface per phone facility. Implementations: web/, native/, sim/ (and scripted/ for tests).
// Screens and stores reach the chosen implementation through usePlatform() (./index.ts).
import type { ImagingFacility, LocalFile } from './imagingTypes';

import type { PagePath, PageUrl, QueryValues, TabPath } from '@/core/pageTable';

export type { PagePath, PageUrl, QueryValues, TabPath };

/* ---------- pages and navigation ---------- */

export type PageQuery = Record<string, string>;

export interface Navigation {
  /** Open a page above the current one: a page path with an optional "?query", or the query as values. */
  push(url: PageUrl, query?: QueryValues): Promise<void>;
  /** Show a tab page, closing every page above the tabs. */
  switchTab(path: TabPath): Promise<void>;
  /** Close every page and open the given one. */
  relaunch(url: PageUrl, query?: QueryValues): Promise<void>;
  /** Close the top page(s). */
  back(delta?: number): void;
  /**
   * A view of the platform's own (the place chooser, the location view) opened above the pages: until the
   * returned release is called, a back (the browser's, the phone's or this `back`) closes that view through
   * `close` and leaves the pages and the address as they are.
   */
  holdBack(close: () => void): () => void;
}

export interface PageEvents {
  /** Registered from a page's setup (or a screen model called from it). */
  onLoad(handler: (query: PageQuery) => void): void;
  onShow(handler: () => void): void;
  onUnload(handler: () => void): void;
}

/** The group of pages a tab's links lead to is prepared ahead of time. */
export interface PagePreloader {
  preloadGroup(group: 'pagesAccount' | 'pagesMy' | 'pagesFn' | 'pagesBluetooth'): void;
}

/* ---------- feedback ---------- */

export type ToastKind = 'success' | 'error' | 'warning' | 'info' | 'none' | 'loading';

export interface ToastOptions {
  message: string;
  kind?: ToastKind;
  /** ms; 0 keeps it until closed. Defaults: 2000 (loading: 0). */
  duration?: number;
  /** block touches while shown */
  mask?: boolean;
}

/** A shown toast. close() closes it only while it is still the toast on screen. */
export interface ToastHandle {
  close(): void;
  readonly closed: boolean;
}

export interface ConfirmOptions {
  title?: string;
  message: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
}

export interface ActionSheetOptions {
  title?: string;
  cancelText?: string;
  /** a smaller second line per item */
  subnames?: Array<string | undefined>;
}

export interface Feedback {
  /** Show a toast; it replaces the toast on screen. */
  toast(options: ToastOptions | string): ToastHandle;
  /** Loading with mask. With safetyMs the loading closes itself after that time (only if still shown). */
  loading(message: string, options?: { mask?: boolean; safetyMs?: number }): ToastHandle;
  /** Close whatever toast is on screen. */
  closeToast(): void;
  /** A navigation is asked for (the page stack calls it). */
  navigating?(): void;
  /**
   * Another page came to the top: a toast of the page left goes; one shown as the navigation was asked for
   * (a message for the page that comes) stays.
   */
  pageChanged?(): void;
  /** Confirmation box; resolves true on confirm, false on cancel. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Modal dialog (title, content, buttons); resolves true on confirm. */
  modal(options: ConfirmOptions): Promise<boolean>;
  /** Action sheet; resolves the chosen index, or null when cancelled. */
  actionSheet(items: string[], options?: ActionSheetOptions): Promise<number | null>;
}

/* ---------- storage ---------- */

export interface KeyValueStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Encrypted at rest; the stored bytes must not reveal the value. */
export type ProtectedStorage = KeyValueStorage;

/**
 * The work kept on the phone until the server holds it (the handle-work form, photos waiting to go up, the
 * send queue): values that JSON can hold, and files.
 */
export interface WorkStorage {
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  getFile(key: string): Promise<Blob | null>;
  setFile(key: string, file: Blob): Promise<void>;
  /** removes the value or file under the key */
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** What the phone knows of its own link (a link that is up may still not reach the services). */
export interface NetworkFacility {
  readonly online: boolean;
  /** Returns an unsubscribe. */
  onChange(handler: (online: boolean) => void): () => void;
}

/* ---------- HTTP ---------- */

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** JSON body; undefined sends none. */
  body?: unknown;
  timeoutMs?: number;
  /**
   * an answer of megabytes is expected (the home map's lists): read where it keeps the page's thread free, at
   * the cost of the browser's developer tools not showing the answer
   */
  largeAnswer?: boolean;
}

export interface HttpResponse {
  status: number;
  /** parsed JSON when the answer is JSON, otherwise the text */
  body: unknown;
}

export interface UploadRequest {
  url: string;
  file: LocalFile;
  /** form field of the file */
  fieldName: string;
  formData?: Record<string, string>;
  headers?: Record<string, string>;
  /** the whole request's limit */
  timeoutMs?: number;
  /** abort when neither a byte went up nor an answer came for this long (a slow link still makes progress) */
  idleTimeoutMs?: number;
  /** bytes of the request body sent so far */
  onProgress?(sent: number, total: number): void;
}

export interface HttpTransport {
  /** Rejects with an Error whose message describes the failure (network, time-out). */
  request(req: HttpRequest): Promise<HttpResponse>;
  /** Multipart upload; resolves with the raw answer text and status. */
  upload(req: UploadRequest): Promise<{ status: number; text: string }>;
  /** Plain GET download to a local file. */
  download(url: string): Promise<{ status: number; file: LocalFile | null }>;
}

/* ---------- system ---------- */

export type SystemName = 'android' | 'ios' | 'web';

export interface SafeAreaInsets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface SystemInfo {
  deviceId: string;
  platform: SystemName;
  safeArea: SafeAreaInsets;
  appName: string;
  appVersion: string;
}

export interface SystemFacility {
  info(): Promise<SystemInfo>;
  /** Synchronous read of the last known info (filled at start-up). */
  readonly cached: SystemInfo;
  /** Open a system settings screen (Android action name, e.g. android.settings.BLUETOOTH_SETTINGS). */
  openSettings(action: string): Promise<void>;
  openUrl(url: string): Promise<void>;
}

export interface PushFacility {
  /** Rejects when the platform has no push client. */
  clientId(): Promise<string | null>;
}

/* ---------- position and maps ---------- */

export interface Position {
  /** GCJ-02 degrees */
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export interface LocationFacility {
  /** Position in GCJ-02; rejects when unavailable. */
  current(options?: { highAccuracy?: boolean; timeoutMs?: number }): Promise<Position>;
}

export interface ChosenPlace {
  latitude: number;
  longitude: number;
  name: string;
  address: string;
}

export interface MapsFacility {
  /** Let the user choose a place; rejects when cancelled. */
  choosePlace(): Promise<ChosenPlace>;
  /** The platform's map location view, which offers the route. */
  openLocation(target: { latitude: number; longitude: number; name: string; address: string }): Promise<void>;
}

export interface MapMarker {
  /** order id; the route end has a negative id; the own position none */
  id?: number;
  latitude: number;
  longitude: number;
  iconPath: string;
  width: number;
  height: number;
  /** the icon's point that stands on the position, as a share of its height from the top (default 1: a pin's tip) */
  anchorY?: number;
  /** may be drawn, with the markers it overlaps, as one bubble with their number (a tap on it opens the group) */
  cluster?: boolean;
}

/** CSS pixels along each edge of a map that the page's own controls cover. */
export interface MapInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface MapViewHandle {
  setCenter(position: { latitude: number; longitude: number }): void;
  setZoom(zoom: number): void;
  setMarkers(markers: MapMarker[]): void;
  /** a solid line with direction arrows; null removes it */
  setPolyline(
    points: Array<{ latitude: number; longitude: number }> | null,
    style?: { width: number; borderWidth: number },
  ): void;
  /** taps on a marker (the topmost under the finger); taps beside every marker are not reported */
  onMarkerTap(handler: (id: number | undefined) => void): void;
  /** fetch icons ahead, so the first markers that use them show at once */
  preloadIcons?(paths: string[]): void;
  /** the part of the map that the page's controls cover: fitting and opening a bubble keep clear of it */
  setInsets(insets: MapInsets): void;
  /** moves the view so that every point shows in the free part, zoomed in no closer than maxZoom */
  fitPoints(points: Array<{ latitude: number; longitude: number }>, maxZoom: number): void;
  /** whether any of the points shows in the free part of the current view */
  showsAny(points: Array<{ latitude: number; longitude: number }>): boolean;
  /** whether the map is on screen (its page is the one shown) */
  onScreen(): boolean;
  destroy(): void;
}

/** The map view (markers, a polyline, taps); the element is the page's own. */
export interface MapViewFacility {
  /** Fetches the map's code ahead of the first map, without running it yet. */
  prefetch?(): void;
  /** Maps made before `ready` settles start after it (and after the next frame): the page's first work goes first. */
  holdUntil?(ready: Promise<unknown>): void;
  /** Settles once the first map made has shown its first frame (or could not load): what can wait, waits for it. */
  firstShown?(): Promise<void>;
  create(
    element: HTMLElement,
    options: { center: { latitude: number; longitude: number }; zoom: number },
  ): MapViewHandle;
}

/* ---------- media ---------- */

export interface ChooseImageOptions {
  count: number;
  sourceType?: Array<'album' | 'camera'>;
  sizeType?: Array<'original' | 'compressed'>;
}

export interface ImageInfo {
  width: number;
  height: number;
  type: string;
}

export interface MediaFacility {
  /** Rejects when cancelled. */
  chooseImage(options: ChooseImageOptions): Promise<LocalFile[]>;
  imageInfo(file: LocalFile): Promise<ImageInfo>;
  compress(file: LocalFile, options: { quality: number; maxWidth?: number }): Promise<LocalFile>;
  /** Full-screen previewer; onLongPress gets the URL pressed. Resolves when it opens. */
  previewImages(options: { urls: string[]; current?: number; onLongPress?: (url: string) => void }): Promise<void>;
  /** On the web: a download of the file. */
  saveToAlbum(file: LocalFile): Promise<void>;
  removeTempFile(file: LocalFile): Promise<void>;
}

/* ---------- web view, scanner, clipboard, phone ---------- */

export interface WebViewFacility {
  /** Open an outside page; `onMessage` receives messages from the page's own origin only. */
  open(url: string, onMessage: (data: unknown) => void): { close(): void };
}

export interface ScannerFacility {
  /** Resolves the scanned text; rejects on failure or cancel. */
  scan(): Promise<string>;
}

export interface ClipboardFacility {
  write(text: string): Promise<void>;
}

export interface PhoneFacility {
  call(number: string): Promise<void>;
}

/* ---------- Bluetooth ---------- */

export interface BleDevice {
  deviceId: string;
  name?: string;
}

export interface BleNotification {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
  value: Uint8Array;
}

/** The error `code` with which openAdapter rejects when this phone or browser has no BLE at all. */
export const BLE_UNSUPPORTED = 'unsupported';

export interface BleCentral {
  /** Rejects when the adapter cannot be opened; with `code` BLE_UNSUPPORTED when there is no BLE to open. */
  openAdapter(): Promise<void>;
  closeAdapter(): Promise<void>;
  /** Device-found events; returns an unsubscribe. */
  onDeviceFound(handler: (devices: BleDevice[]) => void): () => void;
  startScan(options: { allowDuplicates: boolean; interval: number }): Promise<void>;
  stopScan(): Promise<void>;
  connect(deviceId: string, options?: { timeoutMs?: number }): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  setNotify(deviceId: string, serviceId: string, characteristicId: string, on: boolean): Promise<void>;
  /** Value-change events of notifying characteristics; returns an unsubscribe. */
  onValueChange(handler: (event: BleNotification) => void): () => void;
  /** One characteristic write of at most 20 bytes. */
  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void>;
}

export interface ClassicDevice {
  address: string;
  name: string;
}

export type BondState = 'none' | 'bonding' | 'bonded';

/** An RFCOMM socket to a classic-Bluetooth device. */
export interface ClassicSocket {
  readonly address: string;
  /** connected, with both streams open */
  readonly connected: boolean;
  /** Writes every byte and flushes. */
  write(bytes: Uint8Array): Promise<void>;
  /** Bytes that can be read now without waiting. */
  available(): Promise<number>;
  /** Reads the bytes available now (none: empty). */
  read(): Promise<Uint8Array>;
  close(): Promise<void>;
}

export interface ClassicDiscoveryHandlers {
  onFound(device: ClassicDevice & { bonded: boolean }): void;
  onFinished(): void;
}

/** Classic Bluetooth (Serial Port Profile); only Android has it. */
export interface ClassicBluetooth {
  /** false where the app cannot drive classic Bluetooth (browsers, iOS): every other call rejects there */
  readonly supported: boolean;
  /** 'none' without an adapter */
  adapterState(): Promise<'on' | 'off' | 'none'>;
  /** Asks the system to switch Bluetooth on (the user may be asked). */
  enable(): Promise<void>;
  bondedDevices(): Promise<ClassicDevice[]>;
  /** Starts a discovery; resolves its stop, which also drops the handlers. */
  discover(handlers: ClassicDiscoveryHandlers): Promise<() => void>;
  /** Starts bonding; false when the system did not start it. */
  createBond(address: string): Promise<boolean>;
  bondState(address: string): Promise<BondState>;
  removeBond(address: string): Promise<void>;
  /**
   * An RFCOMM socket for the service, connected off the UI thread: the secure socket first, the insecure one
   * only when that fails. Rejects when neither connects.
   */
  connect(address: string, uuid: string): Promise<ClassicSocket>;
  openSettings(): Promise<void>;
  /** Closes every socket it opened (the app ends). */
  closeAll(): Promise<void>;
}

/* ---------- permissions, events, upgrade ---------- */

export interface PermissionRequestListener {
  onRequest(handler: (permissions: string[]) => void): void;
  onConfirm(handler: (permissions: string[]) => void): void;
  onComplete(handler: (permissions: string[]) => void): void;
}

export type PermissionState = 'granted' | 'denied' | 'prompt';

export interface PermissionsFacility {
  /** An Android runtime permission's state (other systems answer by their own rules). */
  check(name: string): Promise<PermissionState>;
  /** Asks for runtime permissions; answers the state of each. */
  request(names: string[]): Promise<Record<string, PermissionState>>;
  /** The app's page in the system settings. */
  openAppSettings(): Promise<void>;
  /** The platform's permission-request listener (one per run); throws where there is none. */
  requestListener(): PermissionRequestListener;
  showPrompt(title: string, text: string): void;
  hidePrompt(): void;
}

export interface EventBus {
  emit(event: string, payload: unknown, sender: string): void;
  /** Handler is called only for events from `fromSender`. Returns an unsubscribe. */
  on(event: string, fromSender: string, handler: (payload: unknown) => void): () => void;
}

export interface UpgradeFacility {
  /** Starts the app-update check; nothing waits for its result. */
  check(): void;
}

/* ---------- the whole platform ---------- */

export type { ImagingFacility, ImagePixels, LocalFile } from './imagingTypes';

export interface Platform {
  readonly kind: 'web' | 'native' | 'sim' | 'scripted';
  nav: Navigation;
  pages: PageEvents & PagePreloader;
  feedback: Feedback;
  storage: KeyValueStorage;
  secure: ProtectedStorage;
  kept: WorkStorage;
  network: NetworkFacility;
  http: HttpTransport;
  system: SystemFacility;
  push: PushFacility;
  location: LocationFacility;
  maps: MapsFacility;
  mapView: MapViewFacility;
  media: MediaFacility;
  imaging: ImagingFacility;
  webview: WebViewFacility;
  scanner: ScannerFacility;
  clipboard: ClipboardFacility;
  phone: PhoneFacility;
  ble: BleCentral;
  classicBt: ClassicBluetooth;
  permissions: PermissionsFacility;
  events: EventBus;
  upgrade: UpgradeFacility;
}
