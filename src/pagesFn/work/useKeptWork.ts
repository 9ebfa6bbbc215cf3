// The handle-work form on the phone: written on every change (after a short pause; a returned photo or
// signature at once), and the server's draft brought up to date by the send queue after a longer pause.
import { watch } from 'vue';
import { useDebounceFn } from '@vueuse/core';
import { useOutboxStore } from '@/store/outbox';
import { formKey, readKeptForm, removeKeptForm, writeKeptForm, type KeptForm } from '@/store/keptForms';
import { log } from '@/core/logger';
import type { DraftBody } from '@/api/order';
import type { PostForm } from './utils/forms';

export const KEEP_PAUSE_MS = 300;
export const SYNC_PAUSE_MS = 1500;

type Id = string | number;

export function useKeptWork(postForm: PostForm, userId: () => Id | undefined, draftBody: () => DraftBody) {
  const outbox = useOutboxStore();
  /** changes count only once the order has been read in */
  let active = false;
  const key = () => formKey(userId(), postForm.orderId);

  /** `change` is applied to the copy first: a change kept before the screen shows it */
  async function keepNow(change?: (copy: Pick<KeptForm, 'form' | 'body'>) => void) {
    if (!active || postForm.orderId === null) return;
    const kept: KeptForm = {
      userId: userId() ?? '',
      orderId: postForm.orderId,
      form: JSON.parse(JSON.stringify(postForm)),
      body: draftBody(),
      // a new version per write: the draft step's key follows it
      version: Date.now(),
      syncedVersion: 0,
      updatedAt: Date.now(),
    };
    change?.(kept);
    try {
      await writeKeptForm(key(), kept);
    } catch (e) {
      log.warn('form not kept on the phone', e instanceof Error ? e.message : e);
    }
  }

  const queueSync = () => (postForm.orderId === null ? Promise.resolve() : outbox.queueDraft(postForm.orderId, key()));
  const keepSoon = useDebounceFn(() => keepNow(), KEEP_PAUSE_MS);
  const syncSoon = useDebounceFn(async () => {
    await keepNow();
    await queueSync();
  }, SYNC_PAUSE_MS);

  watch(
    postForm,
    () => {
      if (!active) return;
      void keepSoon();
      void syncSoon();
    },
    { deep: true },
  );

  return {
    key,
    kept: () => readKeptForm(key()),
    /** from now on every change is kept */
    begin: () => void (active = true),
    /** changes are no longer kept (a submission waits with the copy as it is) */
    hold: () => void (active = false),
    keepNow,
    /** the copy is written now and the draft save queued (not once a submission holds the copy) */
    async queue(): Promise<void> {
      if (!active) return;
      await keepNow();
      await queueSync();
    },
    /** the order went in: the copy and its waiting draft saves go */
    async forget(): Promise<void> {
      active = false;
      await removeKeptForm(key());
      if (postForm.orderId !== null) await outbox.dropDrafts(postForm.orderId);
    },
  };
}
