// BLE central of the native shell over @capacitor-community/bluetooth-le.
import { BleClient, type ScanResult } from '@capacitor-community/bluetooth-le';
import type { BleCentral, BleDevice, BleNotification } from '../types';

/**
 * Applied to ids on their way to the plugin; events keep the caller's spelling.
 */
const lower = (uuid: string) => uuid.toLowerCase();

export function createNativeBleCentral(): BleCentral {
  const found = new Set<(devices: BleDevice[]) => void>();
  const values = new Set<(event: BleNotification) => void>();

  const emitFound = (r: ScanResult) => {
    const device: BleDevice = { deviceId: r.device.deviceId, name: r.device.name ?? r.localName };
    // Iterates over a copy, so a handler that subscribes or unsubscribes during the call does not
    // change who gets this result.
    for (const h of [...found]) h([device]);
  };

  return {
    async openAdapter() {
      // Initialization has to come before the other plugin calls; the flag declares that scan
      // results are not used to derive a location.
      await BleClient.initialize({ androidNeverForLocation: true });
      if (!(await BleClient.isEnabled())) throw new Error('蓝牙未打开');
    },
    async closeAdapter() {
      // the plugin keeps its adapter; stopping a scan is all there is to release
      await BleClient.stopLEScan().catch(() => undefined);
    },
    onDeviceFound(handler) {
      found.add(handler);
      return () => found.delete(handler);
    },
    async startScan(options) {
      await BleClient.requestLEScan({ allowDuplicates: options.allowDuplicates }, emitFound);
    },
    async stopScan() {
      await BleClient.stopLEScan();
    },
    async connect(deviceId, options) {
      // A missing or zero timeoutMs passes no options, which leaves the plugin's own timeout in
      // force.
      await BleClient.connect(deviceId, undefined, options?.timeoutMs ? { timeout: options.timeoutMs } : undefined);
    },
    async disconnect(deviceId) {
      await BleClient.disconnect(deviceId);
    },
    async setNotify(deviceId, serviceId, characteristicId, on) {
      if (!on) return BleClient.stopNotifications(deviceId, lower(serviceId), lower(characteristicId));
      await BleClient.startNotifications(deviceId, lower(serviceId), lower(characteristicId), (view) => {
        // Handlers get the ids as given to setNotify, so they can compare them with their own. The
        // value is cut to the view's range: offset 4 and length 3 copy bytes 4 to 6, not the whole
        // buffer behind it.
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
      // A longer value is refused, not split: 20 bytes pass, 21 throw before the plugin is called.
      if (value.length > 20) throw new Error(`write of ${value.length} bytes exceeds 20`);
      // The copy has a buffer of exactly its own length, so the DataView cannot take in
      // neighbouring bytes when value is a window onto a larger array.
      const copy = value.slice();
      await BleClient.write(deviceId, lower(serviceId), lower(characteristicId), new DataView(copy.buffer));
    },
  };
}
