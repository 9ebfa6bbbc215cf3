// The handle-work screen's side of the upload queue: a checked photo or a signature made without the
// services goes into the queue for its place in the form; a path that arrives while the screen is open goes
// into the form and is kept at once. The rows read their waiting photos from here.
import { computed, watch } from 'vue';
import type { LocalFile } from '@/platform';
import { placePath, type PhotoPlace } from '@/store/keptForms';
import { STATE_TEXT, useUploadQueue, type UploadItem } from '@/store/uploadQueue';
import type { PostForm } from './utils/forms';
import type { PhotoTarget } from './usePhotoPort';
import { UPLOAD_LABEL } from './utils/photoPipeline';

/** what a photo row shows of a waiting photo */
export interface QueuedPhoto {
  id: string;
  src: string;
  text: string;
  state: UploadItem['state'];
}

export function usePhotoUploads(postForm: PostForm, kept: { key(): string; queue(): Promise<void> }) {
  const uploads = useUploadQueue();
  let release: (() => void) | null = null;

  const mine = computed(() => uploads.of(kept.key()));
  const active = computed(() => mine.value.filter((i) => i.state === 'uploading' || i.state === 'queued').length);

  /** From now on arrived paths go into this form. */
  function begin(): void {
    release?.();
    release = uploads.take(kept.key(), (item, path) => {
      if (!placePath(postForm, item.place, path)) return false;
      // kept at once, and on its way to the server's draft
      void kept.queue();
      return true;
    });
  }

  function stop(): void {
    release?.();
    release = null;
  }

  async function send(file: LocalFile, target: PhotoTarget | PhotoPlace): Promise<void> {
    const place = 'scope' in target ? target : target.place;
    if (!place || postForm.orderId === null) throw new Error('photo without a place in the form');
    await uploads.add(file, { orderId: postForm.orderId, formKey: kept.key(), place, label: UPLOAD_LABEL });
  }

  /** Resolves when none of this form's photos is uploading or about to (waiting ones do not hold it up). */
  function whenSent(): Promise<void> {
    if (!active.value) return Promise.resolve();
    return new Promise((resolve) => {
      const stopWatch = watch(active, (n) => {
        if (n) return;
        stopWatch();
        resolve();
      });
    });
  }

  const shown = (i: UploadItem): QueuedPhoto => ({
    id: i.id,
    src: uploads.fileOf(i.id)?.path ?? '',
    text: STATE_TEXT(i),
    state: i.state,
  });

  /** the waiting photos of one row: an entry's list (by applyId, else position), the shop photos, a signature */
  function at(where: { scope: PhotoPlace['scope']; field: string; applyId?: unknown; index?: number }): QueuedPhoto[] {
    return mine.value
      .filter((i) => {
        const p = i.place;
        if (p.scope !== where.scope || p.field !== where.field) return false;
        if (p.scope !== 'entry') return true;
        const id = where.applyId;
        return p.applyId !== null && p.applyId !== '' && id !== null && id !== undefined && id !== ''
          ? String(p.applyId) === String(id)
          : p.index === where.index;
      })
      .map(shown);
  }

  return { begin, stop, send, whenSent, active, at, retry: (id: string) => uploads.retryNow(id) };
}
