/*
 * Holds the state of a device application: a form of one or more records, the option lists, and
 * one picker that serves four fields of each record. The load hook fetches plates, VINs and device
 * types, while brands are fixed. A tap stores field and record index in the picker after a short
 * delay, and a confirmed choice is written back through that pair. A successful submit resets the
 * form and raises deviceIsRefresh, which the device list watches.
 */
import { computed, reactive } from 'vue';
import { usePlatform } from '@/platform';
import { useUserStore } from '@/store/user';
import { useWorkStore } from '@/store/work';
import { applyAdd, carQrList, getDeviceType, type DeviceApplicationRecord } from '@/api/device';
import { step, useBusy } from '@/utils/step';
import { createTimerSet } from '@/utils/timerSet';

export const DEVICE_BRANDS = ['大华', '海康', '联通', '鼎逸', '华宝', '博实结', '易甲文', '首航', '有为', '其他'];

/** A drop-down opens its picker this long after the tap; a confirmed choice is written this long after. */
export const PICKER_OPEN_MS = 100;
export const PICKER_WRITE_MS = 50;

export interface Option {
  label: string;
  value: string | number;
}

export type PickerField = 'carPlate' | 'vinCode' | 'deviceBrand' | 'deviceType';

const PICKER_TITLES: Record<PickerField, string> = {
  carPlate: '选择车牌号码',
  vinCode: '选择VIN码',
  deviceBrand: '选择设备品牌',
  deviceType: '选择设备类型',
};

export function useApplyDevice() {
  const platform = usePlatform();
  const user = useUserStore();
  const work = useWorkStore();
  // Holds the delayed picker steps, so leaving the page can cancel them together.
  const timers = createTimerSet();
  const submitting = useBusy();

  // Builds a new object per call; a shared one would make two records change together.
  const newRecord = (): DeviceApplicationRecord => ({
    carPlate: null,
    deviceBrand: null,
    deviceModel: null,
    deviceType: null,
    orgId: user.userInfo.orgId ?? null,
    simTotal: 0,
    vinCode: null,
  });

  const form = reactive<{ records: DeviceApplicationRecord[]; remark: string | null }>({
    records: [newRecord()],
    remark: null,
  });
  const orgName = computed(() => user.userInfo.orgName ?? '');

  const options = reactive<Record<PickerField, Option[]>>({
    carPlate: [],
    vinCode: [],
    deviceBrand: DEVICE_BRANDS.map((b) => ({ label: b, value: b })),
    deviceType: [],
  });

  // the one picker of the screen
  const picker = reactive({
    show: false,
    title: '',
    filter: '',
    value: null as string | number | null,
    field: null as PickerField | null,
    index: -1,
  });
  const pickerOptions = computed(() => {
    // Before the first opening no field is set and the list is empty.
    const all = picker.field ? options[picker.field] : [];
    const f = picker.filter.trim().toLowerCase();
    return f ? all.filter((o) => o.label.toLowerCase().includes(f)) : all;
  });

  platform.pages.onLoad(async () => {
    // The first record was built during setup; reading orgId again picks up a value that reached
    // the store since.
    form.records[0]!.orgId = user.userInfo.orgId ?? null;
    // Both requests run side by side. If one brings no data, its pickers stay empty and the
    // other's are filled all the same.
    const [cars, types] = await Promise.all([
      step(() => carQrList({ pageNum: 1, pageSize: 99999 }), { refusal: 'silent' }),
      step(() => getDeviceType(), { refusal: 'silent' }),
    ]);
    const rows = Array.isArray(cars?.data) ? cars.data : [];
    // Set keeps the first of equal values in their order: A, B, A becomes A, B.
    const unique = (values: string[]) => [...new Set(values)].map((v) => ({ label: v, value: v }));
    options.carPlate = unique(rows.map((r) => r.carPlate).filter((v): v is string => !!v));
    options.vinCode = unique(rows.map((r) => r.vinCode).filter((v): v is string => !!v));
    options.deviceType = (Array.isArray(types?.data) ? types.data : []).map((t) => ({
      label: t.deviceTypeName,
      value: t.deviceTypeId,
    }));
  });
  platform.pages.onUnload(() => timers.clearAll());

  function typeLabel(record: DeviceApplicationRecord): string {
    if (record.deviceType === null || record.deviceType === '') return '请选择';
    // Compared as strings, so 26 and "26" find the same type. An id not in the list, or one asked
    // for before the types arrive, shows the prompt.
    return options.deviceType.find((o) => String(o.value) === String(record.deviceType))?.label ?? '请选择';
  }

  function openPicker(index: number, field: PickerField): void {
    const record = form.records[index];
    if (!record) return;
    timers.later(PICKER_OPEN_MS, () => {
      picker.field = field;
      picker.index = index;
      picker.title = PICKER_TITLES[field];
      picker.filter = '';
      // Read when the picker opens, not at the tap, so a choice written in between is the one
      // preselected.
      picker.value = record[field] ?? null;
      picker.show = true;
    });
  }

  function confirmPicker(value: string | number): void {
    // Copied now, because another openPicker could change both before the delayed write runs.
    const { field, index } = picker;
    picker.show = false;
    if (!field) return;
    timers.later(PICKER_WRITE_MS, () => {
      // Looked up again after the delay; if no record has this index any more, the choice is
      // dropped.
      const record = form.records[index];
      if (record) (record as unknown as Record<string, unknown>)[field] = value;
    });
  }

  function addRecord(): void {
    form.records.push(newRecord());
  }

  function removeRecord(index: number): void {
    // The form must not become empty: the load hook and the page's first record rely on index 0.
    if (form.records.length <= 1) {
      platform.feedback.toast({ message: '至少保留一条数据', kind: 'error' });
      return;
    }
    form.records.splice(index, 1);
  }

  const submit = () =>
    submitting.run(async () => {
      // Copies the records at the press, so edits made while the request runs do not reach the
      // body.
      const body = { records: form.records.map((r) => ({ ...r })), remark: form.remark };
      const reply = await step(() => applyAdd(body), { loading: '提交中...' });
      // Without a reply the form stays as it was filled in.
      if (!reply) return;
      platform.feedback.toast({ message: '提交成功', kind: 'success' });
      // Replaced in place, so the reactive array stays the same one; three records become one
      // blank record.
      form.records.splice(0, form.records.length, newRecord());
      form.remark = null;
      // the device list shows the application in its first tab
      work.deviceIsRefresh++;
    });

  return {
    form,
    orgName,
    options,
    picker,
    pickerOptions,
    typeLabel,
    openPicker,
    confirmPicker,
    addRecord,
    removeRecord,
    submit,
    submitting: submitting.busy,
  };
}
