/*
 * Drives the BLE link and the chunked sender against a scripted platform and a hand-controlled
 * central, with fake timers so that each delay can be checked to the millisecond. A test opens the
 * adapter, connects, lets time pass, then reads the outcome from the link state, the tags store,
 * the toast log and the central's recorded calls. Bytes injected through the central travel
 * through the installed value handler, the frame feed and the sequence, and replies come back as
 * recorded writes. Store, platform and clock are renewed for each test, but the frame assembler
 * and the record of centrals with a handler are module-level and carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { setPlatform } from '@/platform';
import type { BleCentral, BleDevice, BleNotification } from '@/platform/types';
import { createScriptedPlatform, type ScriptedPlatform } from '@/platform/scripted';
import { useTagsStore } from '@/store/tags';
import { createWebBleCentral } from '@/platform/web/ble';
import { feed } from './feed';
import {
  createLink,
  createLinkState,
  isReaderName,
  NO_BLUETOOTH_TEXT,
  NO_READER_TEXT,
  SEARCH_TIMEOUT_MS,
  type LinkState,
} from './link';
import { sendBytes } from './linkSend';
import { buildFrame } from '@/shared/bluetooth/frame';
import { buildMessage, MessageType, param } from '@/shared/bluetooth/messages';
import { setSequenceHooks } from './sequence';

/** A central whose answers the test controls; records writes with their (fake) time. */
function fakeCentral(connectAfterMs: number | null = 0) {
  // Only successful writes are recorded, so the array length doubles as the index of the next
  // write.
  const writes: Array<{ at: number; bytes: number[] }> = [];
  const found: Array<(d: BleDevice[]) => void> = [];
  const values: Array<(e: BleNotification) => void> = [];
  const calls: string[] = [];
  let failWriteAt = -1;
  const central: BleCentral = {
    openAdapter: async () => void calls.push('openAdapter'),
    closeAdapter: async () => void calls.push('closeAdapter'),
    onDeviceFound(h) {
      found.push(h);
      return () => found.splice(found.indexOf(h), 1);
    },
    startScan: async () => void calls.push('startScan'),
    stopScan: async () => void calls.push('stopScan'),
    // The delay selects the outcome: null leaves the promise pending so that only the link's own
    // time-out can end the attempt, a negative number rejects at once, and zero or more resolves
    // after that many fake milliseconds.
    connect: (id) =>
      new Promise((resolve, reject) => {
        calls.push('connect ' + id);
        if (connectAfterMs === null) return;
        if (connectAfterMs < 0) reject(new Error('refused'));
        else setTimeout(resolve, connectAfterMs);
      }),
    disconnect: async (id) => void calls.push('disconnect ' + id),
    setNotify: async () => void calls.push('setNotify'),
    onValueChange(h) {
      values.push(h);
      return () => values.splice(values.indexOf(h), 1);
    },
    async write(_d, _s, _c, value) {
      // With failWriteAt = 1 the first write is stored and the second throws. The initial -1 can
      // never equal a length, so by default no write fails.
      if (writes.length === failWriteAt) throw new Error('write failed');
      writes.push({ at: Date.now(), bytes: [...value] });
    },
  };
  return {
    central,
    writes,
    calls,
    values,
    failNextWriteAt: (n: number) => (failWriteAt = n),
    emitFound: (d: BleDevice[]) => found.forEach((h) => h(d)),
    // Runs every registered handler, so a handler installed twice would process the same bytes
    // twice. The one-handler tests depend on this.
    notify: (bytes: Uint8Array) =>
      values.forEach((h) => h({ deviceId: 'R1', serviceId: '', characteristicId: '', value: bytes })),
  };
}

const reply = (type: number) => buildFrame(buildMessage(type, 0, [0x01, 0x2c, 0x00, 0x04, 0, 0, 0, 0]));
const READER = { name: 'ZL-R300', deviceId: 'R1', active: false };

let platform: ScriptedPlatform;

// The store and the platform must be in place before createLink runs, because it fetches both
// once, at creation. A fresh scripted platform also gives each test empty toast, dialog and
// settings logs.
beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  platform = createScriptedPlatform();
  setPlatform(platform);
});
afterEach(() => vi.useRealTimers());

/**
 * Advances exactly the 1 s settle time, so a central that connects at 0 ms is connected on return,
 * while the success toast, due 200 ms later, is not out yet. `done` is handed back without being
 * awaited because slower or silent centrals leave it pending here.
 */
async function connected(fake = fakeCentral(), state: LinkState = createLinkState()) {
  platform.ble = fake.central;
  const link = createLink(state);
  await link.openAdapter();
  const done = link.connect({ ...READER });
  await vi.advanceTimersByTimeAsync(1_000);
  return { link, state, fake, done };
}

/**
 * close() waits 200 ms between disconnecting and closing the adapter. Under fake timers, awaiting
 * it directly would hang, so the clock is moved past that wait first.
 */
async function closed(link: { close(): Promise<void> }) {
  const p = link.close();
  await vi.advanceTimersByTimeAsync(300);
  await p;
}

describe('BLE link: sending', () => {
  // Each row gives the byte count, the chunk sizes and the write times. 21 bytes go out as 20 at 0
  // ms and 1 at 200 ms; a single full chunk has no trailing empty write.
  it.each([
    [20, [20], [0]],
    [21, [20, 1], [0, 200]],
    [60, [20, 20, 20], [0, 200, 400]],
  ])('sends %i bytes as chunks of %j, 200 ms apart', async (n, sizes, offsets) => {
    const fake = fakeCentral();
    platform.ble = fake.central;
    const start = Date.now();
    const sent = sendBytes(new Uint8Array(n).map((_, i) => i));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await sent).toBe(true);
    expect(fake.writes.map((w) => w.bytes.length)).toEqual(sizes);
    expect(fake.writes.map((w) => w.at - start)).toEqual(offsets);
    // The payload is 0, 1, 2 and so on, so joining the chunks again reveals any lost, repeated or
    // reordered byte.
    expect(fake.writes.flatMap((w) => w.bytes)).toEqual([...Array(n).keys()]);
  });

  it('drops the rest of a send when a chunk write fails', async () => {
    const fake = fakeCentral();
    // Index 1 is the second of the three 20-byte chunks, so one recorded write remains and the
    // send resolves false instead of rejecting.
    fake.failNextWriteAt(1);
    platform.ble = fake.central;
    const sent = sendBytes(new Uint8Array(60));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await sent).toBe(false);
    expect(fake.writes).toHaveLength(1);
  });
});

describe('BLE link: search', () => {
  // The prefix match is case-sensitive and anchored at the start: "zl-R300" has the wrong case,
  // "GOSUN" is shorter than its prefix, and "Mi Band ZL" has the letters at the end. A missing or
  // empty name is refused before any prefix is tried.
  it.each([
    ['ZL', true],
    ['ZL-R300 1234', true],
    ['GOSUNCN', true],
    ['GOSUNCN-TAG', true],
    ['zl-R300', false],
    ['Zl', false],
    ['GOSUN', false],
    ['', false],
    [undefined, false],
    ['Mi Band ZL', false],
  ])('name %j is a reader: %s', (name, listed) => {
    expect(isReaderName(name)).toBe(listed);
  });

  it('lists found readers once each, in the order found, and skips the rest', async () => {
    const fake = fakeCentral();
    platform.ble = fake.central;
    const state = createLinkState();
    const link = createLink(state);
    expect(await link.openAdapter()).toBe(true);
    expect(platform.log.toasts.at(-1)).toMatchObject({ message: '初始化蓝牙成功', kind: 'success' });
    // The phone and the nameless device are skipped, leaving B. The second batch adds A and drops
    // B, whose deviceId is already listed, hence the order B, A.
    fake.emitFound([{ deviceId: 'X', name: 'Phone' }, { deviceId: 'B', name: 'GOSUNCN-2' }, { deviceId: 'N' }]);
    fake.emitFound([
      { deviceId: 'A', name: 'ZL-1' },
      { deviceId: 'B', name: 'GOSUNCN-2' },
    ]);
    expect(state.readers.map((r) => r.deviceId)).toEqual(['B', 'A']);
    // a second open makes no platform call
    expect(await link.openAdapter()).toBe(true);
    expect(fake.calls.filter((c) => c === 'openAdapter')).toHaveLength(1);
  });

  it('says where Bluetooth works when this browser has none at all, on any system', async () => {
    // Android is included because an ordinary adapter failure there leads to the settings prompt.
    // The unsupported code has to be checked before the system, or the empty settings log asserted
    // below would not hold.
    for (const system of ['android', 'ios'] as const) {
      platform.state.system.platform = system;
      platform.ble = createWebBleCentral(() => null);
      const state = createLinkState();
      expect(await createLink(state).openAdapter()).toBe(false);
      expect(platform.log.dialogs.at(-1)!.options).toMatchObject({ title: '无法使用蓝牙', message: NO_BLUETOOTH_TEXT });
      expect(state.adapterOpened).toBe(false);
    }
    expect(platform.log.settings).toEqual([]);
  });

  it.each([
    ['no reader answers', [] as BleDevice[], [NO_READER_TEXT]],
    ['a reader was found', [{ deviceId: 'A', name: 'ZL-1' }], []],
  ])('gives the search up after 15 s when %s, and can search again', async (_n, devices, shown) => {
    const fake = fakeCentral();
    platform.ble = fake.central;
    const state = createLinkState();
    const link = createLink(state);
    await link.openAdapter();
    await link.startSearch();
    fake.emitFound(devices);
    // Stops at 14.9 s to show that the search is still running; the next 100 ms reach the limit
    // exactly.
    await vi.advanceTimersByTimeAsync(SEARCH_TIMEOUT_MS - 100);
    expect(state.searching).toBe(true);
    expect(fake.calls).not.toContain('stopScan');
    await vi.advanceTimersByTimeAsync(100);
    expect(state.searching).toBe(false);
    expect(fake.calls).toContain('stopScan');
    expect(platform.log.toasts.map((t) => t.message).filter((m) => m === NO_READER_TEXT)).toEqual(shown);
    // startSearch returns early while `searching` is set, so a second startScan proves that the
    // time-out cleared the flag.
    await link.startSearch();
    expect(state.searching).toBe(true);
    expect(fake.calls.filter((c) => c === 'startScan')).toHaveLength(2);
  });

  it('offers the Bluetooth settings on Android when the adapter cannot be opened, and nothing elsewhere', async () => {
    // This error carries no `code`, so it takes the ordinary failure path and not the one for
    // browsers without Bluetooth.
    const failing = { ...fakeCentral().central, openAdapter: () => Promise.reject(new Error('off')) };
    platform.ble = failing;
    const state = createLinkState();
    expect(await createLink(state).openAdapter()).toBe(false);
    expect(platform.log.dialogs[0].options).toMatchObject({ title: '是否打开蓝牙', message: '' });
    expect(platform.log.settings).toEqual(['android.settings.BLUETOOTH_SETTINGS']);
    expect(state.adapterOpened).toBe(false);

    platform.state.system.platform = 'ios';
    await createLink(createLinkState()).openAdapter();
    // Still the one dialog from the Android attempt: on iOS the failure only resolves false.
    expect(platform.log.dialogs).toHaveLength(1);
  });
});

describe('BLE link: connect', () => {
  it('is connected 1 s after the platform reports the connection, with notifications on', async () => {
    // The platform connects at 300 ms, so the settle ends at 1.3 s. The helper stops at 1 s, when
    // the link must not yet count as connected.
    const { state, fake } = await connected(fakeCentral(300));
    expect(state.connected).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(state).toMatchObject({ connected: true, notifyEnabled: true, searching: false });
    expect(state.readers).toEqual([]);
    expect(useTagsStore().blueToothInit.deviceId).toBe('R1');
    expect(useTagsStore().isOpenOnBlue).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(platform.log.toasts.map((t) => t.message)).toContain('蓝牙已连接');
    expect(platform.log.toasts.find((t) => t.message === '设备连接中~~~')?.closedAt).toBeDefined();
    expect(fake.calls).toContain('stopScan');
  });

  it('shows no time-out for a connection reported at 9.5 s', async () => {
    // Connecting at 9.5 s puts the end of the settle at 10.5 s, beyond the 10 s limit. The
    // time-out therefore has to be cancelled when the platform reports the connection, not when
    // the link becomes connected.
    const { state } = await connected(fakeCentral(9_500));
    await vi.advanceTimersByTimeAsync(12_000);
    const texts = platform.log.toasts.map((t) => t.message);
    expect(texts).not.toContain('连接超时');
    expect(texts).toContain('蓝牙已连接');
    expect(state.connected).toBe(true);
  });

  it('ends the loading and shows "连接超时" when no connection comes within 10 s', async () => {
    const { state } = await connected(fakeCentral(null));
    // Now at 9.5 s the loading toast is the latest and still open. The next step reaches 10.7 s,
    // past the time-out at 10 s and its toast 200 ms later.
    await vi.advanceTimersByTimeAsync(8_500);
    expect(platform.log.toasts.at(-1)?.closedAt).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1_200);
    expect(platform.log.toasts.at(-1)).toMatchObject({ message: '连接超时', kind: 'error' });
    expect(state.connected).toBe(false);
  });

  it('shows only "连接超时" when the platform gives up just after the 10 s', async () => {
    const fake = fakeCentral();
    // The rejection comes 50 ms after the link's own time-out. connectReader finds `timedOut` set
    // and returns, otherwise a second error toast would follow the first.
    fake.central.connect = () => new Promise((_, reject) => setTimeout(() => reject(new Error('timed out')), 10_050));
    const { state } = await connected(fake);
    await vi.advanceTimersByTimeAsync(10_000);
    const texts = platform.log.toasts.map((t) => t.message);
    expect(texts.filter((m) => m === '连接超时')).toHaveLength(1);
    expect(texts).not.toContain('连接失败');
    expect(state.connected).toBe(false);
  });

  it('shows "连接失败" when the connection fails, and "当前已连接~~~" when already connected', async () => {
    const { state } = await connected(fakeCentral(-1));
    await vi.advanceTimersByTimeAsync(200);
    expect(platform.log.toasts.at(-1)).toMatchObject({ message: '连接失败', kind: 'error' });
    expect(state.connected).toBe(false);
    // Runs well past 10 s to show that a failed connection also cancels its time-out.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(platform.log.toasts.map((t) => t.message)).not.toContain('连接超时');

    const ok = await connected();
    // Can be awaited without moving the clock, because the already-connected check returns before
    // any timer is started.
    await ok.link.connect({ ...READER });
    expect(platform.log.toasts.at(-1)).toMatchObject({ message: '当前已连接~~~', kind: 'error' });
  });

  it('installs one value handler per run, so each reader byte is handled once', async () => {
    const fake = fakeCentral();
    const first = await connected(fake);
    await closed(first.link);
    // Reuses the same central and store. `isOpenOnBlue` is still true from the first run, so
    // notifications are switched on again without installing another handler.
    const second = await connected(fake);
    expect(second.state.notifyEnabled).toBe(true);
    expect(fake.values).toHaveLength(1);

    // read mode, fresh rules: delete RO answered -> delete AO sent once (29 bytes, two chunks)
    fake.writes.length = 0;
    fake.notify(reply(MessageType.deleteROResponse));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(fake.writes.map((w) => w.bytes.length)).toEqual([20, 9]);
    expect(useTagsStore().readRules.deleteRO).toBe(true);
  });

  it('hands each frame of a notification to the sequence before the next frame is parsed', async () => {
    const { fake } = await connected();
    const report = (tid: number) => buildFrame(buildMessage(MessageType.tagReport, 0, param(0x00f0, [0, 1, tid])));
    const seen: string[] = [];
    // Records the TID handed to the hook next to the one in the store. If both frames were parsed
    // before the sequence ran, the first entry would read 0a/0b.
    const off = setSequenceHooks({ onReadReport: (r) => seen.push(`${r?.TID}/${useTagsStore().tagsInfo.TID}`) });
    fake.notify(new Uint8Array([...report(0x0a), ...report(0x0b)]));
    off();
    expect(seen).toEqual(['0a/0a', '0b/0b']);
  });

  it('installs the handler again after a restart', async () => {
    const before = fakeCentral();
    await connected(before);
    // A new store and a new central stand for the restart. Handlers are remembered per central, so
    // this one must get its own even though the module stays loaded.
    setActivePinia(createPinia());
    const after = fakeCentral();
    await connected(after);
    expect(after.values).toHaveLength(1);
    expect(useTagsStore().isOpenOnBlue).toBe(true);
  });

  it('forgets a partial frame when it connects, even without a close before', async () => {
    const fake = fakeCentral();
    platform.ble = fake.central;
    const link = createLink(createLinkState());
    await link.openAdapter();
    // stray bytes of an earlier link: an open frame longer than five bytes
    feed(reply(MessageType.addROResponse).slice(0, 12));
    const done = link.connect({ ...READER });
    await vi.advanceTimersByTimeAsync(1_000);
    await done;
    // Only the reset inside connect can have dropped the 12 stray bytes, since no close ran.
    // Without it this complete frame would be appended to the cut one and its answer missed.
    fake.notify(reply(MessageType.deleteROResponse));
    expect(useTagsStore().readRules.deleteRO).toBe(true);
  });

  it('marks the link as connecting from the press until the connection fails', async () => {
    const fake = fakeCentral(-1);
    platform.ble = fake.central;
    const state = createLinkState();
    const link = createLink(state);
    await link.openAdapter();
    const done = link.connect({ ...READER });
    // Checked without letting any time pass: the flag is set before connect's first await, so a
    // second press is already ignored.
    expect(state.connecting).toBe(true);
    await done;
    expect(state.connecting).toBe(false);
    expect(state.connected).toBe(false);
  });

  it('forgets a frame cut by the previous connection', async () => {
    const fake = fakeCentral();
    const first = await connected(fake);
    const frame = reply(MessageType.deleteROResponse);
    // Leaves an unfinished frame in the assembler, which both connections share.
    fake.notify(frame.slice(0, 12));
    await closed(first.link);
    await connected(fake);
    fake.writes.length = 0;
    fake.notify(frame);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(useTagsStore().readRules.deleteRO).toBe(true);
    expect(fake.writes.length).toBeGreaterThan(0);
  });
});

describe('BLE link: close', () => {
  // The platform connects at 500 ms. Closing at 200 ms means the late connection must be dropped
  // by connectReader once it arrives; closing at 700 ms means close() itself disconnects the
  // reader it has noted in `linked`.
  it.each([
    ['while the platform connects', 200],
    ['during the 1 s settle', 700],
  ])('leaves no connection behind when the screen is left %s', async (_n, closeAt) => {
    const fake = fakeCentral(500);
    platform.ble = fake.central;
    const state = createLinkState();
    const link = createLink(state);
    await link.openAdapter();
    // Not awaited: closing during the settle clears the timer this promise waits for, so it may
    // never finish.
    void link.connect({ ...READER });
    await vi.advanceTimersByTimeAsync(closeAt);
    await closed(link);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(fake.calls).toContain('disconnect R1');
    expect(fake.calls).not.toContain('setNotify');
    expect(state.connected).toBe(false);
    expect(platform.log.toasts.map((t) => t.message)).not.toContain('蓝牙已连接');
  });

  it('drops the connection it made when the screen is left while notifications are being enabled', async () => {
    const fake = fakeCentral();
    let release!: () => void;
    // Holds setNotify open so the test decides when it finishes. `release` is assigned only when
    // the link calls setNotify, so it may be used only after the settle has passed.
    fake.central.setNotify = () => new Promise<void>((r) => (release = r));
    platform.ble = fake.central;
    // the device of an earlier run is still in the store
    useTagsStore().blueToothInit.deviceId = 'OLD';
    const state = createLinkState();
    const link = createLink(state);
    await link.openAdapter();
    void link.connect({ ...READER });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state.connected).toBe(true);
    // close() runs before the release, so enableNotifications resumes to find the link closed and
    // stops without a toast. The store still names OLD at this point, which is why the disconnect
    // must use the link's own `linked` id.
    const closing = link.close();
    release();
    await vi.advanceTimersByTimeAsync(300);
    await closing;
    expect(fake.calls).toContain('disconnect R1');
    expect(fake.calls).not.toContain('disconnect OLD');
    expect(platform.log.toasts.map((t) => t.message)).not.toContain('蓝牙已连接');
  });

  it('closes the connection and the adapter and resets the rules when connected', async () => {
    const { link, fake } = await connected();
    const tags = useTagsStore();
    // Every read rule is set to the opposite of its default, so the comparison after the close
    // cannot pass unless all four were reset.
    tags.readRules = { deleteRO: true, addRO: true, startRO: true, addAO: false };
    tags.writeRules.addAO = true;
    tags.isReadRules = false;
    tags.tagDelivery = { U1JLYBH: 'X' };
    await closed(link);
    expect(fake.calls.slice(-2)).toEqual(['disconnect R1', 'closeAdapter']);
    expect(tags.readRules).toEqual({ deleteRO: false, addRO: false, startRO: false, addAO: true });
    expect(Object.values(tags.writeRules).every((v) => v === false)).toBe(true);
    expect(tags.isReadRules).toBe(true);
    expect(tags.tagDelivery).toEqual({});
  });

  it('keeps the rules when closed without a connection', async () => {
    const fake = fakeCentral();
    platform.ble = fake.central;
    const link = createLink(createLinkState());
    await link.openAdapter();
    const tags = useTagsStore();
    // A non-default value that must survive: the rules are reset only when a connection is closed,
    // whereas tagDelivery is emptied by every close.
    tags.readRules.deleteRO = true;
    tags.tagDelivery = { U1JLYBH: 'X' };
    await closed(link);
    expect(fake.calls).toContain('closeAdapter');
    expect(fake.calls.some((c) => c.startsWith('disconnect'))).toBe(false);
    expect(tags.readRules.deleteRO).toBe(true);
    expect(tags.tagDelivery).toEqual({});
  });
});
