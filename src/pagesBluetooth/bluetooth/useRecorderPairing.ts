// Pairing, connecting and unpairing a recorder; the connected socket is kept for the configuration pages.
import type { ClassicDevice } from '@/platform/types';
import { keepRecorderSocket } from '@/bluetooth/recorderSocket';
import { useBusy } from '@/utils/step';
import type { Timer } from '@/utils/timerSet';
import { log } from '@/core/logger';
import type { RecorderScreen } from './recorderScreen';
import type { useRecorderDiscovery } from './useRecorderDiscovery';

export const SPP_UUID = '00001101-0000-1000-8000-00805F9B34FB';
/**
 * Also serves as the unit of the time limit: awaitBond counts tests, not clock time, so 60 tests
 * of 1,000 ms reach BOND_LIMIT_MS. Time spent waiting for the bond answers comes on top.
 */
export const BOND_POLL_MS = 1_000;
/** a bonding not completed by then is given up */
export const BOND_LIMIT_MS = 60_000;
/** a pairing notice stays this long before the connection's loading replaces it */
export const NOTICE_MS = 800;

export function useRecorderPairing(screen: RecorderScreen, found: ReturnType<typeof useRecorderDiscovery>) {
  const { bt, timers, toast } = screen;
  const { connected, popupOpen, paired, nearby } = found;
  const deviceBusy = useBusy();
  let bondPoll: Timer | null = null;

  // bondPoll is null while a test is running, so a call at that moment cancels no timer; the
  // alive() check after the bond query ends that round instead.
  const endBondPoll = () => {
    timers.cancel(bondPoll);
    bondPoll = null;
  };

  /** Connects and keeps the socket (closing the one of another recorder); true when connected. */
  async function openSocket(address: string): Promise<boolean> {
    // Covers both connecting and keeping the socket: a failure in either gives false and leaves
    // connected as it was. Since the error ends here, connectShowing reaches its endLoading after
    // a failure too.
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
    screen.showLoading('设备连接中...');
    const ok = await openSocket(address);
    screen.endLoading();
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
        // The timer has fired, so its handle is dropped before anything is awaited.
        bondPoll = null;
        if (!screen.alive()) return resolve(false);
        // A failed query counts as not bonded: it uses up one test instead of ending the whole
        // wait.
        const state = await bt.bondState(address).catch(() => 'none' as const);
        // Asked again because the page can go away while the bond state is being fetched.
        if (!screen.alive()) return resolve(false);
        if (state === 'bonded') return resolve(true);
        if (tests * BOND_POLL_MS >= BOND_LIMIT_MS) return resolve(false);
        // The next timer starts after the answer has come, so two tests never overlap.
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
      screen.showLoading('开始配对,请前往设备进行配对!');
      const state = await bt.bondState(device.address).catch(() => 'none' as const);
      if (state === 'bonded') {
        screen.endLoading();
        toast('已经配对该设备,正在连接!', 'success');
      } else {
        const started = await bt.createBond(device.address).catch(() => false);
        if (started) {
          const bonded = await awaitBond(device.address);
          // awaitBond gives false both for the time limit and for the page's end; this check comes
          // first so that a page that is gone gets no timeout message.
          if (!screen.alive()) return;
          if (!bonded) {
            screen.endLoading();
            toast('设备配对超时,请重试!', 'error');
            return;
          }
          toast('配对成功!', 'success');
          await timers.wait(NOTICE_MS);
          await connectShowing(device.address, '设备已连接!');
          // The device changes lists whether or not the connection succeeded, since the bond
          // exists by now. The index guard matters: splice(-1, 1) would remove the last device
          // instead.
          const at = nearby.findIndex((d) => d.address === device.address);
          if (at >= 0) nearby.splice(at, 1);
          if (!paired.some((d) => d.address === device.address)) paired.push({ ...device });
          // Leaves here because the tail below would connect a second time.
          return;
        }
        screen.endLoading();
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
      // Reached after a successful removeBond; a failed one returns above with the paired list
      // untouched.
      const at = paired.findIndex((d) => d.address === device.address);
      if (at >= 0) paired.splice(at, 1);
      await found.search();
      toast('删除成功!', 'success');
    }) as Promise<void>;
  }

  return { pair, connect, unpair, endBondPoll };
}
