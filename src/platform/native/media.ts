// Camera and album through the shell's camera plugin; saved pictures go into the phone's photo library, in an
// album of the app's name, through the photo-library plugin. The chosen pictures are read into blobs, so showing,
// compressing and uploading work as in the browser.
import { CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { MediaPlugin } from '@capacitor-community/media';
import type { LocalFile, MediaFacility } from '../types';

export type AlbumPlugin = Pick<MediaPlugin, 'getAlbums' | 'createAlbum' | 'savePhoto' | 'getAlbumsPath'>;

export interface NativeMediaDeps {
  camera: Pick<CameraPlugin, 'getPhoto' | 'pickImages'>;
  files: Pick<FilesystemPlugin, 'deleteFile'>;
  album: AlbumPlugin;
  /** the album's name in the photo library */
  albumName: string;
  os(): 'android' | 'ios' | string;
  /** the browser implementation: information, compression and the previewer */
  web: Pick<MediaFacility, 'imageInfo' | 'compress' | 'previewImages'>;
  /** reads a shown address into a blob (fetch in the shell) */
  readBlob(url: string): Promise<Blob>;
  /** asks for runtime permissions (with their explanations); true when granted */
  ensure(names: string[]): Promise<boolean>;
}

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** The album's identifier, made on first use: on Android a folder under the app's media folder (the gallery
 * lists it once it holds a picture), on iOS a user album of the photo library. */
async function findOrMakeAlbum(album: AlbumPlugin, name: string, os: string): Promise<string> {
  if (os === 'android') {
    const { path } = await album.getAlbumsPath();
    await album.createAlbum({ name }).catch((e: unknown) => {
      if (!/already exists/i.test(e instanceof Error ? e.message : String(e))) throw e;
    });
    return `${path}/${name}`;
  }
  const find = async () => (await album.getAlbums()).albums.find((a) => a.name === name && a.type !== 'smart');
  const existing = await find();
  if (existing) return existing.identifier;
  await album.createAlbum({ name });
  const made = await find();
  if (!made) throw new Error('相册创建失败');
  return made.identifier;
}

export function createNativeMedia(deps: NativeMediaDeps): MediaFacility {
  let albumId: Promise<string> | null = null;
  const albumIdentifier = () => {
    albumId ??= findOrMakeAlbum(deps.album, deps.albumName, deps.os()).catch((e: unknown) => {
      albumId = null;
      throw e;
    });
    return albumId;
  };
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
      const type = blob.type || file.type || 'image/png';
      // the plugin adds the extension from the type; the name is used on Android only
      const fileName =
        file.name
          .replace(/\.[^.]*$/, '')
          .replace(/[\\/:*?"<>|\s]/g, '_')
          .replace(/^\.+/, '') || `image_${Date.now()}`;
      await deps.album.savePhoto({
        path: `data:${type};base64,${await base64Of(blob)}`,
        albumIdentifier: await albumIdentifier(),
        fileName,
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
