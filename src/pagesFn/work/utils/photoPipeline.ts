// Every photo of a work order goes through here: the source choice (camera page or album), compression, the
// sharpness check and the hand-over to the upload; the camera page, the check and the previewer are
// composables of their own. `pending` and `whenIdle()` let the screen wait for the photos being prepared.
import { ref } from 'vue';
import { usePlatform } from '@/platform';
import type { LocalFile } from '@/platform';
import { uploadFile } from '@/api/upload';
import { log } from '@/core/logger';
import type { PhotoTarget } from '../usePhotoPort';
import { PHOTO_KINDS, type UpType } from './photoKinds';
import { usePhotoSharpness } from './usePhotoSharpness';
import { usePhotoCamera } from './usePhotoCamera';
import { usePhotoPreview } from './usePhotoPreview';

export type { UpType } from './photoKinds';

export type { PhotoTarget } from '../usePhotoPort';

export interface WatermarkContext {
  /** the entry's plate (shop photos: none) */
  carNumber?: string | null;
  /** the address information's address */
  address?: string | null;
  /** the order record's address, used when the address information has none */
  orderAddress?: string | null;
}

export interface PhotoPipelineDeps {
  /** read when the camera page opens, for the watermark */
  watermark?(upType: UpType): WatermarkContext;
  /**
   * Hands a checked photo to the upload queue, which keeps it on the phone until its path arrives; resolves
   * once it is queued. Without it the photo goes up at once and a failed upload is lost.
   */
  send?(file: LocalFile, target: PhotoTarget): Promise<void>;
}

export const UPLOAD_FAILED_TEXT = '图片上传失败，请重试';
export const UPLOAD_LABEL = '工单图片';
export const ALBUM_MAX = 9;
export { PREVIEW_DELAY_MS } from './usePhotoPreview';
export { RETAKE_ADVICE } from './usePhotoSharpness';
export { PERMISSION_RECHECK_MS } from './usePhotoCamera';

export const splitPaths = (v: string | null | undefined): string[] => (v ? v.split(',').filter((p) => p !== '') : []);

export function usePhotoPipeline(deps: PhotoPipelineDeps = {}) {
  const platform = usePlatform();
  const pending = ref(0);
  const idleWaiters: Array<() => void> = [];
  const sharpness = usePhotoSharpness();
  const camera = usePhotoCamera({ watermark: deps.watermark, processLocal: (...a) => processLocal(...a) });
  const previewer = usePhotoPreview();

  function begin(): () => void {
    pending.value++;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      pending.value--;
      if (pending.value === 0) idleWaiters.splice(0).forEach((w) => w());
    };
  }

  function whenIdle(): Promise<void> {
    return pending.value === 0 ? Promise.resolve() : new Promise((r) => idleWaiters.push(r));
  }

  /** whenIdle with the loading "图片上传中，请稍候" while uploads are still running (before save, share, submit). */
  async function waitForUploads(): Promise<void> {
    if (pending.value === 0) return;
    const loading = platform.feedback.loading('图片上传中，请稍候', { mask: true });
    try {
      await whenIdle();
    } finally {
      loading.close();
    }
  }

  const append = (target: PhotoTarget, path: string) => target.set([...splitPaths(target.get()), path].join(','));

  async function removeTemp(file: LocalFile): Promise<void> {
    await platform.media.removeTempFile(file).catch(() => undefined);
  }

  /** Starts the upload and returns; the path is appended when it succeeds. */
  function startUpload(file: LocalFile, target: PhotoTarget, end: () => void, after: LocalFile[]): void {
    uploadFile(file, UPLOAD_LABEL)
      .then((up) => append(target, up.url))
      .catch((e) => {
        log.warn('photo upload failed', e instanceof Error ? e.message : e);
        platform.feedback.toast({ message: UPLOAD_FAILED_TEXT, kind: 'error' });
      })
      .finally(() => {
        after.forEach((f) => void removeTemp(f));
        end();
      });
  }

  /** Compress, check and start the upload of one local image; returns once the upload has started (or not). */
  async function processLocal(file: LocalFile, upType: UpType, target: PhotoTarget, temporary: boolean): Promise<void> {
    const end = begin();
    try {
      const compressed = await platform.imaging.compress(file, 80).catch((e) => {
        log.warn('compression failed, the original goes up', e instanceof Error ? e.message : e);
        return null;
      });
      const use = compressed ?? file;
      // the chosen file is no longer read once its compressed copy exists; otherwise once its upload is over
      const copied = !!compressed && compressed.path !== file.path;
      if (copied && temporary) void removeTemp(file);
      const cleanup = copied ? [use] : temporary ? [file] : [];
      if (PHOTO_KINDS[upType].sharpnessCheck && !(await sharpness.passesSharpness(use, upType))) {
        cleanup.forEach((f) => void removeTemp(f));
        end();
        return;
      }
      if (deps.send) {
        // the queue keeps its own copy of the file (the compressed one stays until its path arrives)
        await deps.send(use, target);
        end();
      } else startUpload(use, target, end, cleanup);
    } catch (e) {
      log.warn('photo skipped', e instanceof Error ? e.message : e);
      end();
    }
  }

  async function fromAlbum(upType: UpType, target: PhotoTarget): Promise<void> {
    let files: LocalFile[];
    try {
      files = await platform.media.chooseImage({ count: ALBUM_MAX, sourceType: ['album'], sizeType: ['compressed'] });
    } catch {
      return;
    }
    for (const file of files.slice(0, ALBUM_MAX)) {
      if (!file.path) continue;
      await processLocal(file, upType, target, true);
    }
  }

  /** The add tile of a photo row: camera page or album. */
  async function add(upType: UpType, target: PhotoTarget): Promise<void> {
    const choice = await platform.feedback.actionSheet(['现场拍照', '手机相册上传'], { subnames: ['水印相机'] });
    if (choice === 0) {
      if (PHOTO_KINDS[upType].sharpnessCheck) camera.openCamera(upType, target, true);
      else if (await camera.cameraPermitted(upType, target)) camera.openCamera(upType, target, false);
    } else if (choice === 1) {
      await fromAlbum(upType, target);
    }
  }

  function dispose(): void {
    camera.dispose();
  }

  return { add, preview: previewer.preview, pending, whenIdle, waitForUploads, dispose };
}

export type PhotoPipeline = ReturnType<typeof usePhotoPipeline>;
