// Every photo of a work order goes through here: source choice, the watermark camera page, compression, the
// sharpness check, the upload, and the previewer's delete and save. Uploads run in the background; `pending`
// and `whenIdle()` let the screen wait for them before it saves, shares or submits.
import { ref } from 'vue';
import { usePlatform } from '@/platform';
import type { LocalFile } from '@/platform';
import { config } from '@/config';
import { fileUrl, uploadFile } from '@/api/upload';
import { watermarkPageUrl } from '@/api/publicPages';
import { useUserStore } from '@/store/user';
import { log } from '@/utils/logger';
import type { PhotoTarget } from '../usePhotoPort';
import { PHOTO_KINDS, type UpType } from './photoKinds';
import { imageQualityCheck, qualityVerdict } from './imageQualityCheck';
import { classifyImage, messageRecord, watermarkRecord, watermarkUrl } from './watermark';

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
export const PREVIEW_DELAY_MS = 100;
export const PERMISSION_RECHECK_MS = 300;

const CAMERA = 'android.permission.CAMERA';
const STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';
// The camera page gets no microphone, so the app asks for none either.
const CAMERA_PERMISSIONS = [CAMERA, STORAGE];

export const splitPaths = (v: string | null | undefined): string[] => (v ? v.split(',').filter((p) => p !== '') : []);

export function usePhotoPipeline(deps: PhotoPipelineDeps = {}) {
  const platform = usePlatform();
  const user = useUserStore();
  const pending = ref(0);
  const idleWaiters: Array<() => void> = [];
  /** waiting for the camera permission to be granted in the system settings */
  let awaitingSettings: { upType: UpType; target: PhotoTarget } | null = null;
  let camera: { close(): void } | null = null;
  let disposed = false;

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
        message:
          `${verdict.text}\n当前评分: ${result.variance.toFixed(1)}\n要求评分: ${result.requiredScore.toFixed(1)}以上` +
          '\n\n请重新拍摄更清晰的图片',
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
      if (PHOTO_KINDS[upType].sharpnessCheck && !(await passesSharpness(use, upType))) {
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

  function openCamera(upType: UpType, target: PhotoTarget, plain: boolean): void {
    if (disposed) return;
    const ctx = deps.watermark?.(upType) ?? {};
    const record = plain
      ? null
      : watermarkRecord({
          upType,
          longitude: user.userMap.longitude,
          latitude: user.userMap.latitude,
          carNumber: ctx.carNumber,
          userName: user.userInfo.userName,
          address: ctx.address,
          orderAddress: ctx.orderAddress,
          now: new Date(),
        });
    const url = watermarkUrl({ pageUrl: watermarkPageUrl(), mainBaseUrl: config.mainBaseUrl, record, now: Date.now() });
    camera?.close();
    // the web view hands over only messages from the page's own origin, the public pages'
    const view = platform.webview.open(url, (data) => void onCameraMessage(data, upType, target, view));
    camera = view;
  }

  async function onCameraMessage(data: unknown, upType: UpType, target: PhotoTarget, view: { close(): void }) {
    const msg = messageRecord(data);
    if (msg.type === 'cameraPermissionDenied' || msg.type === 'cameraInitError') {
      closeCamera(view);
      const go = await platform.feedback.modal({
        title: '相机权限问题',
        message:
          typeof msg.message === 'string' && msg.message ? msg.message : '相机权限被拒绝，请在系统设置中开启相机权限',
        confirmText: '去设置',
        showCancel: true,
      });
      if (go) await platform.permissions.openAppSettings().catch(() => undefined);
      return;
    }
    if (!msg.navigateBack) return;
    closeCamera(view);
    await takeImages(Array.isArray(msg.imgs) ? msg.imgs : [], upType, target);
  }

  function closeCamera(view: { close(): void }): void {
    view.close();
    if (camera === view) camera = null;
  }

  /** Uploaded images first, in order; then each local one is processed in turn. Anything unsafe is dropped. */
  async function takeImages(imgs: unknown[], upType: UpType, target: PhotoTarget): Promise<void> {
    const sorted = imgs.map((img) => classifyImage(img, config.mainBaseUrl));
    const remote = sorted.flatMap((s) => (s.kind === 'remote' ? [s.path] : []));
    if (sorted.some((s) => s.kind === 'refused'))
      log.warn('camera page images refused', sorted.filter((s) => s.kind === 'refused').length);
    if (remote.length) target.set([...splitPaths(target.get()), ...remote].join(','));
    for (const s of sorted) {
      if (s.kind !== 'local') continue;
      let file: LocalFile;
      try {
        file = await platform.imaging.open(s.src);
      } catch (e) {
        log.warn('camera page image unreadable', e instanceof Error ? e.message : e);
        continue;
      }
      await processLocal(file, upType, target, true);
    }
  }

  /** Android: camera and storage, asked for when missing; a permanent refusal leads to the settings. */
  async function cameraPermitted(upType: UpType, target: PhotoTarget): Promise<boolean> {
    if (platform.system.cached.platform !== 'android') return true;
    const p = platform.permissions;
    const states = await Promise.all(CAMERA_PERMISSIONS.map((n) => p.check(n)));
    if (states.every((s) => s === 'granted')) return true;
    // after a request, "denied" means the system will not ask again; "prompt" that it was refused this time
    const answer = await p.request(CAMERA_PERMISSIONS);
    const got = CAMERA_PERMISSIONS.map((n) => answer[n]);
    if (got.every((s) => s === 'granted')) {
      awaitingSettings = null;
      return true;
    }
    if (got.includes('denied')) {
      awaitingSettings = { upType, target };
      const go = await platform.feedback.modal({
        title: '需要相机/存储权限',
        message: '请在系统设置中为本应用开启相机与存储权限后再试。',
        confirmText: '去设置',
        showCancel: true,
      });
      if (go) await p.openAppSettings().catch(() => undefined);
      else awaitingSettings = null;
      return false;
    }
    awaitingSettings = null;
    if (got.includes('prompt')) {
      platform.feedback.toast({ message: '未授予相机/存储权限，无法打开相机', kind: 'none' });
      return false;
    }
    const again = await Promise.all(CAMERA_PERMISSIONS.map((n) => p.check(n)));
    if (again.every((s) => s === 'granted')) return true;
    platform.feedback.toast({ message: '权限未完全授予，请重试', kind: 'none' });
    return false;
  }

  /** Back from the system settings: open the camera if the permissions are there now. */
  platform.pages.onShow(() => {
    const waiting = awaitingSettings;
    if (!waiting) return;
    setTimeout(async () => {
      awaitingSettings = null;
      if (platform.system.cached.platform !== 'android') return;
      const states = await Promise.all(CAMERA_PERMISSIONS.map((n) => platform.permissions.check(n)));
      if (states.every((s) => s === 'granted')) openCamera(waiting.upType, waiting.target, false);
    }, PERMISSION_RECHECK_MS);
  });

  /** The add tile of a photo row: camera page or album. */
  async function add(upType: UpType, target: PhotoTarget): Promise<void> {
    const choice = await platform.feedback.actionSheet(['现场拍照', '手机相册上传'], { subnames: ['水印相机'] });
    if (choice === 0) {
      if (PHOTO_KINDS[upType].sharpnessCheck) openCamera(upType, target, true);
      else if (await cameraPermitted(upType, target)) openCamera(upType, target, false);
    } else if (choice === 1) {
      await fromAlbum(upType, target);
    }
  }

  /** The previewer on the tapped photo; a long press offers delete and save. */
  function preview(list: string[] | string, index: number, target: PhotoTarget): void {
    const paths = Array.isArray(list) ? [...list] : splitPaths(list);
    setTimeout(() => void show(paths, index), PREVIEW_DELAY_MS);

    async function show(current: string[], at: number): Promise<void> {
      const urls = current.map(fileUrl);
      await platform.media.previewImages({
        urls,
        current: at,
        onLongPress: (url) => void pressed(current, urls.indexOf(url)),
      });
    }

    async function pressed(current: string[], i: number): Promise<void> {
      if (i < 0) return;
      const choice = await platform.feedback.actionSheet(['删除', '保存到手机']);
      if (choice === 0) {
        const inForm = splitPaths(target.get());
        if (i < inForm.length) inForm.splice(i, 1);
        target.set(inForm.join(','));
        const rest = current.filter((_, k) => k !== i);
        await show(rest, 0);
      } else if (choice === 1) {
        await save(fileUrl(current[i]));
      }
    }
  }

  async function save(url: string): Promise<void> {
    try {
      const { status, file } = await platform.http.download(url);
      if (!file || status < 200 || status > 299) throw new Error(`download ${status}`);
      await platform.media.saveToAlbum(file);
      platform.feedback.toast({ message: '保存成功!', kind: 'success' });
    } catch (e) {
      log.warn('save to album failed', e instanceof Error ? e.message : e);
      platform.feedback.toast({ message: '保存失败!', kind: 'error' });
    }
  }

  function dispose(): void {
    disposed = true;
    camera?.close();
    camera = null;
    awaitingSettings = null;
  }

  return { add, preview, pending, whenIdle, waitForUploads, dispose };
}

export type PhotoPipeline = ReturnType<typeof usePhotoPipeline>;
