import { defineStore } from 'pinia';
import { defaultReadRules, defaultWriteRules } from '@/utils/bluetooth/rules';

export { defaultReadRules, defaultWriteRules, type ReadRules, type WriteRules } from '@/utils/bluetooth/rules';

export const BLE_SERVICE_ID = '0000FFE0-0000-1000-8000-00805F9B34FB';
export const BLE_WRITE_ID = '0000FFE9-0000-1000-8000-00805F9B34FB';
export const BLE_NOTIFY_ID = '0000FFE4-0000-1000-8000-00805F9B34FB';

export interface BlueToothInit {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
  characteristicId_notify: string;
}

export const useTagsStore = defineStore('tags', {
  state: () => ({
    tagsInfo: {} as Record<string, any>,
    tagPass: { orderId: null } as Record<string, any>,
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
    tagDelivery: {} as Record<string, any>,
    bluetoothSocket: null as unknown,
  }),
});
