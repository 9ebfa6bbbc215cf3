// VIN recognition: one camera photo, cropped to the VIN, uploaded and read by the main service. The VIN goes
// back through the work store; an answer that comes after the 10 s "识别失败" is ignored.
import { nextTick, ref } from 'vue';
import { usePlatform } from '@/platform';
import type { LocalFile } from '@/platform';
import { uploadFile } from '@/api/upload';
import { readVinCode } from '@/api/order';
import { useWorkStore } from '@/store/work';
import { log } from '@/core/logger';

export const OCR_TIMEOUT_MS = 10_000;
export const MIN_CROP = 10;

export function useOcrImg() {
  const platform = usePlatform();
  const work = useWorkStore();
  const chosen = ref<LocalFile | null>(null);
  const cropped = ref<LocalFile | null>(null);
  let attempt = 0;

  async function take(): Promise<void> {
    attempt++;
    chosen.value = null;
    cropped.value = null;
    try {
      const [photo] = await platform.media.chooseImage({ count: 1, sourceType: ['camera'], sizeType: ['compressed'] });
      chosen.value = photo ?? null;
    } catch {
      // cancelled: the page stays empty
    }
  }

  platform.pages.onLoad(() => void take());

  /** The cropper's result; upload and recognition follow. */
  async function cropConfirmed(image: Blob): Promise<void> {
    const file = platform.imaging.fromBlob(image, 'vin.jpg');
    cropped.value = file;
    const mine = ++attempt;
    let path: string;
    try {
      path = (await uploadFile(file, 'vin识别')).path;
    } catch (e) {
      log.warn('VIN photo upload failed', e instanceof Error ? e.message : e);
      platform.feedback.toast({ message: '图片上传失败，请重试', kind: 'error' });
      return;
    }
    if (mine !== attempt) return;
    const loading = platform.feedback.loading('识别中...', { mask: true });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      loading.close();
      platform.feedback.toast({ message: '识别失败', kind: 'error' });
    }, OCR_TIMEOUT_MS);
    let vin: string | null = null;
    try {
      const reply = await readVinCode(path);
      vin = reply.code === 0 && typeof reply.data === 'string' && reply.data.trim() ? reply.data.trim() : null;
    } catch (e) {
      log.warn('VIN recognition failed', e instanceof Error ? e.message : e);
    }
    clearTimeout(timer);
    if (timedOut || mine !== attempt) return;
    loading.close();
    if (!vin) {
      platform.feedback.toast({ message: '识别失败', kind: 'error' });
      return;
    }
    // through null first, so the same VIN as last time is still a change the screen sees
    work.vinCodeOcr = null;
    await nextTick();
    work.vinCodeOcr = vin;
    platform.nav.back(1);
  }

  return { chosen, cropped, take, cropConfirmed };
}
