// The handle-work draft: reading it into the form, saving it, and keeping it on the phone when a save on
// closing fails.
import { ref } from 'vue';
import { usePlatform } from '@/platform';
import { appDisposeOrderInfo, appSavePreOrder, type DisposeInfo } from '@/api/order';
import { useWorkStore } from '@/store/work';
import { step } from '@/utils/step';
import type { Envelope } from '@/api/types';
import { log } from '@/core/logger';
import type { PostForm } from './utils/forms';
import { applyDraftToForm, isSetDraftValue, mergeFormOverDraft } from '../../shared/draftMerge';

export const KEPT_ON_PHONE_TEXT = '网络异常，草稿已保存在手机上，下次打开该工单时将自动保存';

const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

export function useWorkDraft(postForm: PostForm, userId: () => string | number | undefined) {
  const platform = usePlatform();
  const work = useWorkStore();
  /** the last answer of /order/appDisposeOrderInfo */
  const savedDraft = ref<DisposeInfo | null>(null);
  const pendingKey = () => `${userId() ?? ''}:${postForm.orderId}`;

  /** Reads the server's draft into the form, then a draft kept on the phone over it. Gives false on failure. */
  async function read(): Promise<boolean> {
    const reply = await step(() => appDisposeOrderInfo({ orderId: postForm.orderId! }), { loading: '加载中...' });
    if (!reply) return false;
    const draft = reply.data ?? {};
    savedDraft.value = draft;
    if (Array.isArray(draft.addressInfo?.storePic)) postForm.addressInfo.storePic = [...draft.addressInfo.storePic];
    if (draft.signInfo) postForm.signInfo = { ...(draft.signInfo as PostForm['signInfo']) };
    applyDraftToForm(postForm.applyInfo, draft.applyInfo);
    await takePending();
    return true;
  }

  /** A draft whose save failed on an earlier close: laid over the server's, saved, and forgotten once saved. */
  async function takePending(): Promise<void> {
    const kept = work.pendingDrafts[pendingKey()];
    if (!kept) return;
    const entries = kept.applyInfo.map((e) => {
      const set: Record<string, any> = {};
      for (const [k, v] of Object.entries(e)) if (isSetDraftValue(v)) set[k] = v;
      return set;
    });
    applyDraftToForm(postForm.applyInfo, entries);
    for (const [k, v] of Object.entries(kept.signInfo ?? {})) if (isSetDraftValue(v)) postForm.signInfo[k] = v;
    if (kept.storePic?.length) {
      postForm.addressInfo.storePic = [...new Set([...postForm.addressInfo.storePic, ...kept.storePic])];
    }
    if (await save({ refusal: 'silent' })) {
      const rest = { ...work.pendingDrafts };
      delete rest[pendingKey()];
      work.pendingDrafts = rest;
    }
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
   * the draft stays on the phone, and the user is told so once.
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
    const had = !!work.pendingDrafts[pendingKey()];
    work.pendingDrafts = {
      ...work.pendingDrafts,
      [pendingKey()]: {
        orderId: b.orderId,
        applyInfo: b.applyInfo,
        signInfo: b.signInfo,
        storePic: b.addressInfo.storePic,
        savedAt: Date.now(),
      },
    };
    if (!had) platform.feedback.toast({ message: KEPT_ON_PHONE_TEXT, kind: 'warning', duration: 3000 });
  }

  return { savedDraft, read, save, saveReply, saveOnClose };
}
