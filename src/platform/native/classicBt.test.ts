/*
 * Runs createNativeClassicBt against an in-memory serial plugin that records connects, writes and
 * closes. Tests steer it through two failure switches and through emit, which plays the shell's
 * events. They cover the order of socket attempts, the permission gate, the byte encoding, the
 * loss of a socket, and the life of a discovery. Each test builds its own fake, so socket ids and
 * records start afresh.
 */
import { describe, expect, it } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import type { ClassicDevice } from '../types';
import type { RecorderSerialPlugin } from './recorderSerial';
import { createNativeClassicBt } from './classicBt';

/**
 * The fake's connect ignores the uuid, so these tests do not show that it is passed on.
 */
const UUID = '00001101-0000-1000-8000-00805F9B34FB';

/** The serial plugin as the shell answers: sockets by id, base64 bytes, events to listeners. */
function fakePlugin(opts: { secureFails?: boolean; insecureFails?: boolean } = {}) {
  const listeners = new Map<string, Set<(e: never) => void>>();
  const connects: Array<{ address: string; secure: boolean }> = [];
  const writes: string[] = [];
  // Unread bytes by socket id; an entry exists only after a successful connect, so writing to an
  // unknown id throws.
  const inbox = new Map<string, number[]>();
  const closed: string[] = [];
  let discovering = false;
  let next = 1;
  const emit = (event: string, value: unknown) => {
    // Handlers run synchronously, so a test can check the effect on the next line; an event
    // without listeners is dropped.
    for (const h of listeners.get(event) ?? []) (h as (e: unknown) => void)(value);
  };
  const plugin: RecorderSerialPlugin = {
    permissionState: async () => ({ state: 'granted' }),
    requestPermission: async () => ({ state: 'granted' }),
    adapterState: async () => ({ state: 'on' }),
    enable: async () => undefined,
    bondedDevices: async () => ({ devices: [{ address: '00:11:22:33:44:55', name: 'DVR' }] }),
    startDiscovery: async () => void (discovering = true),
    stopDiscovery: async () => void (discovering = false),
    createBond: async () => ({ started: true }),
    bondState: async () => ({ state: 'bonding' }),
    removeBond: async () => undefined,
    async connect({ address, secure }) {
      // Recorded before the failure switch is looked at, so refused attempts appear in connects
      // too.
      connects.push({ address, secure });
      if (secure ? opts.secureFails : opts.insecureFails) throw new Error('设备连接失败!');
      // Ids count up from '1' and failed attempts use none, which is why a test can name its first
      // socket '1'.
      const socketId = String(next++);
      inbox.set(socketId, []);
      return { socketId };
    },
    async write({ socketId, data }) {
      writes.push(data);
      // Every write is answered with the same two bytes, so one write makes available report 2.
      inbox.get(socketId)!.push(0xab, 0xcd);
    },
    available: async ({ socketId }) => ({ count: inbox.get(socketId)!.length }),
    // splice(0) empties the inbox as it reads, so bytes are delivered once and a second read gives
    // an empty string.
    read: async ({ socketId }) => ({ data: btoa(String.fromCharCode(...inbox.get(socketId)!.splice(0))) }),
    close: async ({ socketId }) => void closed.push(socketId),
    closeAll: async () => void closed.push('all'),
    openSettings: async () => undefined,
    addListener: (async (event: string, h: (e: never) => void): Promise<PluginListenerHandle> => {
      // Runs without an await before it, so the handler is registered as soon as addListener is
      // called, even if the caller does not wait.
      const set = listeners.get(event) ?? new Set();
      set.add(h);
      listeners.set(event, set);
      return { remove: async () => void set.delete(h) };
    }) as RecorderSerialPlugin['addListener'],
  };
  return { plugin, connects, writes, closed, emit, listeners, isDiscovering: () => discovering };
}

describe('native classic Bluetooth', () => {
  it.each([
    ['the secure socket when it connects', {}, [true]],
    ['the insecure socket only after the secure one failed', { secureFails: true }, [true, false]],
  ])('connects %s', async (_name, opts, tried) => {
    const f = fakePlugin(opts);
    const socket = await createNativeClassicBt(f.plugin).connect('00:11:22:33:44:55', UUID);
    // Compares the whole list, so a needless insecure attempt after a secure success would fail as
    // well.
    expect(f.connects.map((c) => c.secure)).toEqual(tried);
    expect(socket.connected).toBe(true);
  });

  it('asks for the nearby-devices permission before it searches or connects, and stops when refused', async () => {
    const f = fakePlugin();
    const asked: string[][] = [];
    // The comma expression records the names asked for, then answers false, a refusal.
    const bt = createNativeClassicBt(f.plugin, async (names) => (asked.push(names), false));
    await expect(bt.connect('00:11:22:33:44:55', UUID)).rejects.toThrow('未获得蓝牙权限');
    await expect(bt.discover({ onFound: () => undefined, onFinished: () => undefined })).rejects.toThrow(
      '未获得蓝牙权限',
    );
    // The refusal must come before the plugin is touched: no attempt recorded, no discovery
    // started.
    expect(f.connects).toEqual([]);
    expect(f.isDiscovering()).toBe(false);
    expect(asked[0]).toEqual(['android.permission.BLUETOOTH_SCAN', 'android.permission.BLUETOOTH_CONNECT']);
  });

  it('rejects when neither socket connects', async () => {
    const f = fakePlugin({ secureFails: true, insecureFails: true });
    await expect(createNativeClassicBt(f.plugin).connect('00:11:22:33:44:55', UUID)).rejects.toThrow();
  });

  it('writes base64, reads what is available, and knows a socket the shell reported closed', async () => {
    const f = fakePlugin();
    const bt = createNativeClassicBt(f.plugin);
    // The socketClosed listener is added without being awaited inside createNativeClassicBt; this
    // gives that promise a turn.
    await Promise.resolve();
    const socket = await bt.connect('00:11:22:33:44:55', UUID);
    await socket.write(Uint8Array.from([0x75, 0x78, 0x31]));
    // The bytes 75 78 31 are the characters "ux1", and their 24 bits split into four base64
    // characters, "dXgx".
    expect(f.writes).toEqual(['dXgx']);
    expect(await socket.available()).toBe(2);
    expect([...(await socket.read())]).toEqual([0xab, 0xcd]);
    // Plays the shell reporting the end of the first socket; no plugin call has failed up to here.
    f.emit('socketClosed', { socketId: '1' });
    expect(socket.connected).toBe(false);
    // The fake would still accept this write, so the rejection comes from the socket's own state.
    await expect(socket.write(Uint8Array.of(1))).rejects.toThrow('连接已断开');
  });

  it('reports found devices until the discovery is stopped, and closes every socket at the end', async () => {
    const f = fakePlugin();
    const bt = createNativeClassicBt(f.plugin);
    const found: ClassicDevice[] = [];
    let finished = 0;
    const stop = await bt.discover({ onFound: (d) => found.push(d), onFinished: () => finished++ });
    expect(f.isDiscovering()).toBe(true);
    f.emit('deviceFound', { address: 'AA', name: 'DVR-1', bonded: false });
    f.emit('discoveryFinished', {});
    // stop returns nothing to wait for; the removed listener must keep the later device 'BB' out
    // of found.
    stop();
    await Promise.resolve();
    f.emit('deviceFound', { address: 'BB', name: 'late', bonded: false });
    expect(found).toEqual([{ address: 'AA', name: 'DVR-1', bonded: false }]);
    expect(finished).toBe(1);
    expect(f.isDiscovering()).toBe(false);

    const socket = await bt.connect('AA', UUID);
    await bt.closeAll();
    expect(socket.connected).toBe(false);
    // One closeAll reaches the plugin, with no separate close per socket.
    expect(f.closed).toEqual(['all']);
  });
});
