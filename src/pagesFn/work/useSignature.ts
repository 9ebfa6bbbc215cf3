// The signature page: save exports the pad, uploads it and hands the path back by the "sign" event.
import { ref } from 'vue';
import { usePlatform } from '@/platform';
import { uploadFile } from '@/api/upload';
import { RequestError } from '@/api/types';
import { useBusy } from '@/utils/step';
import { log } from '@/core/logger';
import { emitSigned, type SignKind } from './utils/signEvent';

export const SIGN_KEPT_TEXT = '网络不可用，签名已保存，恢复网络后自动上传';
export const USER_CONFIRM_TEXT = '经检查，本次安装/维护任务已完成，符合甲方（客户）要求，予以确认。';

export function useSignature() {
  const platform = usePlatform();
  const upType = ref<SignKind>('engieeSign');
  const requestId = ref('');
  const { busy, run } = useBusy();

  platform.pages.onLoad((q) => {
    upType.value = q.upType === 'userSign' ? 'userSign' : 'engieeSign';
    requestId.value = q.requestId ?? '';
  });

  /** `image` is the pad's export, null when nothing was drawn. */
  function save(image: Blob | null): Promise<void> {
    return run(async () => {
      if (!image || image.size === 0) {
        platform.feedback.toast({ message: '请签字', kind: 'error' });
        return;
      }
      const file = platform.imaging.fromBlob(image, `${upType.value}.png`);
      const loading = platform.feedback.loading('上传中...', { mask: true });
      let url: string;
      try {
        url = (await uploadFile(file, '工单图片', { type: '', linkedId: '' })).url;
      } catch (e) {
        log.warn('signature upload failed', e instanceof Error ? e.message : e);
        loading.close();
        if (e instanceof RequestError && e.kind === 'transport') {
          // the strokes are not lost: the screen's upload queue keeps the image until it is up
          emitSigned({ upType: upType.value, url: '', requestId: requestId.value, file });
          platform.feedback.toast({ message: SIGN_KEPT_TEXT, kind: 'warning', duration: 3000 });
          platform.nav.back(1);
          return;
        }
        void platform.media.removeTempFile(file).catch(() => undefined);
        platform.feedback.toast({ message: '图片上传失败，请重试', kind: 'error' });
        return;
      }
      void platform.media.removeTempFile(file).catch(() => undefined);
      loading.close();
      emitSigned({ upType: upType.value, url, requestId: requestId.value });
      platform.nav.back(1);
    }).then(() => undefined);
  }

  const SIGN_TITLES: Record<SignKind, string> = { engieeSign: '运维签名', userSign: '用户签名' };

  return {
    upType,
    busy,
    save,
    title: () => SIGN_TITLES[upType.value],
    /** leaves without signing: nothing is sent */
    back: () => platform.nav.back(1),
  };
}
