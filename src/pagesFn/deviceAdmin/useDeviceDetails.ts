import { computed, ref, shallowRef } from 'vue';
import { usePlatform } from '@/platform';
import { useWorkStore, type DeviceHandOver } from '@/store/work';
import { useTagsStore } from '@/store/tags';
import { getAppDeviceInfo, type DeviceApplicationDetail, type DeviceInfo } from '@/api/device';
import { step } from '@/utils/step';
import { dash } from './useDeviceAdmin';

type Line = { label: string; value: string };

/** Electronic-tag verification by carPlateStatus. */
export const TAG_STATES: Record<number, { text: string; color: string; icon: string }> = {
  0: { text: '未通过', color: '#d6001c', icon: 'clear' },
  1: { text: '通过', color: '#2e7d50', icon: 'checked' },
  2: { text: '无法验证', color: '#b35600', icon: 'warning' },
};

const has = <T>(v: T): v is NonNullable<T> => v !== null && v !== undefined && v !== '';

export function useDeviceDetails() {
  const platform = usePlatform();
  const work = useWorkStore();
  const tags = useTagsStore();

  const record = shallowRef<DeviceInfo | null>(null);
  const details = shallowRef<DeviceApplicationDetail[]>([]);
  const records = shallowRef<Array<{ status: unknown; date: string; content: string }>>([]);
  const type = ref<number | null>(null);
  const loaded = ref(false);

  platform.pages.onLoad(async () => {
    const d: Partial<DeviceHandOver> = work.deviceDetail || {};
    type.value = has(d.type) ? Number(d.type) : null;
    let query: Parameters<typeof getAppDeviceInfo>[0];
    if (has(d.id) && has(d.type)) query = { id: d.id!, type: d.type! };
    else if (has(d.deviceSerial) && has(d.type)) query = { deviceSerial: d.deviceSerial!, type: d.type! };
    else {
      platform.feedback.toast({ message: '未获取到设备信息!!!', kind: 'error' });
      return;
    }
    const reply = await step(() => getAppDeviceInfo(query), { loading: '加载中...' });
    loaded.value = true;
    if (!reply) return;
    const data = (reply.data ?? {}) as DeviceInfo;
    record.value = data;
    details.value = Array.isArray(data.details) ? data.details : [];
    records.value = Array.isArray(data.records) ? data.records : [];
  });

  const heading = computed(() => record.value?.deviceName || record.value?.deviceSerial || '设备详情');

  /** The blocks of the device: one per detail of an application, else one from the record. */
  const blocks = computed<Line[][]>(() => {
    const r = record.value;
    if (!r) return [];
    if (type.value === 1 && details.value.length) {
      return details.value.map((x) => [
        { label: '所属企业:', value: dash(x.orgName) },
        { label: '车牌号码:', value: dash(x.carPlate) },
        { label: 'VIN码:', value: dash(x.vinCode) },
        { label: '设备类型:', value: dash(x.deviceTypeName) },
        { label: '设备品牌:', value: dash(x.deviceBrand) },
        { label: '设备型号:', value: dash(x.deviceModel) },
        { label: 'SIM卡数量:', value: dash(x.simTotal) },
      ]);
    }
    if (type.value === 2 || type.value === 3) {
      return [
        [
          { label: '所属企业:', value: dash(r.orgName) },
          { label: '车牌号码:', value: dash(r.carPlate) },
          { label: 'VIN码:', value: dash(r.vinCode) },
          { label: '设备类型:', value: dash(r.deviceTypeName) },
          { label: '设备品牌:', value: dash(r.deviceBrand) },
          { label: '设备名称:', value: dash(r.deviceName) },
          { label: '设备型号:', value: dash(r.deviceModel) },
          { label: '设备序列号:', value: dash(r.deviceSerial) },
          { label: 'IMEI码:', value: dash(r.imei) },
          { label: 'SIM卡数量:', value: dash(r.simTotal) },
          { label: '保修日期:', value: dash(r.expTime) },
          { label: '生产日期:', value: dash(r.pdTime) },
        ],
      ];
    }
    return [];
  });

  const remark = computed(() =>
    record.value && [1, 2, 3].includes(type.value ?? 0) ? dash(record.value.remark) : null,
  );

  const tag = computed(() => {
    const r = record.value;
    if (!r || type.value !== 3 || !(r.tagCardNum || r.tagTmpId)) return null;
    const status = Number(r.carPlateStatus);
    const state = TAG_STATES[status] ?? null;
    return {
      cardNum: has(r.tagCardNum) ? String(r.tagCardNum) : '--',
      chipId: has(r.tagTmpId) ? String(r.tagTmpId) : '--',
      state,
      reason: status === 2 ? '消息包错误' : status === 0 ? '-' : null,
    };
  });

  const flow = computed(() =>
    records.value.map((x) => ({
      status: dash(x.status),
      date: dash(x.date),
      content: has(x.content) ? x.content : null,
    })),
  );

  const showOrderLink = computed(() => !!record.value && type.value === 3);
  const canReactivate = computed(
    () => !!record.value && type.value === 3 && [0, 2].includes(Number(record.value.carPlateStatus ?? -1)),
  );

  function viewOrder(): void {
    const r = record.value;
    if (!r || !has(r.orderType) || !has(r.orderId)) {
      platform.feedback.toast({ message: '未获取到该工单信息!', kind: 'warning' });
      return;
    }
    work.workDetail = { orderType: r.orderType, orderId: r.orderId, isHistory: true };
    void platform.nav.push('/pagesFn/work/workDetails');
  }

  function reactivateTag(): void {
    const r = record.value;
    if (!r || !has(r.recordSerial) || !has(r.tpmId)) {
      platform.feedback.toast({ message: '未获取到设备行车记录仪编码信息!', kind: 'warning' });
      return;
    }
    tags.tagDelivery = {
      U1JLYBH: r.recordSerial,
      U1AQXPID: r.tpmId,
      verifyCode: r.verifyCode,
      tpmTime: r.tpmTime,
    };
    void platform.nav.push('/pagesFn/electronicsTag/index');
  }

  return {
    record,
    type,
    loaded,
    heading,
    blocks,
    remark,
    tag,
    flow,
    showOrderLink,
    canReactivate,
    viewOrder,
    reactivateTag,
  };
}
