/*
 * Runs the recorder screen against a simulated classic Bluetooth and checks what the user would
 * see: lists, toasts, loadings and the connected flag. Each test opens the screen through a show
 * event, starts an action and moves the timers forward by hand, so waits of up to a minute pass at
 * once. Long actions are started without await, time is advanced, and only then is their promise
 * awaited; awaiting first would hang.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTestApp } from '@/testing/useTestApp';
import { advance, advanceUntil, useScreenTimers } from '@/testing/tagKit';
import { createSimClassicBluetooth, type SimClassicBluetooth, type SimRecorderOptions } from '@/platform/sim/recorder';
import { useTagsStore } from '@/store/tags';
import { useUserStore } from '@/store/user';
import { bytesToHex } from '@/shared/bluetooth/hex';
import { parseRecorderFrame, recorderTestFrame } from '@/shared/bluetooth/recorderFrame';
import { hexToBytes } from '@/shared/bluetooth/hex';
import { createUnsupportedClassicBt } from '@/platform/web/misc';
import { useBluetooth } from './useBluetooth';

const t = useTestApp();
beforeEach(() => useScreenTimers());
// the screen ends before the app's own clean-up
afterEach(() => t.platform.fire('unload'));

const texts = () => t.platform.log.toasts.map((x) => `${x.kind}:${x.message}`);
/**
 * Take the mark from texts().length before an action; the result is then only the toasts that
 * action added, in order.
 */
const since = (mark: number) => texts().slice(mark);
/**
 * A loading without closedAt is still on screen, so an empty list proves that no path left one
 * hanging.
 */
const openLoadings = () => t.platform.log.toasts.filter((x) => x.kind === 'loading' && x.closedAt === undefined);

/**
 * The simulated Bluetooth must be in place before useBluetooth runs, because the screen reads
 * platform.classicBt once when it is created. Bonding takes 2 s unless the options say otherwise.
 */
async function openScreen(options: SimRecorderOptions = {}) {
  const bt: SimClassicBluetooth = createSimClassicBluetooth({ bondMs: 2_000, ...options });
  t.platform.classicBt = bt;
  t.platform.resetPages();
  const s = useBluetooth();
  await t.platform.fire('show');
  await advance(0);
  return { bt, s };
}

/**
 * Three seconds let the simulated search report its recorders, so tests can read nearby straight
 * afterwards.
 */
async function searchDone(s: ReturnType<typeof useBluetooth>) {
  await s.search();
  await advance(3_000);
}

describe('recorder screen: finding and pairing', () => {
  it('lists the paired recorder on show and only named, unpaired, new recorders nearby', async () => {
    const { s } = await openScreen();
    expect(s.paired.map((d) => d.name)).toEqual(['DVR-A1-SIM']);
    // A second show reloads the paired list; it must replace the entries, not append them.
    await t.platform.fire('show');
    await advance(0);
    expect(s.paired.map((d) => d.name)).toEqual(['DVR-A1-SIM']);
    await searchDone(s);
    expect(texts()[0]).toBe('success:开始搜索附近设备...');
    expect(s.popupOpen.value).toBe(true);
    // The already paired DVR-A1-SIM is missing here because the search skips bonded devices, as it
    // does those without a name.
    expect(s.nearby.map((d) => d.name)).toEqual(['DVR-X6-SIM', 'DVR-M3-SIM']);
  });

  it('pairs a nearby recorder, connects it and moves it to the paired list', async () => {
    const { bt, s } = await openScreen();
    await searchDone(s);
    const mark = texts().length;
    const done = s.pair(s.nearby[0]);
    // The 6 s limit leaves room for the 2 s bonding and the connection after it.
    expect(await advanceUntil(() => s.connected.value, 6_000)).toBe(true);
    await done;
    expect(since(mark)).toEqual([
      'loading:开始配对,请前往设备进行配对!',
      'success:配对成功!',
      'loading:设备连接中...',
      'success:设备已连接!',
    ]);
    expect(openLoadings()).toEqual([]);
    expect(s.popupOpen.value).toBe(false);
    expect(s.nearby.map((d) => d.name)).toEqual(['DVR-M3-SIM']);
    expect(s.paired.map((d) => d.name)).toEqual(['DVR-A1-SIM', 'DVR-X6-SIM']);
    // The socket is kept in the store and not in the page, which lets it outlive the screen.
    expect(useTagsStore().bluetoothSocket).toBe(bt.sockets[0]);
    expect(bt.sockets[0].secure).toBe(true);
  });

  it('connects an already paired recorder straight away', async () => {
    const { s } = await openScreen();
    const mark = texts().length;
    const done = s.pair(s.paired[0]);
    await advance(2_000);
    await done;
    expect(since(mark)).toEqual([
      'loading:开始配对,请前往设备进行配对!',
      'success:已经配对该设备,正在连接!',
      'loading:设备连接中...',
      'success:设备连接成功!',
    ]);
    expect(s.connected.value).toBe(true);
  });

  it('gives up a bonding that never completes after 60 s, and stops testing it when the page closes', async () => {
    const { bt, s } = await openScreen({ neverBond: true });
    await searchDone(s);
    const address = s.nearby[0].address;
    void s.pair(s.nearby[0]);
    // 59 s is just short of the limit and the next 2 s pass it, so the timeout toast must appear
    // between the two checks.
    await advance(59_000, 500);
    expect(texts()).not.toContain('error:设备配对超时,请重试!');
    await advance(2_000, 500);
    expect(texts().at(-1)).toBe('error:设备配对超时,请重试!');
    expect(openLoadings()).toEqual([]);
    const reads = bt.bondStateReads.get(address)!;
    // Polling about once a second gives roughly 60 reads by now; 55 leaves some slack.
    expect(reads).toBeGreaterThan(55);
    await advance(5_000, 500);
    // An unchanged count after 5 more seconds shows that the timeout ended the polling as well as
    // the loading.
    expect(bt.bondStateReads.get(address)).toBe(reads);

    // a second bonding, left by closing the page
    const other = s.nearby[1].address;
    void s.pair(s.nearby[1]);
    await advance(3_500, 500);
    const before = bt.bondStateReads.get(other)!;
    expect(before).toBeGreaterThanOrEqual(3);
    await t.platform.fire('unload');
    await advance(5_000, 500);
    // Same proof for a closed page: the count is frozen at the value read before unload.
    expect(bt.bondStateReads.get(other)).toBe(before);
    expect(openLoadings()).toEqual([]);
  });

  it('unpairs a recorder and searches again', async () => {
    const { s, bt } = await openScreen();
    await s.unpair(s.paired[0]);
    expect(s.paired).toEqual([]);
    // The search toast comes before the deletion toast, so unpairing has already begun the new
    // search when it reports success.
    expect(texts().slice(-2)).toEqual(['success:开始搜索附近设备...', 'success:删除成功!']);
    await advance(3_000);
    // The removed recorder turns up as a nearby one, since it is no longer bonded and the filter
    // lets it through.
    expect(s.nearby.map((d) => d.name)).toEqual(['DVR-A1-SIM', 'DVR-X6-SIM', 'DVR-M3-SIM']);
    expect(await bt.bondedDevices()).toEqual([]);
  });
});

describe('recorder screen: Bluetooth off and no classic Bluetooth', () => {
  it('offers to switch Bluetooth on and refreshes 3 s after asking', async () => {
    const { s, bt } = await openScreen({ enabled: false });
    expect(s.enabled.value).toBe(false);
    // The refresh on show is quiet, so Bluetooth being off changes the view without a toast.
    expect(texts()).toEqual([]);
    await s.search();
    expect(texts()).toEqual(['warning:请先打开蓝牙!']);
    expect(s.popupOpen.value).toBe(false);
    // The refresh is due 3 s after the request: at 2.9 s nothing has changed, at 3.1 s the screen
    // has read the new state.
    await advance(2_900);
    expect(s.enabled.value).toBe(false);
    await advance(200);
    expect(bt.enabled).toBe(true);
    expect(s.enabled.value).toBe(true);
    expect(s.paired.map((d) => d.name)).toEqual(['DVR-A1-SIM']);
  });

  it('tells the user to switch Bluetooth on by hand when the system did not', async () => {
    const { s, bt } = await openScreen({ enabled: false });
    // Resolves without switching anything on, so the delayed refresh still finds the adapter off
    // and, not being quiet, shows the toast.
    bt.enable = async () => undefined;
    s.openBluetooth();
    await advance(3_100);
    expect(texts()).toEqual(['error:蓝牙打开失败,请手动打开!']);
    expect(s.enabled.value).toBe(false);
  });

  it('says the phone has no classic Bluetooth where the platform has none', async () => {
    t.platform.classicBt = createUnsupportedClassicBt();
    t.platform.resetPages();
    const s = useBluetooth();
    await t.platform.fire('show');
    await s.search();
    expect(texts()).toEqual(['success:开始搜索附近设备...', 'error:手机不支持经典蓝牙!']);
    // The popup opens before the support check, so it stays open with an empty list.
    expect(s.popupOpen.value).toBe(true);
    expect(s.nearby).toEqual([]);
  });
});

describe('recorder screen: exchange', () => {
  // Opens the screen and connects the first paired recorder, leaving a live socket at
  // bt.sockets[0] for the exchange tests.
  async function connected(options: SimRecorderOptions = {}) {
    const screen = await openScreen(options);
    const done = screen.s.connect(screen.s.paired[0]);
    await advance(1_000);
    await done;
    expect(screen.s.connected.value).toBe(true);
    return screen;
  }

  it.each([['capture' as const], ['record' as const]])('%s sends the test frame and shows the answer', async (k) => {
    const { bt, s } = await connected();
    const mark = texts().length;
    const answer = s[k]();
    await advance(1_000);
    const got = await answer;
    // Exactly one frame reached the recorder, so the button wrote once.
    expect(bt.received.get(bt.sockets[0].address)).toEqual([recorderTestFrame()]);
    expect(got!.bytes).toHaveLength(33);
    expect(parseRecorderFrame(Uint8Array.from(got!.bytes))).toMatchObject({ kind: 0x81, command: 0x21 });
    expect(since(mark)).toEqual([
      'loading:发送数据中...',
      `success:收到数据长度:33个字节------收到数据:${got!.hexString}`,
    ]);
    expect(bytesToHex(hexToBytes(got!.hexString))).toBe(got!.hexString);
  });

  it('fails after about 10 s when the recorder never answers', async () => {
    const { s } = await connected({ silent: true });
    const answer = s.capture();
    // Polls come every 200 ms and the exchange gives up on the 51st empty one, at 10.2 s. At 10 s
    // the loading is therefore still the last toast, and 400 ms later the failure is.
    await advance(10_000, 100);
    expect(texts().at(-1)).toBe('loading:发送数据中...');
    await advance(400, 100);
    expect(await answer).toBeNull();
    expect(texts().at(-1)).toBe('error:发送数据失败!');
    expect(openLoadings()).toEqual([]);
  });

  it('returns to the not-connected view when the socket has gone', async () => {
    const { bt, s } = await connected();
    // Closed behind the screen's back: the exchange finds no live socket, so it returns null at
    // once and no time needs advancing.
    await bt.sockets[0].close();
    expect(await s.capture()).toBeNull();
    expect(s.connected.value).toBe(false);
    expect(openLoadings()).toEqual([]);
  });

  it('keeps one recorder socket: a new connection closes the old one, and so does signing out', async () => {
    const { bt, s } = await connected();
    // the page closes; the connection outlives it and the next visit shows it connected
    await t.platform.fire('unload');
    t.platform.resetPages();
    const again = useBluetooth();
    await t.platform.fire('show');
    // The new screen starts with connected false and learns of the surviving socket in its refresh
    // on show.
    expect(again.connected.value).toBe(true);
    expect(bt.sockets[0].connected).toBe(true);

    await bt.createBond(s.paired[0].address); // no-op: already bonded
    void bt.createBond('00:1A:7D:DA:71:13');
    // Longer than the 2 s bonding, so the second recorder is paired before the connection starts.
    await advance(2_500);
    // Built by hand because this second screen has not searched and its nearby list is empty.
    const done = again.connect({ address: '00:1A:7D:DA:71:13', name: 'DVR-X6-SIM' });
    await advance(1_000);
    await done;
    // Sockets are listed in order of creation: the first was closed by the new connection, the
    // second is live.
    expect(bt.sockets.map((x) => x.connected)).toEqual([false, true]);

    await t.login('engineer1');
    await useUserStore().clearUserInfo();
    await advance(0);
    expect(bt.sockets[1].connected).toBe(false);
    expect(useTagsStore().bluetoothSocket).toBeNull();
  });
});

describe('recorder screen: tabs', () => {
  it('plays the sample video for the chosen camera and opens the setting pages', async () => {
    const { s } = await openScreen();
    // Two choices in a row show that the later one replaces the earlier.
    s.chooseCamera(3);
    s.chooseCamera(2);
    expect(s.activeCamera.value).toBe(2);
    expect(s.videoSrc.value).toMatch(/\/public\/images\/devVideo\.mp4$/);
    s.openSetting('/pagesBluetooth/setGrids/index');
    expect(t.platform.log.nav).toEqual([{ op: 'push', url: '/pagesBluetooth/setGrids/index' }]);
  });
});
