// BLE central whose only peripheral is the simulated tag reader (plus a non-reader device the scan
// filter must skip). Writes above 20 bytes are refused, as on a real link at the default packet size.
import type { BleCentral, BleDevice, BleNotification } from '../types';
import { SimReader, type SimReaderOptions } from './reader';

export const SIM_SERVICE_ID = '0000FFE0-0000-1000-8000-00805F9B34FB';
export const SIM_WRITE_ID = '0000FFE9-0000-1000-8000-00805F9B34FB';
export const SIM_NOTIFY_ID = '0000FFE4-0000-1000-8000-00805F9B34FB';

export interface SimBleOptions extends SimReaderOptions {
  /** advertised name; a reader's begins with "ZL" */
  name?: string;
  deviceId?: string;
  /** ms from start of the scan to the first report */
  scanDelayMs?: number;
  /** ms for a connection to come up */
  connectDelayMs?: number;
  /** ms a chunk write takes */
  writeDelayMs?: number;
  /** the adapter cannot be opened (Bluetooth off) */
  adapterFails?: boolean;
  /** connections fail */
  connectFails?: boolean;
}

export interface SimBleCentral extends BleCentral {
  readonly reader: SimReader;
  readonly device: BleDevice;
  /** every chunk the app wrote, in order */
  readonly writes: Uint8Array[];
  /** connection state as the peripheral sees it */
  readonly connected: boolean;
  /** the connection drops as if the reader went out of range */
  dropConnection(): void;
  options: SimBleOptions;
}

const sameUuid = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
// a zero delay answers at once, without a trip through the timer queue
const sleep = (ms: number): Promise<void> => (ms > 0 ? new Promise<void>((r) => setTimeout(r, ms)) : Promise.resolve());

/**
 * Demo and browser tests: "?simReader=" sets faults, several joined by ",": silent (the reader never
 * answers), corrupt (its checksums are wrong), emptyReport (its tag reports hold no tag), noAdapter (the
 * phone's Bluetooth cannot be opened), connectFails (every connection fails).
 */
export function simOptionsFromAddress(search: string): SimBleOptions {
  const modes = new Set((new URLSearchParams(search).get('simReader') ?? '').split(','));
  const faults: SimBleOptions['faults'] = {};
  if (modes.has('silent')) faults.silent = true;
  if (modes.has('corrupt')) faults.corruptCrc = true;
  if (modes.has('emptyReport')) faults.emptyReport = true;
  return {
    faults,
    ...(modes.has('noAdapter') ? { adapterFails: true } : {}),
    ...(modes.has('connectFails') ? { connectFails: true } : {}),
  };
}

function optionsFromAddress(): SimBleOptions {
  if (typeof window === 'undefined' || !window.location) return {};
  return simOptionsFromAddress(window.location.search);
}

export function createSimBleCentral(given: SimBleOptions = {}): SimBleCentral {
  const fromAddress = optionsFromAddress();
  const options: SimBleOptions = { ...fromAddress, ...given, faults: given.faults ?? fromAddress.faults };
  const reader = new SimReader(options);
  const device: BleDevice = { name: options.name ?? 'ZL-R300-SIM', deviceId: options.deviceId ?? 'SIM:0C:61:CF:A0:01' };
  const bystander: BleDevice = { name: 'Mi Smart Band 7', deviceId: 'SIM:F4:12:88:3B:9E' };
  const found = new Set<(devices: BleDevice[]) => void>();
  const values = new Set<(event: BleNotification) => void>();
  const writes: Uint8Array[] = [];
  let adapterOpen = false;
  let scanning = false;
  let connected = false;
  let notifying = false;

  const deliver = (chunk: Uint8Array) => {
    if (!connected || !notifying) return;
    const event: BleNotification = {
      deviceId: device.deviceId,
      serviceId: SIM_SERVICE_ID,
      characteristicId: SIM_NOTIFY_ID,
      value: chunk,
    };
    for (const h of [...values]) h(event);
  };

  const central: SimBleCentral = {
    reader,
    device,
    writes,
    options,
    get connected() {
      return connected;
    },
    dropConnection() {
      connected = false;
      notifying = false;
      reader.setNotifier(null);
      reader.linkDropped();
    },
    async openAdapter() {
      if (options.adapterFails) throw new Error('蓝牙未打开');
      adapterOpen = true;
    },
    async closeAdapter() {
      adapterOpen = false;
      scanning = false;
    },
    onDeviceFound(handler) {
      found.add(handler);
      return () => found.delete(handler);
    },
    async startScan() {
      if (!adapterOpen) throw new Error('adapter not open');
      scanning = true;
      setTimeout(() => {
        if (!scanning) return;
        for (const h of [...found]) h([bystander]);
        for (const h of [...found]) h([device, { deviceId: 'SIM:00:00:00:00:00' }]);
      }, options.scanDelayMs ?? 300);
    },
    async stopScan() {
      scanning = false;
    },
    async connect(deviceId) {
      await sleep(options.connectDelayMs ?? 400);
      if (!adapterOpen || deviceId !== device.deviceId || options.connectFails) throw new Error('连接失败');
      connected = true;
    },
    async disconnect(deviceId) {
      if (deviceId !== device.deviceId || !connected) throw new Error('not connected');
      central.dropConnection();
    },
    async setNotify(deviceId, serviceId, characteristicId, on) {
      if (!connected || deviceId !== device.deviceId) throw new Error('not connected');
      if (!sameUuid(serviceId, SIM_SERVICE_ID) || !sameUuid(characteristicId, SIM_NOTIFY_ID)) {
        throw new Error('no such characteristic');
      }
      notifying = on;
      reader.setNotifier(on ? deliver : null);
    },
    onValueChange(handler) {
      values.add(handler);
      return () => values.delete(handler);
    },
    async write(deviceId, serviceId, characteristicId, value) {
      if (!connected || deviceId !== device.deviceId) throw new Error('not connected');
      if (!sameUuid(serviceId, SIM_SERVICE_ID) || !sameUuid(characteristicId, SIM_WRITE_ID)) {
        throw new Error('no such characteristic');
      }
      if (value.length > 20) throw new Error(`write of ${value.length} bytes exceeds 20`);
      const chunk = value.slice();
      writes.push(chunk);
      await sleep(options.writeDelayMs ?? 10);
      reader.receive(chunk);
    },
  };
  return central;
}
