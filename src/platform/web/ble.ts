// BLE central over Web Bluetooth (Chrome on Android). The browser's chooser stands in for the scan: the
// reader chosen there is reported as found. Only readers ("ZL…", "GOSUNCN…") are offered.
import { BLE_UNSUPPORTED, type BleCentral, type BleDevice, type BleNotification } from '../types';

export const READER_SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb';

/* The parts of Web Bluetooth used here (not in TypeScript's DOM library). */
interface WebCharacteristic extends EventTarget {
  readonly value?: DataView;
  readonly properties: { write: boolean; writeWithoutResponse: boolean };
  startNotifications(): Promise<WebCharacteristic>;
  stopNotifications(): Promise<WebCharacteristic>;
  writeValueWithResponse(value: BufferSource): Promise<void>;
  writeValueWithoutResponse(value: BufferSource): Promise<void>;
}
/**
 * Both lookups take the UUID in lower case; Web Bluetooth rejects a UUID string with capitals.
 */
interface WebService {
  getCharacteristic(uuid: string): Promise<WebCharacteristic>;
}
interface WebServer {
  readonly connected: boolean;
  connect(): Promise<WebServer>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<WebService>;
}
interface WebDevice extends EventTarget {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: WebServer;
}
interface WebBluetooth {
  getAvailability(): Promise<boolean>;
  requestDevice(options: { filters: Array<{ namePrefix: string }>; optionalServices: string[] }): Promise<WebDevice>;
}

/**
 * Null where there is no navigator at all, as well as in browsers that lack the API.
 */
function bluetooth(): WebBluetooth | null {
  const nav = typeof navigator === 'undefined' ? undefined : (navigator as unknown as { bluetooth?: WebBluetooth });
  return nav?.bluetooth ?? null;
}

const lower = (uuid: string) => uuid.toLowerCase();

/**
 * The API is looked up again on each openAdapter and startScan, so passing another function is
 * enough to run the central on a fake.
 */
export function createWebBleCentral(api: () => WebBluetooth | null = bluetooth): BleCentral {
  const devices = new Map<string, WebDevice>();
  const found = new Set<(devices: BleDevice[]) => void>();
  const values = new Set<(event: BleNotification) => void>();
  // Characteristics that already carry the value listener. Turning notifications off leaves the
  // listener attached, so turning them on again must not add a second one, or each value would be
  // delivered twice.
  const listening = new WeakSet<WebCharacteristic>();
  const cache = new Map<string, WebCharacteristic>();

  // Finds a characteristic, asking the device only the first time. The connection is checked
  // before the cache, so a cached entry is not returned while the link is down.
  const characteristic = async (deviceId: string, serviceId: string, characteristicId: string) => {
    const server = devices.get(deviceId)?.gatt;
    if (!server?.connected) throw new Error('not connected');
    const key = `${deviceId}|${lower(serviceId)}|${lower(characteristicId)}`;
    const known = cache.get(key);
    if (known) return known;
    const service = await server.getPrimaryService(lower(serviceId));
    const c = await service.getCharacteristic(lower(characteristicId));
    cache.set(key, c);
    return c;
  };

  return {
    async openAdapter() {
      const bt = api();
      // The code lets a caller tell a missing API from Bluetooth being off, whose error carries
      // none.
      if (!bt) throw Object.assign(new Error('Web Bluetooth unavailable'), { code: BLE_UNSUPPORTED });
      if (!(await bt.getAvailability())) throw new Error('Bluetooth is off');
    },
    async closeAdapter() {},
    onDeviceFound(handler) {
      found.add(handler);
      return () => found.delete(handler);
    },
    async startScan() {
      const bt = api();
      if (!bt) throw new Error('Web Bluetooth unavailable');
      // must run inside the tap that started the search. A closed chooser rejects, so the search
      // counts as not started and can be tried again.
      const device = await bt.requestDevice({
        filters: [{ namePrefix: 'ZL' }, { namePrefix: 'GOSUNCN' }],
        optionalServices: [READER_SERVICE],
      });
      // The only place that fills the map: connect() rejects an id that no scan has returned since
      // this central was created.
      devices.set(device.id, device);
      // Loops over a copy, so handlers may subscribe or unsubscribe while being called.
      for (const h of [...found]) h([{ deviceId: device.id, name: device.name }]);
    },
    async stopScan() {},
    async connect(deviceId, options) {
      const server = devices.get(deviceId)?.gatt;
      if (!server) throw new Error('unknown device');
      let timer: ReturnType<typeof setTimeout> | undefined;
      // A missing or zero timeoutMs means no limit of our own.
      const limit = options?.timeoutMs
        ? new Promise<never>((_, reject) => {
            timer = setTimeout(() => {
              // Losing the race does not stop the pending connect by itself, so the attempt is
              // dropped here before the error is reported.
              server.disconnect();
              reject(new Error('connection timed out'));
            }, options.timeoutMs);
          })
        : null;
      try {
        await (limit ? Promise.race([server.connect(), limit]) : server.connect());
      } finally {
        // Without this, a connection made in 2 s under a 10 s limit would be cut off 8 s later.
        clearTimeout(timer);
      }
    },
    async disconnect(deviceId) {
      // Web Bluetooth characteristics do not outlive their connection, so they are looked up
      // afresh after reconnecting. The separator keeps "dev-1" from also matching the keys of
      // "dev-10".
      for (const key of [...cache.keys()]) if (key.startsWith(deviceId + '|')) cache.delete(key);
      devices.get(deviceId)?.gatt?.disconnect();
    },
    async setNotify(deviceId, serviceId, characteristicId, on) {
      const c = await characteristic(deviceId, serviceId, characteristicId);
      if (!on) {
        await c.stopNotifications();
        return;
      }
      // The listener goes on before startNotifications(), so the first value is not missed.
      if (!listening.has(c)) {
        listening.add(c);
        c.addEventListener('characteristicvaluechanged', () => {
          const view = c.value;
          if (!view) return;
          // The view may cover only part of its buffer: with offset 2 and length 3, bytes 2 to 4
          // are copied. The event carries the ids as spelled in the call that attached the
          // listener, not in lower case.
          const value = new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
          const event: BleNotification = { deviceId, serviceId, characteristicId, value };
          for (const h of [...values]) h(event);
        });
      }
      await c.startNotifications();
    },
    onValueChange(handler) {
      values.add(handler);
      return () => values.delete(handler);
    },
    async write(deviceId, serviceId, characteristicId, value) {
      // Checked before the lookup, so an oversized value fails the same way with or without a
      // connection; 20 bytes still pass.
      if (value.length > 20) throw new Error(`write of ${value.length} bytes exceeds 20`);
      const c = await characteristic(deviceId, serviceId, characteristicId);
      const copy = value.slice();
      // A write the device acknowledges is preferred where the characteristic offers it.
      if (c.properties.write) await c.writeValueWithResponse(copy);
      else await c.writeValueWithoutResponse(copy);
    },
  };
}
