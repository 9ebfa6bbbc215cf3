// Finding recorders: the adapter state, the paired recorders and the search for new ones nearby.
import { reactive, ref } from 'vue';
import type { ClassicDevice } from '@/platform/types';
import { recorderSocket } from '@/bluetooth/recorderSocket';
import { log } from '@/core/logger';
import type { RecorderScreen } from './recorderScreen';

/**
 * Time given to the system, and to the user answering its prompt, before the adapter state is read
 * again.
 */
export const ENABLE_REFRESH_MS = 3_000;

/** Later entries with an address already listed go. */
export function withoutRepeats(list: ClassicDevice[]): ClassicDevice[] {
  // Set.add returns the set, which is truthy, so a new address is recorded and kept in one
  // expression. Addresses A, B, A give A, B with the first entry's name.
  const seen = new Set<string>();
  return list.filter((d) => !seen.has(d.address) && !!seen.add(d.address));
}

export function useRecorderDiscovery(screen: RecorderScreen) {
  const { bt, timers, toast } = screen;
  // Starts true and is changed only by a refresh that finds the adapter on or off.
  const enabled = ref(true);
  const connected = ref(false);
  const popupOpen = ref(false);
  const paired = reactive<ClassicDevice[]>([]);
  const nearby = reactive<ClassicDevice[]>([]);
  let stopDiscovery: (() => void) | null = null;

  // Forgetting the stop function makes repeated calls harmless to the search: finish, a new search
  // and unload may all come here.
  const endDiscovery = () => {
    stopDiscovery?.();
    stopDiscovery = null;
  };

  async function refresh(quiet: boolean): Promise<void> {
    // A failed query counts as 'none', which leaves the view exactly as it was.
    const state = await bt.adapterState().catch(() => 'none' as const);
    if (state === 'none' || !screen.alive()) return;
    if (state === 'off') {
      // the view must not offer a search with Bluetooth off; the toast is for the explicit refresh only
      enabled.value = false;
      if (!quiet) toast('蓝牙打开失败,请手动打开!', 'error');
      return;
    }
    enabled.value = true;
    // A connection can outlive the page, so a new visit shows it at once and skips loading the
    // paired list.
    if (recorderSocket()) {
      connected.value = true;
      return;
    }
    connected.value = false;
    try {
      const bonded = await bt.bondedDevices();
      // Replaced in place, because the screen holds this same reactive array. On failure the
      // previous list stays.
      paired.splice(0, paired.length, ...withoutRepeats(bonded.map(({ address, name }) => ({ address, name }))));
    } catch (e) {
      log.warn('bonded devices unavailable', e);
    }
  }

  function openBluetooth(): void {
    bt.enable().catch((e) => log.warn('Bluetooth could not be switched on', e));
    // Scheduled whether or not enabling succeeds; the refresh then reads the real state and shows
    // a toast if Bluetooth is still off.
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
    // The former search is stopped before the list is emptied, so that two searches do not fill it
    // together.
    endDiscovery();
    nearby.splice(0);
    try {
      const stop = await bt.discover({
        onFound(d) {
          // Paired and nameless devices are skipped, and a device reported twice is listed once.
          if (d.bonded || !d.name || nearby.some((n) => n.address === d.address)) return;
          nearby.push({ address: d.address, name: d.name });
        },
        onFinished() {
          endDiscovery();
          nearby.splice(0, nearby.length, ...withoutRepeats(nearby));
          paired.splice(0, paired.length, ...withoutRepeats(paired));
        },
      });
      // The page may close while discover is pending. Its unload then found no stop function to
      // call, so the search has to be stopped here.
      if (screen.alive()) stopDiscovery = stop;
      else stop();
    } catch (e) {
      log.warn('discovery failed', e);
      toast('搜索设备失败!', 'error');
    }
  }

  return { enabled, connected, popupOpen, paired, nearby, refresh, openBluetooth, search, endDiscovery };
}
