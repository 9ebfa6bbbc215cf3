// The watermark camera page: opening it (with the camera permissions on Android), taking its photos back, and
// opening it after the permissions were granted in the system settings.
import { usePlatform } from '@/platform';
import type { LocalFile } from '@/platform';
import { config } from '@/core/config';
import { watermarkPageUrl } from '@/api/publicPages';
import { useUserStore } from '@/store/user';
import { log } from '@/core/logger';
import type { PhotoTarget } from '../usePhotoPort';
import type { UpType } from './photoKinds';
import { classifyImage, messageRecord, watermarkRecord, watermarkUrl } from './watermark';

export const PERMISSION_RECHECK_MS = 300;

const CAMERA = 'android.permission.CAMERA';
const STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';
// The camera page gets no microphone, so the app asks for none either.
const CAMERA_PERMISSIONS = [CAMERA, STORAGE];

const splitPaths = (v: string | null | undefined): string[] => (v ? v.split(',').filter((p) => p !== '') : []);

export interface CameraDeps {
  watermark?(upType: UpType): { carNumber?: string | null; address?: string | null; orderAddress?: string | null };
  /** a local photo the page took: compressed, checked and sent */
  processLocal(file: LocalFile, upType: UpType, target: PhotoTarget, temporary: boolean): Promise<void>;
}

export function usePhotoCamera(deps: CameraDeps) {
  const platform = usePlatform();
  const user = useUserStore();
  /** waiting for the camera permission to be granted in the system settings */
  let awaitingSettings: { upType: UpType; target: PhotoTarget } | null = null;
  let camera: { close(): void } | null = null;
  let disposed = false;
  const processLocal = deps.processLocal;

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

  function dispose(): void {
    disposed = true;
    camera?.close();
    camera = null;
    awaitingSettings = null;
  }

  return { openCamera, cameraPermitted, dispose };
}
