// Classic Bluetooth on Android through the shell's serial plugin. Connecting happens on the plugin's worker
// thread; the secure socket is tried first (the screen bonds before it connects), the insecure one only when
// that fails.
import type { ClassicBluetooth, ClassicSocket } from '../types';
import type { RecorderSerialPlugin } from './recorderSerial';

/**
 * Each byte becomes one character from 0 to 255, the range btoa accepts. The bytes are spread as
 * call arguments, so this is meant for short messages.
 */
const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/**
 * The open flag starts true and never returns to true once cleared by close, lost or a failed
 * plugin call. A new connection therefore needs a new object.
 */
class NativeSocket implements ClassicSocket {
  private open = true;
  constructor(
    readonly address: string,
    readonly id: string,
    private readonly plugin: RecorderSerialPlugin,
  ) {}
  get connected(): boolean {
    return this.open;
  }
  /** the plugin saw the socket end (the recorder went away) */
  lost(): void {
    this.open = false;
  }
  /**
   * A rejected call counts as the end of the connection: later calls then fail at once without
   * reaching the plugin. An Error is passed on unchanged, anything else is replaced by one.
   */
  private guard<T>(p: Promise<T>): Promise<T> {
    return p.catch((e: unknown) => {
      this.open = false;
      throw e instanceof Error ? e : new Error('连接已断开');
    });
  }
  async write(bytes: Uint8Array): Promise<void> {
    if (!this.open) throw new Error('连接已断开');
    await this.guard(this.plugin.write({ socketId: this.id, data: toBase64(bytes) }));
  }
  async available(): Promise<number> {
    if (!this.open) throw new Error('连接已断开');
    return (await this.guard(this.plugin.available({ socketId: this.id }))).count;
  }
  async read(): Promise<Uint8Array> {
    if (!this.open) throw new Error('连接已断开');
    return fromBase64((await this.guard(this.plugin.read({ socketId: this.id }))).data);
  }
  async close(): Promise<void> {
    // Closing twice, or after the connection was lost, does nothing. The flag drops before the
    // plugin answers, so a write started meanwhile is refused.
    if (!this.open) return;
    this.open = false;
    await this.plugin.close({ socketId: this.id });
  }
}

/** What the serial plugin needs asked first, so the explanations show while the system asks. */
export const BLUETOOTH_PERMISSIONS = ['android.permission.BLUETOOTH_SCAN', 'android.permission.BLUETOOTH_CONNECT'];

export function createNativeClassicBt(
  plugin: RecorderSerialPlugin,
  ensure: (names: string[]) => Promise<boolean> = async () => true,
): ClassicBluetooth {
  // Keyed by the plugin's socket id, the only thing a socketClosed event carries to find its
  // object.
  const sockets = new Map<string, NativeSocket>();
  const allowed = async () => {
    if (!(await ensure(BLUETOOTH_PERMISSIONS))) throw new Error('未获得蓝牙权限');
  };
  // Ids not in the map are ignored, such as an event arriving after closeAll has emptied it.
  void plugin.addListener('socketClosed', ({ socketId }) => {
    sockets.get(socketId)?.lost();
    sockets.delete(socketId);
  });

  return {
    supported: true,
    adapterState: async () => (await plugin.adapterState()).state,
    enable: () => plugin.enable(),
    bondedDevices: async () => {
      await allowed();
      return (await plugin.bondedDevices()).devices;
    },
    async discover(handlers) {
      await allowed();
      // Both listeners are in place before the search starts, so an early device or a quick finish
      // is not missed.
      const found = await plugin.addListener('deviceFound', (d) => handlers.onFound(d));
      const finished = await plugin.addListener('discoveryFinished', () => handlers.onFinished());
      // Does not wait for the plugin, and ignores a failure to stop, so callers can use it as a
      // plain cleanup function.
      const stop = () => {
        void found.remove();
        void finished.remove();
        void plugin.stopDiscovery().catch(() => undefined);
      };
      try {
        await plugin.startDiscovery();
      } catch (e) {
        // Without this, a search that failed to start would leave its listeners behind, and they
        // would also report the devices of the next one.
        stop();
        throw e;
      }
      return stop;
    },
    createBond: async (address) => (await plugin.createBond({ address })).started,
    bondState: async (address) => (await plugin.bondState({ address })).state,
    removeBond: (address) => plugin.removeBond({ address }),
    async connect(address, uuid) {
      await allowed();
      let reply: { socketId: string };
      try {
        // Any failure here leads to the insecure attempt. If that fails too, the caller sees the
        // second error, not this one.
        reply = await plugin.connect({ address, uuid, secure: true });
      } catch {
        reply = await plugin.connect({ address, uuid, secure: false });
      }
      const socket = new NativeSocket(address, reply.socketId, plugin);
      sockets.set(reply.socketId, socket);
      return socket;
    },
    openSettings: () => plugin.openSettings(),
    async closeAll() {
      // Sockets are marked lost before the plugin is asked, so connected is false at once and
      // stays so even if the plugin's closeAll rejects.
      for (const s of sockets.values()) s.lost();
      sockets.clear();
      await plugin.closeAll();
    },
  };
}
