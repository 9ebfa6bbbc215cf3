// Driving recorder screen: pair and connect a recorder over classic Bluetooth, send it the test frame, and
// the preview, quick configuration and configuration tabs.
import { reactive, ref } from 'vue';
import { usePlatform } from '@/platform';
import type { ClassicDevice, PagePath, ToastHandle } from '@/platform/types';
import { useTagsStore } from '@/store/tags';
import { devVideoUrl } from '@/api/publicPages';
import { keepRecorderSocket, recorderSocket } from '@/bluetooth/recorderSocket';
import { recorderTestFrame } from '@/shared/bluetooth/recorderFrame';
import { useBusy } from '@/utils/step';
import { createTimerSet, type Timer } from '@/utils/timerSet';
import { log } from '@/core/logger';
import { exchange, type ExchangeAnswer } from './BluetoothData';

export const SPP_UUID = '00001101-0000-1000-8000-00805F9B34FB';
export const ENABLE_REFRESH_MS = 3_000;
export const BOND_POLL_MS = 1_000;
/** a bonding not completed by then is given up */
export const BOND_LIMIT_MS = 60_000;
/** a pairing notice stays this long before the connection's loading replaces it */
export const NOTICE_MS = 800;

export const CAMERAS = [1, 2, 3, 4, 5].map((value) => ({ value, label: `CAM ${value}` }));
export const PLATE_COLOURS = [
  { label: '蓝', color: '#429bff' },
  { label: '黄', color: 'yellow' },
  { label: '绿', color: 'green' },
  { label: '白', color: 'white' },
];

export const SETTING_PAGES: ReadonlyArray<{ label: string; path: PagePath }> = [
  { label: 'ADAS设置', path: '/pagesBluetooth/setADAS/index' },
  { label: 'DSM设置', path: '/pagesBluetooth/setDSM/index' },
  { label: '基础参数', path: '/pagesBluetooth/setBasics/index' },
  { label: '网格参数', path: '/pagesBluetooth/setGrids/index' },
  { label: '图像参数', path: '/pagesBluetooth/setImage/index' },
  { label: '存储参数', path: '/pagesBluetooth/setStorage/index' },
  { label: '设备参数', path: '/pagesBluetooth/setDevice/index' },
  { label: '平台设置', path: '/pagesBluetooth/setPlatform/index' },
];

/** Later entries with an address already listed go. */
function withoutRepeats(list: ClassicDevice[]): ClassicDevice[] {
  const seen = new Set<string>();
  return list.filter((d) => !seen.has(d.address) && !!seen.add(d.address));
}

export function useBluetooth() {
  const platform = usePlatform();
  const { feedback } = platform;
  const bt = platform.classicBt;
  const tags = useTagsStore();
  const timers = createTimerSet();
  const deviceBusy = useBusy();
  const sendBusy = useBusy();

  const enabled = ref(true);
  const connected = ref(false);
  const popupOpen = ref(false);
  const paired = reactive<ClassicDevice[]>([]);
  const nearby = reactive<ClassicDevice[]>([]);
  const tab = ref(0);
  const activeCamera = ref<number | null>(null);
  const activeColour = ref<number | null>(null);
  const plate = ref('');
  const videoSrc = ref('');

  let alive = true;
  let loading: ToastHandle | null = null;
  let stopDiscovery: (() => void) | null = null;
  let bondPoll: Timer | null = null;

  const showLoading = (message: string) => {
    loading?.close();
    loading = feedback.loading(message, { mask: true });
  };
  const endLoading = () => {
    loading?.close();
    loading = null;
  };
  const toast = (message: string, kind: 'success' | 'error' | 'warning') => {
    if (alive) feedback.toast({ message, kind });
  };
  const endDiscovery = () => {
    stopDiscovery?.();
    stopDiscovery = null;
  };
  const endBondPoll = () => {
    timers.cancel(bondPoll);
    bondPoll = null;
  };

  platform.pages.onShow(() => refresh(true));
  platform.pages.onUnload(() => {
    alive = false;
    endDiscovery();
    endBondPoll();
    timers.clearAll();
    endLoading();
  });

  async function refresh(quiet: boolean): Promise<void> {
    const state = await bt.adapterState().catch(() => 'none' as const);
    if (state === 'none' || !alive) return;
    if (state === 'off') {
      // the view must not offer a search with Bluetooth off; the toast is for the explicit refresh only
      enabled.value = false;
      if (!quiet) toast('蓝牙打开失败,请手动打开!', 'error');
      return;
    }
    enabled.value = true;
    if (recorderSocket()) {
      connected.value = true;
      return;
    }
    connected.value = false;
    try {
      const bonded = await bt.bondedDevices();
      paired.splice(0, paired.length, ...withoutRepeats(bonded.map(({ address, name }) => ({ address, name }))));
    } catch (e) {
      log.warn('bonded devices unavailable', e);
    }
  }

  function openBluetooth(): void {
    bt.enable().catch((e) => log.warn('Bluetooth could not be switched on', e));
    timers.later(ENABLE_REFRESH_MS, () => void refresh(false));
  }

  async function search(): Promise<void> {
    if (!enabled.value) {
      openBluetooth();
      toast('请先打开蓝牙!', 'warning');
      return;
    }
    toast('开始搜索附近设备...', 'success');
    popupOpen.value = true;
    if (!bt.supported) {
      toast('手机不支持经典蓝牙!', 'error');
      return;
    }
    endDiscovery();
    nearby.splice(0);
    try {
      const stop = await bt.discover({
        onFound(d) {
          if (d.bonded || !d.name || nearby.some((n) => n.address === d.address)) return;
          nearby.push({ address: d.address, name: d.name });
        },
        onFinished() {
          endDiscovery();
          nearby.splice(0, nearby.length, ...withoutRepeats(nearby));
          paired.splice(0, paired.length, ...withoutRepeats(paired));
        },
      });
      if (alive) stopDiscovery = stop;
      else stop();
    } catch (e) {
      log.warn('discovery failed', e);
      toast('搜索设备失败!', 'error');
    }
  }

  /** Connects and keeps the socket (closing the one of another recorder); true when connected. */
  async function openSocket(address: string): Promise<boolean> {
    try {
      const socket = await bt.connect(address, SPP_UUID);
      await keepRecorderSocket(socket);
      connected.value = true;
      return true;
    } catch (e) {
      log.warn('recorder connection failed', e);
      return false;
    }
  }

  async function connectShowing(address: string, successText: string): Promise<void> {
    showLoading('设备连接中...');
    const ok = await openSocket(address);
    endLoading();
    if (ok) {
      toast(successText, 'success');
      popupOpen.value = false;
    } else {
      toast('设备连接失败!', 'error');
    }
  }

  function connect(device: ClassicDevice): Promise<void> {
    return deviceBusy.run(() => connectShowing(device.address, '设备连接成功!')) as Promise<void>;
  }

  /** Tests the bond state every second until bonded, the time limit or the page's end. */
  function awaitBond(address: string): Promise<boolean> {
    let tests = 0;
    return new Promise((resolve) => {
      const test = async () => {
        tests++;
        bondPoll = null;
        if (!alive) return resolve(false);
        const state = await bt.bondState(address).catch(() => 'none' as const);
        if (!alive) return resolve(false);
        if (state === 'bonded') return resolve(true);
        if (tests * BOND_POLL_MS >= BOND_LIMIT_MS) return resolve(false);
        bondPoll = timers.later(BOND_POLL_MS, () => void test());
      };
      bondPoll = timers.later(BOND_POLL_MS, () => void test());
    });
  }

  function pair(device: ClassicDevice): Promise<void> {
    return deviceBusy.run(async () => {
      if (!device.address) {
        toast('未获取到蓝牙地址!', 'error');
        return;
      }
      showLoading('开始配对,请前往设备进行配对!');
      const state = await bt.bondState(device.address).catch(() => 'none' as const);
      if (state === 'bonded') {
        endLoading();
        toast('已经配对该设备,正在连接!', 'success');
      } else {
        const started = await bt.createBond(device.address).catch(() => false);
        if (started) {
          const bonded = await awaitBond(device.address);
          if (!alive) return;
          if (!bonded) {
            endLoading();
            toast('设备配对超时,请重试!', 'error');
            return;
          }
          toast('配对成功!', 'success');
          await timers.wait(NOTICE_MS);
          await connectShowing(device.address, '设备已连接!');
          const at = nearby.findIndex((d) => d.address === device.address);
          if (at >= 0) nearby.splice(at, 1);
          if (!paired.some((d) => d.address === device.address)) paired.push({ ...device });
          return;
        }
        endLoading();
        toast('设备已配对!', 'success');
      }
      await timers.wait(NOTICE_MS);
      await connectShowing(device.address, '设备连接成功!');
    }) as Promise<void>;
  }

  function unpair(device: ClassicDevice): Promise<void> {
    return deviceBusy.run(async () => {
      try {
        await bt.removeBond(device.address);
      } catch (e) {
        log.warn('unpairing failed', e);
        toast('删除失败!', 'error');
        return;
      }
      const at = paired.findIndex((d) => d.address === device.address);
      if (at >= 0) paired.splice(at, 1);
      await search();
      toast('删除成功!', 'success');
    }) as Promise<void>;
  }

  function send(bytes: Uint8Array): Promise<ExchangeAnswer | null> {
    return sendBusy
      .run(() =>
        exchange(tags.bluetoothSocket, bytes, {
          feedback,
          wait: timers.wait,
          alive: () => alive,
          onGone: () => void (connected.value = false),
        }),
      )
      .then((answer) => answer ?? null);
  }

  return {
    enabled,
    connected,
    popupOpen,
    paired,
    nearby,
    tab,
    activeCamera,
    activeColour,
    plate,
    videoSrc,
    refresh,
    openBluetooth,
    search,
    pair,
    connect,
    unpair,
    /** " 抓拍 " and " 录像 " send the same test frame */
    capture: () => send(recorderTestFrame()),
    record: () => send(recorderTestFrame()),
    chooseCamera(value: number) {
      activeCamera.value = value;
      videoSrc.value = devVideoUrl();
    },
    chooseColour(index: number) {
      activeColour.value = index;
    },
    openSetting(path: PagePath) {
      void platform.nav.push(path);
    },
    closePopup() {
      popupOpen.value = false;
    },
  };
}
