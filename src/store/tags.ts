import { defineStore } from 'pinia';
import type { TagRecord } from '@/shared/bluetooth/tagRecord';
import { defaultReadRules, defaultWriteRules } from '@/shared/bluetooth/rules';

export { defaultReadRules, defaultWriteRules, type ReadRules, type WriteRules } from '@/shared/bluetooth/rules';

export const BLE_SERVICE_ID = '0000FFE0-0000-1000-8000-00805F9B34FB';
export const BLE_WRITE_ID = '0000FFE9-0000-1000-8000-00805F9B34FB';
export const BLE_NOTIFY_ID = '0000FFE4-0000-1000-8000-00805F9B34FB';

export interface BlueToothInit {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
  characteristicId_notify: string;
}

/**
 * The recorder data handed to the tag screens: by the handle-work screen (`tagPass`, with the order id) or
 * by the device details (`tagDelivery`).
 */
export interface TagHandOver {
  /** driving recorder serial */
  U1JLYBH?: string;
  /** security chip id */
  U1AQXPID?: string;
  verifyCode?: string;
  tpmTime?: string;
  orderId?: string | number | null;
}

export const useTagsStore = defineStore('tags', {
  state: () => ({
    /** the last tag read; empty until one is read */
    tagsInfo: {} as Partial<TagRecord>,
    tagPass: { orderId: null } as TagHandOver,
    blueToothDevices: [] as unknown[],
    /** handler installed in this run; never restored */
    isOpenOnBlue: false,
    samsn: '',
    isReadRules: true,
    readRules: defaultReadRules(),
    writeRules: defaultWriteRules(),
    blueToothInit: {
      deviceId: '',
      serviceId: BLE_SERVICE_ID,
      characteristicId: BLE_WRITE_ID,
      characteristicId_notify: BLE_NOTIFY_ID,
    } as BlueToothInit,
    startAddAO: false,
    addROArea: 'user0',
    tagDelivery: {} as TagHandOver,
    bluetoothSocket: null as unknown,
  }),
});
