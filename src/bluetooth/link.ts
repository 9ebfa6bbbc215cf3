// BLE link to the tag reader, owned by the read screen: adapter, search, connect with its time-out,
// notifications (the value handler installed once per run) and close. It knows nothing of frames:
// notification bytes go to the frame assembler, the decoded message types to the sequence.
import { usePlatform } from '@/platform';
import { BLE_UNSUPPORTED, type BleCentral, type BleDevice, type ToastHandle } from '@/platform/types';
import { BLE_NOTIFY_ID, BLE_SERVICE_ID, defaultReadRules, defaultWriteRules, useTagsStore } from '@/store/tags';
import { log } from '@/core/logger';
import { feed, frameAssembler } from './feed';
import { createTimerSet } from '@/utils/timerSet';
import { handleMessage } from './sequence';

export const READER_NAME_PREFIXES = ['ZL', 'GOSUNCN'] as const;
export const CONNECT_TIMEOUT_MS = 10_000;
export const CONNECT_SETTLE_MS = 1_000;
/** A search gives up after this long; the search button then shows again. */
export const SEARCH_TIMEOUT_MS = 15_000;
export const NO_READER_TEXT = '未搜索到读卡器，请确认读卡器已开机并靠近手机后重新搜索';
export const NO_BLUETOOTH_TEXT =
  '当前浏览器不能使用蓝牙。请在安卓手机上用 Chrome 浏览器通过 HTTPS 地址打开本应用，或使用本应用的手机 App。';
const TOAST_DELAY_MS = 200;
const CLOSE_ADAPTER_DELAY_MS = 200;

export interface FoundReader {
  name: string;
  deviceId: string;
  active: boolean;
}

/** State of one read screen's link (the screen passes a reactive object). */
export interface LinkState {
  adapterOpened: boolean;
  searching: boolean;
  /** a connection is being made (from "连接" until connected or failed) */
  connecting: boolean;
  connected: boolean;
  notifyEnabled: boolean;
  readers: FoundReader[];
}

export const createLinkState = (): LinkState => ({
  adapterOpened: false,
  searching: false,
  connecting: false,
  connected: false,
  notifyEnabled: false,
  readers: [],
});

export function isReaderName(name: string | undefined): boolean {
  return !!name && READER_NAME_PREFIXES.some((p) => name.startsWith(p));
}

/** Centrals that carry the value handler; in a real run there is one central and one handler. */
const handlerInstalled = new WeakSet<BleCentral>();

function runSequence(type: number): void {
  try {
    handleMessage(type);
  } catch (e) {
    log.error('tag sequence failed', e);
  }
}

// each frame reaches the sequence right after its parser, before the next frame of the notification
const onNotification = (value: Uint8Array): void => void feed(value, undefined, runSequence);

function installHandler(ble: BleCentral): void {
  if (handlerInstalled.has(ble)) return;
  handlerInstalled.add(ble);
  ble.onValueChange((event) => onNotification(event.value));
}

export interface Link {
  readonly state: LinkState;
  /** Resolves true when the adapter is open (the screen then moves to its connect step). */
  openAdapter(): Promise<boolean>;
  startSearch(): Promise<void>;
  connect(reader: FoundReader): Promise<void>;
  close(): Promise<void>;
}

export function createLink(state: LinkState): Link {
  const platform = usePlatform();
  const tags = useTagsStore();
  let unsubscribeFound: (() => void) | null = null;
  let loading: ToastHandle | null = null;
  /** the screen has been left */
  let closed = false;
  /** the reader this screen's link has connected on the platform, until it is disconnected */
  let linked: string | null = null;
  let searchTimeout: ReturnType<typeof setTimeout> | null = null;
  const { later, cancel, clearAll: clearTimers } = createTimerSet();
  const endLoading = () => {
    loading?.close();
    loading = null;
  };
  const errorLater = (message: string) =>
    later(TOAST_DELAY_MS, () => platform.feedback.toast({ message, kind: 'error' }));

  const onFound = (devices: BleDevice[]) => {
    for (const d of devices) {
      if (!isReaderName(d.name)) continue;
      if (state.readers.some((r) => r.deviceId === d.deviceId)) continue;
      state.readers.push({ name: d.name!, deviceId: d.deviceId, active: false });
    }
  };

  async function enableNotifications(deviceId: string): Promise<void> {
    const ble = platform.ble;
    const init = tags.blueToothInit;
    const serviceId = init.serviceId || BLE_SERVICE_ID;
    const notifyId = init.characteristicId_notify || BLE_NOTIFY_ID;
    if (state.notifyEnabled && handlerInstalled.has(ble)) {
      ble.setNotify(deviceId, serviceId, notifyId, true).catch((e) => log.warn('enabling notifications failed', e));
      endLoading();
      later(TOAST_DELAY_MS, () => platform.feedback.toast({ message: '蓝牙已连接', kind: 'success' }));
      return;
    }
    try {
      await ble.setNotify(deviceId, serviceId, notifyId, true);
      // the screen was left meanwhile: its close has dropped the connection it made
      if (closed) return;
    } catch (e) {
      log.warn('enabling notifications failed', e);
      // without notifications the reader cannot answer: give the connection up so it can be tried again
      state.connected = false;
      state.notifyEnabled = false;
      for (const r of state.readers) r.active = false;
      linked = null;
      ble.disconnect(deviceId).catch(() => undefined);
      endLoading();
      errorLater('连接失败');
      return;
    }
    state.notifyEnabled = true;
    tags.blueToothInit.deviceId = deviceId;
    tags.isOpenOnBlue = true;
    endLoading();
    later(TOAST_DELAY_MS, () => platform.feedback.toast({ message: '蓝牙已连接', kind: 'success' }));
    installHandler(ble);
  }

  return {
    state,

    async openAdapter() {
      if (state.adapterOpened) return true;
      try {
        await platform.ble.openAdapter();
      } catch (e) {
        log.warn('BLE adapter not opened', e);
        if ((e as { code?: unknown } | null)?.code === BLE_UNSUPPORTED) {
          // nothing to switch on here: say where the tag screens work
          await platform.feedback.modal({ title: '无法使用蓝牙', message: NO_BLUETOOTH_TEXT, showCancel: false });
          return false;
        }
        if (platform.system.cached.platform === 'android') {
          const go = await platform.feedback.modal({ title: '是否打开蓝牙', message: '', showCancel: true });
          if (go) await platform.system.openSettings('android.settings.BLUETOOTH_SETTINGS').catch(() => undefined);
        }
        return false;
      }
      state.adapterOpened = true;
      platform.feedback.toast({ message: '初始化蓝牙成功', kind: 'success' });
      unsubscribeFound?.();
      unsubscribeFound = platform.ble.onDeviceFound(onFound);
      return true;
    },

    async startSearch() {
      if (state.searching || state.connecting || state.connected) return;
      try {
        await platform.ble.startScan({ allowDuplicates: false, interval: 0 });
      } catch (e) {
        log.warn('BLE scan not started', e);
        return;
      }
      if (closed) return;
      state.searching = true;
      cancel(searchTimeout);
      searchTimeout = later(SEARCH_TIMEOUT_MS, () => {
        searchTimeout = null;
        if (!state.searching) return;
        state.searching = false;
        platform.ble.stopScan().catch((e) => log.warn('BLE scan not stopped', e));
        if (state.readers.length === 0) platform.feedback.toast({ message: NO_READER_TEXT, kind: 'none' });
      });
    },

    async connect(reader) {
      if (state.connected) {
        platform.feedback.toast({ message: '当前已连接~~~', kind: 'error' });
        return;
      }
      if (state.connecting) return;
      const ble = platform.ble;
      state.connecting = true;
      loading = platform.feedback.loading('设备连接中~~~', { mask: true });
      try {
        await ble.stopScan();
        state.searching = false;
        cancel(searchTimeout);
      } catch (e) {
        log.warn('BLE scan not stopped', e);
      }
      try {
        await connectReader(reader);
      } finally {
        state.connecting = false;
      }
    },

    async close() {
      closed = true;
      clearTimers();
      endLoading();
      unsubscribeFound?.();
      unsubscribeFound = null;
      const ble = platform.ble;
      frameAssembler.reset();
      const device = linked;
      linked = null;
      if (state.connected) {
        state.connected = false;
        tags.isReadRules = true;
        tags.readRules = defaultReadRules();
        tags.writeRules = defaultWriteRules();
        try {
          await ble.disconnect(device ?? tags.blueToothInit.deviceId);
          await new Promise((r) => setTimeout(r, CLOSE_ADAPTER_DELAY_MS));
          if (state.adapterOpened) await ble.closeAdapter();
        } catch (e) {
          log.warn('BLE disconnect failed', e);
        }
      } else {
        if (device) await ble.disconnect(device).catch((e) => log.warn('BLE disconnect failed', e));
        if (state.adapterOpened) await ble.closeAdapter().catch((e) => log.warn('BLE adapter not closed', e));
      }
      state.adapterOpened = false;
      state.searching = false;
      state.connecting = false;
      state.notifyEnabled = false;
      tags.tagDelivery = {};
    },
  };

  async function connectReader(reader: FoundReader): Promise<void> {
    const ble = platform.ble;
    let timedOut = false;
    const timeout = later(CONNECT_TIMEOUT_MS, () => {
      if (state.connected) return;
      timedOut = true;
      endLoading();
      errorLater('连接超时');
    });
    try {
      await ble.connect(reader.deviceId, { timeoutMs: CONNECT_TIMEOUT_MS });
    } catch (e) {
      log.warn('BLE connection failed', e);
      cancel(timeout);
      // the platform's own time-out rejects just after ours: "连接超时" has said it already
      if (timedOut || closed) return;
      endLoading();
      errorLater('连接失败');
      return;
    }
    // the platform reports the connection: no time-out from here on
    cancel(timeout);
    if (closed) {
      // the screen was left while connecting: the connection must not outlive it
      await ble.disconnect(reader.deviceId).catch((e) => log.warn('BLE disconnect failed', e));
      return;
    }
    linked = reader.deviceId;
    await new Promise<void>((r) => later(CONNECT_SETTLE_MS, r));
    if (closed) return;
    // a frame cut by an earlier connection must not swallow this one's first answer
    frameAssembler.reset();
    for (const r of state.readers) r.active = r.deviceId === reader.deviceId;
    state.connected = true;
    if (tags.isOpenOnBlue) {
      tags.blueToothInit.deviceId = reader.deviceId;
      state.notifyEnabled = true;
    } else {
      state.notifyEnabled = false;
    }
    await enableNotifications(reader.deviceId);
  }
}
