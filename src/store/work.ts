/*
 * Shared state for the order and device screens: the record being shown, refresh marks, device
 * types and search values. There are no actions, so callers assign the fields directly.
 */
import { defineStore } from 'pinia';
import type { OrderDetail, OrderRecord } from '@/api/order';
import type { DeviceRow } from '@/api/device';

/** The device list row that the details screen shows, with the list tab's `type` added. */
export type DeviceHandOver = DeviceRow & { type?: string | number };

export interface DeviceType {
  label: string;
  value: string;
}

/**
 * Builds a new array on each call, so changes to one store's list never reach the defaults.
 */
export const defaultDeviceTypes = (): DeviceType[] => [
  { label: '定位终端', value: '22' },
  { label: '视频终端', value: '23' },
  { label: '场地监控', value: '24' },
  { label: '通用设备', value: '25' },
  { label: '汽车行驶记录仪', value: '26' },
];

/**
 * Fields missing from a stored copy keep the defaults given here.
 */
export const useWorkStore = defineStore('work', {
  state: () => ({
    workDetail: null as OrderDetail | null,
    workHandle: null as OrderRecord | null,
    deviceDetail: false as DeviceHandOver | false,
    assignRefresh: false,
    auditRefresh: false,
    newIsRefresh: 0,
    oldIsRefresh: 0,
    deviceIsRefresh: 0,
    deviceTypeList: defaultDeviceTypes(),
    vinCodeOcr: null as string | null,
    historyOrderParams: { carNumber: null, vinCode: null } as { carNumber: string | null; vinCode: string | null },
  }),
});
