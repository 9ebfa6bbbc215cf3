/*
 * Runs the Web Bluetooth central against a hand-made browser API, so no radio or chooser is
 * needed. The fake keeps its connection flag, written bytes and chooser options in closures that
 * the tests inspect. The first test follows the order the central requires: a scan registers the
 * device, connect opens its server, and only then can notifications and writes find a
 * characteristic. The other two cover a search whose chooser rejects and a browser without the
 * API.
 */
import { describe, expect, it } from 'vitest';
import { createWebBleCentral } from './ble';

function fakeBluetooth(name = 'ZL-R300') {
  const written: number[][] = [];
  const requests: unknown[] = [];
  // A real EventTarget, because the central subscribes with addEventListener and push() dispatches
  // on the same object.
  const notify = new EventTarget() as EventTarget & Record<string, unknown>;
  Object.assign(notify, {
    value: undefined as DataView | undefined,
    properties: { write: false, writeWithoutResponse: true },
    startNotifications: async () => notify,
    stopNotifications: async () => notify,
  });
  const write = {
    properties: { write: false, writeWithoutResponse: true },
    writeValueWithoutResponse: async (v: Uint8Array) => void written.push([...v]),
  };
  let connected = false;
  const server = {
    // A getter, so the central sees the current flag; a plain property would stay false after
    // connect().
    get connected() {
      return connected;
    },
    connect: async () => {
      connected = true;
      return server;
    },
    disconnect: () => void (connected = false),
    getPrimaryService: async () => ({
      // The match is on lower case, so the upper-case FFE4 id used below reaches notify only
      // because the central lowercases it first.
      getCharacteristic: async (uuid: string) => (uuid.includes('ffe4') ? notify : write),
    }),
  };
  const device = Object.assign(new EventTarget(), { id: 'dev-1', name, gatt: server });
  const api = {
    getAvailability: async () => true,
    requestDevice: async (options: unknown) => {
      requests.push(options);
      return device;
    },
  };
  const push = (bytes: number[]) => {
    // The value is set before the event is dispatched, since the central's listener reads it from
    // the characteristic.
    notify.value = new DataView(new Uint8Array(bytes).buffer);
    notify.dispatchEvent(new Event('characteristicvaluechanged'));
  };
  return { api, written, requests, push };
}

describe('Web Bluetooth central', () => {
  it('reports the reader chosen in the browser, connects, writes and passes notifications on', async () => {
    const bt = fakeBluetooth();
    const ble = createWebBleCentral(() => bt.api as never);
    await ble.openAdapter();
    const found: unknown[] = [];
    ble.onDeviceFound((d) => found.push(...d));
    await ble.startScan({ allowDuplicates: false, interval: 0 });
    await new Promise((r) => setTimeout(r, 0));
    expect(bt.requests[0]).toMatchObject({ filters: [{ namePrefix: 'ZL' }, { namePrefix: 'GOSUNCN' }] });
    expect(found).toEqual([{ deviceId: 'dev-1', name: 'ZL-R300' }]);

    await ble.connect('dev-1', { timeoutMs: 10_000 });
    const got: number[][] = [];
    ble.onValueChange((e) => got.push([...e.value]));
    await ble.setNotify('dev-1', '0000FFE0-0000-1000-8000-00805F9B34FB', '0000FFE4-0000-1000-8000-00805F9B34FB', true);
    bt.push([0x7e, 1, 2]);
    expect(got).toEqual([[0x7e, 1, 2]]);

    await ble.write(
      'dev-1',
      '0000FFE0-0000-1000-8000-00805F9B34FB',
      '0000FFE9-0000-1000-8000-00805F9B34FB',
      new Uint8Array([9]),
    );
    expect(bt.written).toEqual([[9]]);
    // 21 bytes is one over the limit of 20, so this write is refused.
    await expect(
      ble.write(
        'dev-1',
        '0000FFE0-0000-1000-8000-00805F9B34FB',
        '0000FFE9-0000-1000-8000-00805F9B34FB',
        new Uint8Array(21),
      ),
    ).rejects.toThrow();
  });

  it('fails the search when the chooser is closed without a reader', async () => {
    const bt = fakeBluetooth();
    bt.api.requestDevice = async () => {
      throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');
    };
    const ble = createWebBleCentral(() => bt.api as never);
    const found: unknown[] = [];
    ble.onDeviceFound((d) => found.push(...d));
    await expect(ble.startScan({ allowDuplicates: false, interval: 0 })).rejects.toThrow('cancelled');
    expect(found).toEqual([]);
  });

  it('refuses to open without Web Bluetooth', async () => {
    await expect(createWebBleCentral(() => null).openAdapter()).rejects.toThrow();
  });
});
