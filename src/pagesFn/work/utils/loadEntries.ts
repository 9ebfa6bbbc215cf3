// Construction entries made from the order's device entries (orderExtraPres).
import type { DeviceEntry } from '@/api/order';
import { templateFor, type Entry } from './forms';

const isSet = (v: unknown) => v !== null && v !== undefined && v !== '';

const MAINTENANCE_COPIED: ReadonlyArray<keyof DeviceEntry & keyof Entry> = [
  'applyId',
  'carType',
  'content',
  'deviceBrand',
  'deviceModel',
  'deviceSerial',
  'deviceType',
  'faultContent',
  'remark',
  'simNum',
  'vinCode',
];
const INSTALLATION_COPIED: ReadonlyArray<keyof DeviceEntry & keyof Entry> = [
  'applyId',
  'deviceType',
  'deviceBrand',
  'deviceModel',
  'deviceNum',
  'deviceSerial',
  'carType',
  'remark',
  'simNum',
];

/** One blank entry per device entry, with the device entry's set fields copied in. */
export function loadEntries(devices: DeviceEntry[], orderType: number): Entry[] {
  const out: Entry[] = [];
  for (const device of devices) {
    const entry = templateFor(orderType);
    if (!entry) continue;
    // the set fields go in as the record sent them (a device type may be a number: it becomes text below)
    const into: Record<string, unknown> = entry;
    if (orderType === 2) {
      if (isSet(device.carPlate)) {
        entry.carNumber = device.carPlate;
        entry.carPlate = device.carPlate;
      }
      for (const f of MAINTENANCE_COPIED) if (isSet(device[f])) into[f] = device[f];
      if (isSet(device.deviceSerial) || isSet(device.deviceBrand) || isSet(device.deviceModel)) {
        entry.whType = '更换部件';
      }
    } else {
      for (const f of INSTALLATION_COPIED) if (isSet(device[f])) into[f] = device[f];
    }
    // device type codes are texts in the form, whatever the record sent
    if (isSet(entry.deviceType)) entry.deviceType = String(entry.deviceType);
    out.push(entry);
  }
  return out;
}
