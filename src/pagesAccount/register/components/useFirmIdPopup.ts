/*
 * Downloads a packaged QR image, saves it to the phone's album and shows a toast with the outcome.
 * Success and failure both lead to the same delayed close of the popup.
 */
import { ref } from 'vue';
import { usePlatform } from '@/platform';
import { asset } from '@/core/asset';
import { log } from '@/core/logger';

export const QR_IMAGE = '/static/images/logins/qr_code.png';
export const CLOSE_AFTER_SAVE_MS = 2000;

export function useFirmIdPopup(close: () => void) {
  const platform = usePlatform();
  const saving = ref(false);

  async function save(): Promise<void> {
    if (saving.value) return;
    saving.value = true;
    try {
      const res = await platform.http.download(asset(QR_IMAGE));
      if (res.status !== 200 || !res.file) throw new Error(`download ${res.status}`);
      await platform.media.saveToAlbum(res.file);
      platform.feedback.toast({ message: '保存成功', kind: 'success' });
    } catch (e) {
      log.warn('saving the QR image failed', e);
      platform.feedback.toast({ message: '保存失败', kind: 'error' });
    }
    // The flag stays true through this wait, so another tap on save returns at once until close
    // has been called.
    setTimeout(() => {
      saving.value = false;
      close();
    }, CLOSE_AFTER_SAVE_MS);
  }

  return { saving, save, close };
}
