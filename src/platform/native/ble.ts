// BLE central of the native shell over @capacitor-community/bluetooth-le.
import type { BleClientInterface, ScanResult } from '@capacitor-community/bluetooth-le';
import type { BleCentral, BleDevice, BleNotification } from '../types';

/** What the central uses of the plugin's client (a fake in tests). */
export type BleClientPart = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'startNotifications'
  | 'stopNotifications'
  | 'write'
>;

/** Longest write the reader takes in one go; longer commands are chunked above this layer. */
export const BLE_WRITE_MAX = 20;

// the plugin matches UUIDs in lower case; the protocol names them in upper case
const lower = (uuid: string) => uuid.toLowerCase();

export function createNativeBleCentral(client: BleClientPart): BleCentral {
  const found = new Set<(devices: BleDevice[]) => void>();
  const values = new Set<(event: BleNotification) => void>();

  const emitFound = (r: ScanResult) => {
    const device: BleDevice = { deviceId: r.device.deviceId, name: r.device.name ?? r.localName };
    for (const h of [...found]) h([device]);
  };

  return {
    async openAdapter() {
      // scanning without location on Android 12+; the manifest's BLUETOOTH_SCAN carries neverForLocation
      await client.initialize({ androidNeverForLocation: true });
      if (!(await client.isEnabled())) throw new Error('蓝牙未打开');
    },
    async closeAdapter() {
      // the plugin keeps its adapter; stopping a scan is all there is to release
      await client.stopLEScan().catch(() => undefined);
    },
    onDeviceFound(handler) {
      found.add(handler);
      return () => found.delete(handler);
    },
    async startScan(options) {
      await client.requestLEScan({ allowDuplicates: options.allowDuplicates }, emitFound);
    },
    async stopScan() {
      await client.stopLEScan();
    },
    async connect(deviceId, options) {
      await client.connect(deviceId, undefined, options?.timeoutMs ? { timeout: options.timeoutMs } : undefined);
    },
    async disconnect(deviceId) {
      await client.disconnect(deviceId);
    },
    async setNotify(deviceId, serviceId, characteristicId, on) {
      if (!on) return client.stopNotifications(deviceId, lower(serviceId), lower(characteristicId));
      await client.startNotifications(deviceId, lower(serviceId), lower(characteristicId), (view) => {
        const event: BleNotification = {
          deviceId,
          serviceId,
          characteristicId,
          value: new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength)),
        };
        for (const h of [...values]) h(event);
      });
    },
    onValueChange(handler) {
      values.add(handler);
      return () => values.delete(handler);
    },
    async write(deviceId, serviceId, characteristicId, value) {
      if (value.length > BLE_WRITE_MAX) throw new Error(`write of ${value.length} bytes exceeds ${BLE_WRITE_MAX}`);
      const copy = value.slice();
      await client.write(deviceId, lower(serviceId), lower(characteristicId), new DataView(copy.buffer));
    },
  };
}
