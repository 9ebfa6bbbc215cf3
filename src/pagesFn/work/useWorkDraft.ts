// The handle-work draft on the server: reading it into the form (with the phone's copy laid over it),
// saving it, and the save on closing, which leaves the draft to the send queue when no answer comes.
import { ref } from 'vue';
import { usePlatform } from '@/platform';
import { appDisposeOrderInfo, appSavePreOrder, type DisposeInfo } from '@/api/order';
import { step } from '@/utils/step';
import type { Envelope } from '@/api/types';
import { log } from '@/core/logger';
import type { KeptForm } from '@/store/keptForms';
import type { Entry, PostForm } from './utils/forms';
import { applyDraftToForm, isSetDraftValue, mergeFormOverDraft } from '../../shared/draftMerge';

export const KEPT_ON_PHONE_TEXT = '网络异常，草稿已保存在手机上，下次打开该工单时将自动保存';

const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

export interface DraftKeeping {
  /** the phone's copy of this order's form, if any */
  kept(): Promise<KeptForm | null>;
  /** the server could not be reached: the send queue saves the draft when it can */
  queue(): Promise<void>;
}

export function useWorkDraft(postForm: PostForm, keeping: DraftKeeping) {
  const platform = usePlatform();
  /** the last answer of /order/appDisposeOrderInfo */
  const savedDraft = ref<DisposeInfo | null>(null);
  let toldKept = false;

  /**
   * Reads the server's draft into the form, then the phone's copy over it (by device entry id, as the draft
   * itself is read). Gives false on failure.
   */
  async function read(): Promise<boolean> {
    const loading = platform.feedback.loading('加载中...', { mask: true });
    let reply: Envelope<DisposeInfo>;
    try {
      reply = await appDisposeOrderInfo({ orderId: postForm.orderId! });
    } catch (e) {
      // no answer: the phone's copy is what there is
      log.warn('draft read got no answer', e instanceof Error ? e.message : e);
      loading.close();
      await layKept();
      return true;
    }
    loading.close();
    if (reply.code !== 0) {
      if (reply.code !== 401) platform.feedback.toast({ message: String(reply.msg || '操作失败'), kind: 'error' });
      return false;
    }
    const draft = reply.data ?? {};
    savedDraft.value = draft;
    if (Array.isArray(draft.addressInfo?.storePic)) postForm.addressInfo.storePic = [...draft.addressInfo.storePic];
    if (draft.signInfo) postForm.signInfo = { ...(draft.signInfo as PostForm['signInfo']) };
    applyDraftToForm(postForm.applyInfo, draft.applyInfo);
    // what the phone held beyond the server's draft goes there now
    if (await layKept()) await saveOrQueue();
    return true;
  }

  /** The phone's copy over the form: its set values, its entries, its signatures and shop photos. */
  async function layKept(): Promise<boolean> {
    const kept = await keeping.kept();
    if (!kept) return false;
    const form = kept.form as Partial<PostForm>;
    const entries = (form.applyInfo ?? []).map((e) => {
      const set: Entry = {};
      for (const [k, v] of Object.entries(e)) if (isSetDraftValue(v)) set[k] = v;
      return set;
    });
    applyDraftToForm(postForm.applyInfo, entries);
    for (const [k, v] of Object.entries(form.signInfo ?? {})) if (isSetDraftValue(v)) postForm.signInfo[k] = v;
    const address = form.addressInfo;
    if (address) {
      for (const k of ['isLocation', 'address', 'area', 'areaStr'] as const) {
        if (isSetDraftValue(address[k]) || (k === 'isLocation' && address[k] === 0)) {
          (postForm.addressInfo as unknown as Record<string, unknown>)[k] = address[k];
        }
      }
      if (address.storePic?.length) {
        postForm.addressInfo.storePic = [...new Set([...postForm.addressInfo.storePic, ...address.storePic])];
      }
    }
    return true;
  }

  /** Opening without the services: the phone's copy whole, when there is one. */
  async function restoreKept(): Promise<boolean> {
    const kept = await keeping.kept();
    if (!kept) return false;
    const form = copy(kept.form as PostForm);
    postForm.applyInfo.splice(0, postForm.applyInfo.length, ...form.applyInfo);
    Object.assign(postForm.addressInfo, form.addressInfo);
    postForm.signInfo = form.signInfo;
    return true;
  }

  function body() {
    return {
      orderId: postForm.orderId!,
      applyInfo: mergeFormOverDraft(postForm.applyInfo, savedDraft.value?.applyInfo),
      signInfo: copy(postForm.signInfo),
      // the shop photos ride along so that leaving the screen keeps them too
      addressInfo: { storePic: [...postForm.addressInfo.storePic] },
    };
  }

  function saved(b: ReturnType<typeof body>) {
    savedDraft.value = { ...(savedDraft.value ?? {}), applyInfo: b.applyInfo, signInfo: b.signInfo };
  }

  /** Saves the draft; `code` 0 is silent success, otherwise the `msg` is shown and it gives false. */
  async function save(options: { refusal?: 'error' | 'silent' } = {}): Promise<boolean> {
    if (postForm.orderId === null) return false;
    const b = body();
    const reply = await step(() => appSavePreOrder(b), { refusal: options.refusal ?? 'error' });
    if (reply) saved(b);
    return !!reply;
  }

  /** "下一步": saved now, or by the send queue when no answer comes; a refusal is shown. */
  async function saveOrQueue(): Promise<void> {
    if (postForm.orderId === null) return;
    const b = body();
    try {
      const reply = await appSavePreOrder(b);
      if (reply.code === 0) saved(b);
      else if (reply.code !== 401) platform.feedback.toast({ message: String(reply.msg || '保存失败'), kind: 'error' });
    } catch {
      await keeping.queue();
    }
  }

  /** Saves the draft and gives the answer as it came (a transport failure throws). */
  async function saveReply(): Promise<Envelope | null> {
    if (postForm.orderId === null) return null;
    const b = body();
    const reply = await appSavePreOrder(b);
    if (reply.code === 0) saved(b);
    return reply;
  }

  /**
   * The save on closing. A refusal is shown like any other; when no answer comes (no network, stand-in gone)
   * the copy on the phone waits in the send queue, and the user is told so once.
   */
  async function saveOnClose(): Promise<void> {
    if (postForm.orderId === null) return;
    const b = body();
    try {
      const reply = await appSavePreOrder(b);
      if (reply.code !== 0 && reply.code !== 401) {
        platform.feedback.toast({ message: String(reply.msg || '保存失败'), kind: 'error' });
      }
      return;
    } catch (e) {
      log.warn('draft save on close got no answer', e instanceof Error ? e.message : e);
    }
    await keeping.queue();
    if (!toldKept) platform.feedback.toast({ message: KEPT_ON_PHONE_TEXT, kind: 'warning', duration: 3000 });
    toldKept = true;
  }

  return { savedDraft, read, restoreKept, body, save, saveOrQueue, saveReply, saveOnClose };
}
