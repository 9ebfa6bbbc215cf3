// Camera and album through the shell's camera plugin; files saved under the app's folder of Documents.
// The chosen pictures are read into blobs, so showing, compressing and uploading work as in the browser.
import { CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { LocalFile, MediaFacility } from '../types';

export interface NativeMediaDeps {
  camera: Pick<CameraPlugin, 'getPhoto' | 'pickImages'>;
  files: Pick<FilesystemPlugin, 'writeFile' | 'deleteFile'>;
  /** the browser implementation: information, compression and the previewer */
  web: Pick<MediaFacility, 'imageInfo' | 'compress' | 'previewImages'>;
  /** reads a shown address into a blob (fetch in the shell) */
  readBlob(url: string): Promise<Blob>;
  /** asks for runtime permissions (with their explanations); true when granted */
  ensure(names: string[]): Promise<boolean>;
}

export const SAVE_FOLDER = 'Orvanta';

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

export function createNativeMedia(deps: NativeMediaDeps): MediaFacility {
  // shown address -> the plugin's file path, so a temporary picture can be deleted after its upload
  const nativePaths = new Map<string, string>();
  let seq = 0;

  const toFile = async (webPath: string, format: string, nativePath?: string): Promise<LocalFile> => {
    const blob = await deps.readBlob(webPath);
    const type = blob.type || `image/${format === 'jpg' ? 'jpeg' : format}`;
    if (nativePath) nativePaths.set(webPath, nativePath);
    return { path: webPath, name: `photo_${Date.now()}_${++seq}.${format}`, size: blob.size, type, blob };
  };

  return {
    async chooseImage(options) {
      const sources = options.sourceType ?? ['album', 'camera'];
      if (sources.includes('camera') && !sources.includes('album')) {
        if (!(await deps.ensure(['android.permission.CAMERA']))) throw new Error('未获得相机权限');
      }
      const quality = options.sizeType?.includes('original') && !options.sizeType.includes('compressed') ? 100 : 80;
      if (sources.includes('album') && options.count > 1) {
        const { photos } = await deps.camera.pickImages({ limit: options.count, quality });
        return Promise.all(photos.slice(0, options.count).map((p) => toFile(p.webPath, p.format, p.path)));
      }
      const source =
        sources.includes('album') && sources.includes('camera')
          ? CameraSource.Prompt
          : sources.includes('camera')
            ? CameraSource.Camera
            : CameraSource.Photos;
      const photo = await deps.camera.getPhoto({
        source,
        quality,
        resultType: CameraResultType.Uri,
        promptLabelHeader: '选择图片',
        promptLabelPhoto: '从相册选择',
        promptLabelPicture: '拍照',
        promptLabelCancel: '取消',
      });
      if (!photo.webPath) throw new Error('未获取到图片');
      return [await toFile(photo.webPath, photo.format, photo.path)];
    },
    imageInfo: (file) => deps.web.imageInfo(file),
    compress: (file, options) => deps.web.compress(file, options),
    previewImages: (options) => deps.web.previewImages(options),
    async saveToAlbum(file) {
      const blob = file.blob ?? (await deps.readBlob(file.path));
      const name = file.name.replace(/[\\/:*?"<>|\s]/g, '_').replace(/^\.+/, '') || `image_${Date.now()}.png`;
      await deps.files.writeFile({
        path: `${SAVE_FOLDER}/${name}`,
        data: await base64Of(blob),
        directory: Directory.Documents,
        recursive: true,
      });
    },
    async removeTempFile(file) {
      const path = nativePaths.get(file.path);
      if (!path) return;
      nativePaths.delete(file.path);
      await deps.files.deleteFile({ path }).catch(() => undefined);
    },
  };
}
