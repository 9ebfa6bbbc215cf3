// The handle-work screen: opening, loading the order into entries, and composing the draft, the phone's
// copy of the form, the photo uploads, the entry actions and the submission.
import { reactive, ref, watch } from 'vue';
import { usePlatform } from '@/platform';
import { appDisposeOrder, getAppOrderInfo, type DisposeBody, type OrderRecord } from '@/api/order';
import { getDeviceType } from '@/api/device';
import { useWorkStore } from '@/store/work';
import { useUserStore } from '@/store/user';
import { failureText, step } from '@/utils/step';
import type { Envelope } from '@/api/types';
import type { LocalFile } from '@/platform';
import { createTimerSet } from '@/utils/timerSet';
import { log } from '@/core/logger';
import { addEntry, createPostForm, createPostLcForm, deleteEntry, syncPlates, templateFor } from './utils/forms';
import { useChoicePicker } from './utils/useChoicePicker';
import { usePhotoRows, type PhotoPort } from './usePhotoPort';
import { useWorkDraft } from './useWorkDraft';
import { useKeptWork } from './useKeptWork';
import { useEntryActions } from './useEntryActions';
import { useWorkSubmission } from './useWorkSubmission';
import { usePhotoUploads } from './usePhotoUploads';
import { useSignEvent, type SignKind } from './utils/signEvent';
import { loadEntries } from './utils/loadEntries';

export { SUBMIT_SAFETY_MS } from './useWorkSubmission';
export { SERIAL_LOOKUP_DELAY_MS } from './useEntryActions';
export const UPLOADS_WAIT_TEXT = '图片上传中，请稍候';
export const OPENED_FROM_PHONE_TEXT = '网络不可用，已打开手机上保存的内容';

export interface HandleWorkDeps {
  photos: PhotoPort;
  /** the position check of the address tab, run without its success and distance messages */
  checkPosition?: () => Promise<void> | void;
}

export function useHandleWork(deps: HandleWorkDeps) {
  const platform = usePlatform();
  const work = useWorkStore();
  const user = useUserStore();
  const timers = createTimerSet();

  const postForm = reactive(createPostForm());
  const postLcForm = reactive(createPostLcForm());
  const workCurrent = ref(0);
  const tab = ref(0);
  const isIos = platform.system.cached.platform === 'ios';
  const orderType = ref(0);
  const signToken = ref<string | null>(null);

  const kept = useKeptWork(
    postForm,
    () => user.userInfo.userId,
    () => draft.body(),
  );
  const draft = useWorkDraft(postForm, { kept: kept.kept, queue: kept.queue });
  const uploads = usePhotoUploads(postForm, kept);
  const picker = useChoicePicker({
    entries: () => postForm.applyInfo,
    deviceTypes: () => work.deviceTypeList,
    timers,
  });
  const actions = useEntryActions(postForm, timers);
  const submission = useWorkSubmission({
    postForm,
    postLcForm,
    orderType,
    workCurrent,
    tab,
    timers,
    uploadsSettled,
    kept,
  });

  watch(() => postForm.applyInfo, syncPlates, { deep: true, immediate: true });

  /** Waits for uploads in flight, telling the user while it waits. */
  async function uploadsSettled(): Promise<void> {
    if (!deps.photos.pending.value && !uploads.active.value) return;
    const loading = platform.feedback.loading(UPLOADS_WAIT_TEXT, { mask: true });
    try {
      await deps.photos.whenIdle();
      await uploads.whenSent();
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

  /** Without the services: the phone's copy, when there is one, is the form. */
  async function openKept(): Promise<boolean> {
    if (!(await draft.restoreKept())) return false;
    workCurrent.value = 0;
    platform.feedback.toast({ message: OPENED_FROM_PHONE_TEXT, kind: 'warning', duration: 3000 });
    return true;
  }

  /**
   * Loads the order into entries, then reads the saved draft and the phone's copy. A rebuild (the refresh
   * after sharing) empties the entries first, so it saves them before: what was typed since is not lost.
   */
  async function loadOrder(rebuild = false): Promise<boolean> {
    if (rebuild) {
      await uploadsSettled();
      if (!(await draft.save({ refusal: 'silent' }))) return false;
    }
    let reply: Envelope<OrderRecord>;
    try {
      reply = await getAppOrderInfo(postForm.orderId);
    } catch (e) {
      if (!rebuild && (await openKept())) return true;
      platform.feedback.toast({ message: failureText(e), kind: 'error' });
      return false;
    }
    if (reply.code !== 0) {
      if (reply.code !== 401) platform.feedback.toast({ message: String(reply.msg || '操作失败'), kind: 'error' });
      return false;
    }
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

  let sign: ReturnType<typeof useSignEvent> | null = null;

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
    sign = useSignEvent((kind, url, file) => void onSigned(kind, url, file));
    uploads.begin();
    if (await loadOrder()) {
      kept.begin();
      await kept.keepNow();
    }
  });

  /**
   * A signature's path is on the phone before it shows (the app may be closed the moment it does); one made
   * without the services waits in the upload queue.
   */
  async function onSigned(kind: SignKind, url: string | null, file?: LocalFile): Promise<void> {
    if (url) {
      await kept.keepNow((copy) => {
        copy.form.signInfo = { ...copy.form.signInfo, [kind]: url };
        copy.body.signInfo = { ...copy.body.signInfo, [kind]: url };
      });
      postForm.signInfo[kind] = url;
    } else if (file) await uploads.send(file, { scope: 'sign', field: kind });
  }

  /** Opens the signature page; only its answer to this request is taken (one-time request id). */
  function openSignature(upType: SignKind): void {
    void sign?.open(upType);
  }

  platform.pages.onUnload(async () => {
    timers.clearAll();
    try {
      await deps.photos.whenIdle();
      // a submission in the send queue carries the form as it was submitted
      if (!submission.queued.value) {
        if (submission.isSubmitted.value) postForm.applyInfo = postForm.applyInfo.filter((e) => e.isFill === 1);
        await kept.keepNow();
        await draft.saveOnClose();
      }
    } catch (e) {
      log.warn('draft save on close failed', e);
    } finally {
      sign?.stop();
      uploads.stop();
      deps.photos.dispose();
    }
  });

  const rows = usePhotoRows(postForm, deps.photos);

  const addWork = () => addEntry(postForm.applyInfo, orderType.value, workCurrent);
  const delWork = (index: number) => deleteEntry(postForm.applyInfo, index, workCurrent);

  /** "下一步": the next tab; the draft is saved on the way. */
  function next(): void {
    if (tab.value < 2) tab.value++;
    void kept.keepNow();
    void draft.saveOrQueue();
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

  return {
    postForm,
    postLcForm,
    workCurrent,
    tab,
    isSubmitted: submission.isSubmitted,
    selectorShown: submission.selectorShown,
    isIos,
    orderType,
    signToken,
    picker,
    uploads,
    submitting: submission.submitting,
    deviceTypes: () => work.deviceTypeList,
    blankEntry: () => templateFor(orderType.value),
    loadOrder,
    saveDraft,
    dispose,
    openSignature,
    ...actions,
    ...rows,
    addWork,
    delWork,
    next,
    submit: submission.submit,
    onSelectorConfirm: submission.onSelectorConfirm,
  };
}
