// The handle-work screen: opening, loading the order into entries, the draft, and the submission.
import { reactive, ref, watch } from 'vue';
import { usePlatform } from '@/platform';
import {
  appDealOrder,
  appDisposeOrder,
  getAppOrderInfo,
  taskComplete,
  type DisposeBody,
  type TaskCompletion,
} from '@/api/order';
import { getDeviceInfoBySerial, getDeviceType } from '@/api/device';
import { useWorkStore } from '@/store/work';
import { useTagsStore } from '@/store/tags';
import { useUserStore } from '@/store/user';
import { failureText, step, useBusy } from '@/utils/step';
import type { Envelope } from '@/api/types';
import { createTimerSet } from '@/utils/timerSet';
import { log } from '@/core/logger';
import {
  addEntry,
  createPostForm,
  createPostLcForm,
  deleteEntry,
  isMissing,
  syncPlates,
  templateFor,
  type Entry,
} from './utils/forms';
import { useFormValidation } from './utils/useFormValidation';
import { useChoicePicker } from './utils/useChoicePicker';
import { listTarget, type PhotoPort } from './usePhotoPort';
import { useWorkDraft } from './useWorkDraft';
import { useSignEvent, type SignKind } from './utils/signEvent';
import { loadEntries } from './utils/loadEntries';

export const SUBMIT_SAFETY_MS = 12_000;
export const SERIAL_LOOKUP_DELAY_MS = 600;
export const UPLOADS_WAIT_TEXT = '图片上传中，请稍候';
export interface HandleWorkDeps {
  photos: PhotoPort;
  /** the position check of the address tab, run without its success and distance messages */
  checkPosition?: () => Promise<void> | void;
}

export function useHandleWork(deps: HandleWorkDeps) {
  const platform = usePlatform();
  const work = useWorkStore();
  const tags = useTagsStore();
  const user = useUserStore();
  const timers = createTimerSet();

  const postForm = reactive(createPostForm());
  const postLcForm = reactive(createPostLcForm());
  const workCurrent = ref(0);
  const tab = ref(0);
  const isSubmitted = ref(false);
  const selectorShown = ref(false);
  const vinIndex = ref<number | null>(null);
  const isIos = platform.system.cached.platform === 'ios';
  const orderType = ref(0);
  const signToken = ref<string | null>(null);

  const validation = useFormValidation((message) => void platform.feedback.toast({ message, kind: 'error' }));
  const quiet = useFormValidation(() => undefined);
  const draft = useWorkDraft(postForm, () => user.userInfo.userId);
  const picker = useChoicePicker({
    entries: () => postForm.applyInfo,
    deviceTypes: () => work.deviceTypeList,
    timers,
  });
  const submitting = useBusy();

  watch(() => postForm.applyInfo, syncPlates, { deep: true, immediate: true });

  /** Waits for uploads in flight, telling the user while it waits. */
  async function uploadsSettled(): Promise<void> {
    if (!deps.photos.pending.value) return;
    const loading = platform.feedback.loading(UPLOADS_WAIT_TEXT, { mask: true });
    try {
      await deps.photos.whenIdle();
    } finally {
      loading.close();
    }
  }

  /* ---------- opening and loading ---------- */

  async function loadDeviceTypes(): Promise<void> {
    const reply = await step(getDeviceType, { refusal: 'silent', failure: 'silent' });
    if (reply && Array.isArray(reply.data)) {
      work.deviceTypeList = reply.data.map((d) => ({ label: d.deviceTypeName, value: String(d.deviceTypeId) }));
    }
  }

  /**
   * Loads the order into entries, then reads the saved draft. A rebuild (the refresh after sharing) empties the
   * entries first, so it saves them before: what was typed since the last save is not lost.
   */
  async function loadOrder(rebuild = false): Promise<boolean> {
    if (rebuild) {
      await uploadsSettled();
      if (!(await draft.save({ refusal: 'silent' }))) return false;
    }
    const reply = await step(() => getAppOrderInfo(postForm.orderId));
    if (!reply) return false;
    if (rebuild) {
      postForm.applyInfo.splice(0);
      workCurrent.value = 0;
    }
    const devices = reply.data?.orderExtraPres;
    if (!Array.isArray(devices)) {
      addEntry(postForm.applyInfo, orderType.value, workCurrent);
      return true;
    }
    if (!devices.length) addEntry(postForm.applyInfo, orderType.value, workCurrent);
    for (const entry of loadEntries(devices, orderType.value)) postForm.applyInfo.push(entry);
    // the screen opens on the first entry ("施工信息-1")
    workCurrent.value = 0;
    if (!(await draft.read())) return false;
    await deps.checkPosition?.();
    return true;
  }

  platform.pages.onLoad(async () => {
    await loadDeviceTypes();
    const order = work.workHandle;
    if (!order) {
      platform.feedback.toast({ message: '没有找到该工单信息', kind: 'warning' });
      timers.later(1000, () => platform.nav.back(1));
      return;
    }
    orderType.value = Number(order.orderType);
    postForm.orderId = order.orderId;
    postForm.signInfo.orderId = order.orderId;
    postForm.flowInfo.taskId = order.taskId ?? null;
    postForm.flowInfo.instanceId = order.procInsId ?? null;
    Object.assign(postLcForm, {
      procInsId: order.procInsId ?? null,
      instanceId: order.procInsId ?? null,
      taskId: order.taskId ?? null,
      deployId: order.deployId ?? null,
    });
    sign = useSignEvent((kind, url) => void (postForm.signInfo[kind] = url));
    await loadOrder();
  });

  let sign: ReturnType<typeof useSignEvent> | null = null;

  /** Opens the signature page; only its answer to this request is taken (one-time request id). */
  function openSignature(upType: SignKind): void {
    void sign?.open(upType);
  }

  platform.pages.onUnload(async () => {
    timers.clearAll();
    try {
      await deps.photos.whenIdle();
      if (isSubmitted.value) postForm.applyInfo = postForm.applyInfo.filter((e) => e.isFill === 1);
      await draft.saveOnClose();
    } catch (e) {
      log.warn('draft save on close failed', e);
    } finally {
      sign?.stop();
      deps.photos.dispose();
    }
  });

  /* ---------- construction information events ---------- */

  watch(
    () => work.vinCodeOcr,
    (vin) => {
      if (!vin) return;
      const entry = vinIndex.value === null ? null : postForm.applyInfo[vinIndex.value];
      if (entry) entry.vinCode = vin;
      // consumed, so that recognising the same VIN again is a change the next time
      work.vinCodeOcr = null;
    },
  );

  function vinCodeBtn(_entry: Entry, index: number): void {
    vinIndex.value = index;
    void platform.nav.push('/pagesFn/work/ocrImg');
  }

  function viewHistoryOrders(entry: Entry): void {
    if (isMissing(entry.carNumber) && isMissing(entry.vinCode)) {
      platform.feedback.toast({ message: '请先输入车牌号码', kind: 'warning' });
      return;
    }
    work.historyOrderParams = {
      carNumber: isMissing(entry.carNumber) ? null : entry.carNumber,
      vinCode: isMissing(entry.vinCode) ? null : entry.vinCode,
    };
    void platform.nav.push('/pagesFn/historyList/index');
  }

  function bluetoothBtn(entry: Entry): void {
    Object.assign(tags.tagPass, {
      U1JLYBH: entry.recordSerial,
      U1AQXPID: entry.tpmId,
      verifyCode: entry.verifyCode,
      tpmTime: entry.tpmTime,
      orderId: postForm.orderId,
    });
    void platform.nav.push('/pagesFn/electronicsTag/index');
  }

  /** One lookup per pause in typing; an answer for a serial no longer in the field is dropped. */
  const serialTimers = new Map<Entry, ReturnType<typeof setTimeout>>();
  function deviceSerialFn(entry: Entry): void {
    timers.cancel(serialTimers.get(entry));
    const serial = typeof entry.deviceSerial === 'string' ? entry.deviceSerial.trim() : '';
    if (!serial) return;
    serialTimers.set(
      entry,
      timers.later(SERIAL_LOOKUP_DELAY_MS, async () => {
        serialTimers.delete(entry);
        const reply = await step(() => getDeviceInfoBySerial(serial), { refusal: 'silent', failure: 'silent' });
        if (!reply || String(entry.deviceSerial ?? '').trim() !== serial) return;
        const info = (reply.data ?? {}) as Record<string, unknown>;
        for (const field of ['deviceBrand', 'deviceModel'] as const) {
          if (isMissing(entry[field]) && typeof info[field] === 'string' && info[field]) entry[field] = info[field];
        }
      }),
    );
  }

  let upIdx = 0;
  /** the entry whose photo row asked last (its plate goes into the watermark) */
  const upEntry = (): Entry | undefined => postForm.applyInfo[upIdx];
  const upBtn = (kind: string, index: number) => {
    upIdx = kind === 'storePic' ? 0 : index;
    const target = kind === 'storePic' ? postForm.addressInfo : postForm.applyInfo[index];
    if (target) void deps.photos.add(kind, listTarget(target, kind));
  };
  const lookover = (list: string[], photoIndex: number, index: number, kind: string) => {
    const target = kind === 'storePic' ? postForm.addressInfo : postForm.applyInfo[index];
    if (target) void deps.photos.preview(list, photoIndex, listTarget(target, kind));
  };

  const addWork = () => addEntry(postForm.applyInfo, orderType.value, workCurrent);
  const delWork = (index: number) => deleteEntry(postForm.applyInfo, index, workCurrent);

  /** "下一步": the next tab; the draft is saved on the way. */
  function next(): void {
    if (tab.value < 2) tab.value++;
    void draft.save();
  }

  /* ---------- sharing support ---------- */

  /**
   * Sends the form for disposal and hands back the answer (its refusal is shown by the caller); the answer
   * carries the customer signing token.
   */
  async function dispose(): Promise<Envelope> {
    await uploadsSettled();
    const reply = await appDisposeOrder(formBody());
    const token = (reply?.data as { signToken?: unknown } | undefined)?.signToken;
    if (reply.code === 0 && typeof token === 'string') signToken.value = token;
    return reply;
  }

  /** Saves the draft and hands back the answer (for sharing, which shows a refusal itself). */
  async function saveDraft(): Promise<Envelope | null> {
    await uploadsSettled();
    return draft.saveReply();
  }

  const formBody = (): DisposeBody => JSON.parse(JSON.stringify(postForm)) as DisposeBody;

  /* ---------- submission ---------- */

  /** The workflow step; true, or the text to show. */
  async function completeTask(): Promise<true | string> {
    try {
      const r = await taskComplete({ ...postLcForm } as TaskCompletion);
      return r.code === 0 ? true : r.msg || '操作失败';
    } catch (e) {
      return failureText(e);
    }
  }

  async function submit(): Promise<void> {
    await submitting.run(async () => {
      await uploadsSettled();
      if (!validation.validateAddressInfo(postForm.addressInfo)) return;
      if (!validation.validateSignInfo(postForm.signInfo)) return;
      if (!postForm.applyInfo.length) {
        platform.feedback.toast({ message: '请至少添加一项施工信息!', kind: 'error' });
        return;
      }
      selectorShown.value = true;
    });
  }

  async function onSelectorConfirm(entries: Entry[]): Promise<void> {
    await submitting.run(async () => {
      await uploadsSettled();
      if (!validation.validateSelectedItems(entries)) return;
      postForm.applyInfo = entries;
      if (!validation.verifyForm(postForm, { orderType: orderType.value }, workCurrent, true)) {
        // an entry failed: show it
        if (quiet.validateAddressInfo(postForm.addressInfo) && quiet.validateSignInfo(postForm.signInfo)) tab.value = 1;
        return;
      }
      // the progress stays from the draft's save to the task's completion: each call may be slow
      const loading = platform.feedback.loading('提交中...', { mask: true, safetyMs: SUBMIT_SAFETY_MS });
      let done: true | string;
      try {
        if (!(await draft.save())) return;
        const disposed = await step(() => appDisposeOrder(formBody()));
        if (!disposed) return;
        const dealt = await step(() =>
          appDealOrder({
            orderId: postForm.orderId!,
            applyInfo: postForm.applyInfo.map((e) => ({ isFill: e.isFill === 1 ? 1 : 0, applyId: e.applyId })),
          }),
        );
        if (!dealt) return;
        isSubmitted.value = true;
        done = await completeTask();
      } finally {
        loading.close();
      }
      if (done !== true) {
        platform.feedback.toast({ message: done, kind: 'error', duration: 1000 });
        return;
      }
      platform.feedback.toast({ message: '提交成功', kind: 'success' });
      timers.later(1000, () => {
        platform.nav.back(1);
        if (orderType.value === 2) work.oldIsRefresh++;
        if (orderType.value === 3) work.newIsRefresh++;
      });
    });
  }

  return {
    postForm,
    postLcForm,
    workCurrent,
    tab,
    isSubmitted,
    selectorShown,
    isIos,
    orderType,
    signToken,
    picker,
    submitting: submitting.busy,
    deviceTypes: () => work.deviceTypeList,
    blankEntry: () => templateFor(orderType.value),
    loadOrder,
    saveDraft,
    dispose,
    openSignature,
    vinCodeBtn,
    viewHistoryOrders,
    bluetoothBtn,
    deviceSerialFn,
    upBtn,
    upEntry,
    lookover,
    addWork,
    delWork,
    next,
    submit,
    onSelectorConfirm,
  };
}
