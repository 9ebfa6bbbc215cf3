// Images in the browser: a file input for album/camera, Image() for sizes, canvas for compression, Vant's
// previewer with a long press, and a download for "save to album".
import type { ChooseImageOptions, ImageInfo, LocalFile, MediaFacility } from '../types';
import { watchLongPress } from './longPress';

function toLocalFile(blob: Blob, name: string): LocalFile {
  return { path: URL.createObjectURL(blob), name, size: blob.size, type: blob.type, blob };
}

export function pickFiles(options: ChooseImageOptions): Promise<LocalFile[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.count > 1;
    const sources = options.sourceType ?? ['album', 'camera'];
    // only the camera: ask for it directly; otherwise the system offers both
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (files: LocalFile[] | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      if (files && files.length) resolve(files);
      else reject(new Error('cancelled'));
    };
    input.addEventListener('change', () => {
      // A file that is not an image is handed on too: the upload refuses it with a message, where dropping
      // it here would fail without a word.
      const chosen = Array.from(input.files ?? []).slice(0, Math.max(0, options.count));
      finish(chosen.map((f) => toLocalFile(f, f.name)));
    });
    input.addEventListener('cancel', () => finish(null));
    // browsers without the cancel event: the page regains focus and no file arrives
    const onFocus = () => {
      window.removeEventListener('focus', onFocus);
      setTimeout(() => {
        if (!input.files?.length) finish(null);
      }, 1000);
    };
    setTimeout(() => window.addEventListener('focus', onFocus), 0);
    document.body.appendChild(input);
    input.click();
  });
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('图片读取失败'));
    img.src = src;
  });
}

async function compress(file: LocalFile, options: { quality: number; maxWidth?: number }): Promise<LocalFile> {
  const img = await loadImage(file.path);
  const scale = options.maxWidth && img.naturalWidth > options.maxWidth ? options.maxWidth / img.naturalWidth : 1;
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(img.naturalWidth * scale));
  canvas.height = Math.max(1, Math.round(img.naturalHeight * scale));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('图片压缩失败');
  ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
  const quality = Math.min(1, Math.max(0.05, options.quality > 1 ? options.quality / 100 : options.quality));
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality));
  if (!blob) throw new Error('图片压缩失败');
  const name = file.name.replace(/\.[^.]+$/, '') + '.jpg';
  return toLocalFile(blob, name);
}

let openPreview: { close(): void } | null = null;

async function preview(options: {
  urls: string[];
  current?: number;
  onLongPress?: (url: string) => void;
}): Promise<void> {
  // the previewer loads on first use
  const [{ showImagePreview }] = await Promise.all([
    import('vant/es/image-preview'),
    import('vant/es/image-preview/style/index'),
  ]);
  // an empty list closes the previewer (its last photo was deleted)
  if (!options.urls.length) {
    openPreview?.close();
    openPreview = null;
    return;
  }
  let index = options.current ?? 0;
  let stop: (() => void) | null = null;
  const onLongPress = options.onLongPress;
  if (onLongPress) {
    stop = watchLongPress(document, '.van-image-preview__image', () => {
      const url = options.urls[index];
      if (url) onLongPress(url);
    });
  }
  openPreview = showImagePreview({
    images: options.urls,
    closeable: true,
    startPosition: index,
    onChange: (i: number) => (index = i),
    onClose: () => {
      stop?.();
      stop = null;
    },
  });
}

function download(file: LocalFile): void {
  const a = document.createElement('a');
  a.href = file.path;
  a.download = file.name || 'image';
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

export function createWebMedia(): MediaFacility {
  return {
    chooseImage: (options) => pickFiles(options),
    async imageInfo(file): Promise<ImageInfo> {
      const img = await loadImage(file.path);
      return { width: img.naturalWidth, height: img.naturalHeight, type: file.type };
    },
    compress,
    previewImages: preview,
    async saveToAlbum(file) {
      download(file);
    },
    async removeTempFile(file) {
      if (file.path.startsWith('blob:')) URL.revokeObjectURL(file.path);
    },
  };
}
