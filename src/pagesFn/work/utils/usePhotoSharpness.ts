// The sharpness check of a photo kind that asks for one, with its verdict told to the technician.
import { usePlatform } from '@/platform';
import type { LocalFile } from '@/platform';
import { log } from '@/core/logger';
import { PHOTO_KINDS, type UpType } from './photoKinds';
import { imageQualityCheck, qualityVerdict } from './imageQualityCheck';

export const RETAKE_ADVICE = '请在光线充足的地方拿稳手机、对准拍摄对象，等画面清晰后再拍一张。';

export function usePhotoSharpness() {
  const platform = usePlatform();

  /** The sharpness check and its verdict; true when the photo may go up (the toast telling why is shown). */
  async function passesSharpness(file: LocalFile, upType: UpType): Promise<boolean> {
    const threshold = PHOTO_KINDS[upType].threshold;
    const loading = platform.feedback.loading('检测图片清晰度...', { mask: true });
    let result;
    try {
      result = await imageQualityCheck(file.path, threshold, {
        pixels: (maxSide) => platform.imaging.pixels(file, maxSide),
        size: () => platform.media.imageInfo(file),
      });
    } catch (e) {
      loading.close();
      log.warn('sharpness check failed', e instanceof Error ? e.message : e);
      return checkFailed();
    }
    loading.close();
    const verdict = qualityVerdict(result, threshold);
    if (result.isBlurry && !verdict.mayUpload) {
      await platform.feedback.modal({
        title: '图片清晰度不符合要求',
        // what to do, not the sharpness figures
        message: `${verdict.text}。\n${RETAKE_ADVICE}`,
        showCancel: false,
        confirmText: '我知道了',
      });
      platform.feedback.toast({ message: '图片清晰度不足，请重新拍摄', kind: 'error' });
      return false;
    }
    if (result.method === 'fallback')
      platform.feedback.toast({ message: '图片已通过基础检查，正在上传...', kind: 'success' });
    else if (verdict.level === 'excellent')
      platform.feedback.toast({ message: '图片质量优秀，正在上传...', kind: 'success' });
    else if (verdict.level === 'good')
      platform.feedback.toast({ message: '图片清晰度符合要求，正在上传...', kind: 'success' });
    else platform.feedback.toast({ message: '图片质量一般但符合要求，正在上传...', kind: 'warning' });
    return true;
  }

  /** The check itself failed: on the phone the technician may go on, elsewhere the photo is refused. */
  async function checkFailed(): Promise<boolean> {
    if (platform.kind === 'native') {
      const goOn = await platform.feedback.modal({
        title: '清晰度检测异常',
        message: '图片清晰度检测服务暂时不可用，是否继续上传图片？\n\n建议确保图片清晰后再上传。',
        confirmText: '继续上传',
        cancelText: '重新拍摄',
        showCancel: true,
      });
      platform.feedback.toast(
        goOn ? { message: '已跳过清晰度检测', kind: 'warning' } : { message: '请重新拍摄图片', kind: 'info' },
      );
      return goOn;
    }
    await platform.feedback.modal({
      title: '清晰度检测失败',
      message: '无法检测图片清晰度，可能是图片格式不支持或图片损坏。\n为确保图片质量，请重新拍摄。',
      showCancel: false,
      confirmText: '我知道了',
    });
    platform.feedback.toast({ message: '图片检测失败，请重新拍摄', kind: 'error' });
    return false;
  }

  return { passesSharpness };
}
