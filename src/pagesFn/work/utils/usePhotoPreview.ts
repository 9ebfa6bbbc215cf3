// The previewer of a photo row: the tapped photo full-screen; a long press offers delete and save.
import { usePlatform } from '@/platform';
import { fileUrl } from '@/api/upload';
import { log } from '@/core/logger';
import type { PhotoTarget } from '../usePhotoPort';

export const PREVIEW_DELAY_MS = 100;

/**
 * Null, undefined and '' give an empty list, and empty pieces are dropped: 'a,,b' becomes ['a',
 * 'b'].
 */
const splitPaths = (v: string | null | undefined): string[] => (v ? v.split(',').filter((p) => p !== '') : []);

export function usePhotoPreview() {
  const platform = usePlatform();

  /** The previewer on the tapped photo; a long press offers delete and save. */
  function preview(list: string[] | string, index: number, target: PhotoTarget): void {
    // An array is copied, so changes the caller makes to it during the delay don't reach the
    // previewer.
    const paths = Array.isArray(list) ? [...list] : splitPaths(list);
    setTimeout(() => void show(paths, index), PREVIEW_DELAY_MS);

    async function show(current: string[], at: number): Promise<void> {
      const urls = current.map(fileUrl);
      await platform.media.previewImages({
        urls,
        current: at,
        // The previewer reports a URL, so its position in `urls` stands for the photo; -1, for a
        // URL not in the list, ends in `pressed` without a menu.
        onLongPress: (url) => void pressed(current, urls.indexOf(url)),
      });
    }

    async function pressed(current: string[], i: number): Promise<void> {
      if (i < 0) return;
      const choice = await platform.feedback.actionSheet(['删除', '保存到手机']);
      if (choice === 0) {
        // Read at deletion time, not when the preview opened. With 'a,b,c' and i = 1 the target
        // gets 'a,c'; removing the only photo stores ''.
        const inForm = splitPaths(target.get());
        if (i < inForm.length) inForm.splice(i, 1);
        target.set(inForm.join(','));
        const rest = current.filter((_, k) => k !== i);
        // Reopens on the shortened list, so the next long press counts positions without the
        // deleted photo.
        await show(rest, 0);
      } else if (choice === 1) {
        await save(fileUrl(current[i]));
      }
    }
  }

  async function save(url: string): Promise<void> {
    try {
      const { status, file } = await platform.http.download(url);
      // Thrown into the catch below, so a failed download and a failed album write end in the same
      // toast.
      if (!file || status < 200 || status > 299) throw new Error(`download ${status}`);
      await platform.media.saveToAlbum(file);
      platform.feedback.toast({ message: '保存成功!', kind: 'success' });
    } catch (e) {
      log.warn('save to album failed', e instanceof Error ? e.message : e);
      platform.feedback.toast({ message: '保存失败!', kind: 'error' });
    }
  }

  return { preview };
}
