// Imaging in the browser: one worker for compression and pixel reads; the main thread only where the
// browser has no worker canvas.
import type { ImagePixels, ImagingFacility } from '../imagingTypes';
import type { LocalFile } from '../types';
import { blobFile as toLocalFile } from './localFile';

const named = (name: string, message: string) => Object.assign(new Error(message), { name });

type Reply = {
  id: number;
  ok: boolean;
  error?: string;
  blob?: Blob;
  width?: number;
  height?: number;
  rgba?: Uint8ClampedArray;
};

let worker: Worker | null = null;
let nextId = 1;
/**
 * Pending calls by job id. Replies may come back in a different order from the posts, so the id
 * alone ties each one to its caller.
 */
const waiting = new Map<number, (r: Reply) => void>();

/**
 * Null means no worker could be started, and callers then work on the main thread. Once a job is
 * posted, a worker failure does not reject: it resolves as a reply with `ok` false, so callers
 * must check `ok`.
 */
function workerCall(job: Record<string, unknown>): Promise<Reply> | null {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  if (!worker) {
    try {
      worker = new Worker(new URL('./imageWorker.ts', import.meta.url), { type: 'module' });
    } catch {
      return null;
    }
    worker.onmessage = (e: MessageEvent<Reply>) => {
      const done = waiting.get(e.data.id);
      waiting.delete(e.data.id);
      done?.(e.data);
    };
    // An error event names no job, so every waiting caller is answered with a failure; otherwise
    // their promises would hang. Clearing `worker` lets the next call start a new one.
    worker.onerror = () => {
      for (const done of waiting.values()) done({ id: 0, ok: false, error: 'worker failed' });
      waiting.clear();
      worker = null;
    };
  }
  const id = nextId++;
  return new Promise((resolve) => {
    waiting.set(id, resolve);
    // `id` is spread last so that a job's own `id` field could not replace it.
    worker!.postMessage({ ...job, id });
  });
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    // Without a CORS request, a cross-origin image taints the canvas and `getImageData` throws. It
    // has to be set before `src`, which starts the load.
    if (!src.startsWith('blob:') && !src.startsWith('data:')) img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject(named('ImageLoadError', '图片加载失败'));
    img.src = src;
  });
}

async function pixelsOnMainThread(file: LocalFile, maxSide: number): Promise<ImagePixels> {
  const canvas = typeof document !== 'undefined' ? document.createElement('canvas') : null;
  const ctx = canvas?.getContext('2d', { willReadFrequently: true });
  if (!canvas || !ctx) throw named('CanvasUnavailable', 'canvas unavailable');
  const img = await loadImage(file.path);
  // Shrinks to fit, never enlarges: 4000×3000 with `maxSide` 1000 gives 0.25, so 1000×750. The
  // floor of 1 below keeps a very thin image from rounding to a zero side, which `getImageData`
  // refuses.
  const scale = Math.min(1, maxSide / img.naturalWidth, maxSide / img.naturalHeight);
  canvas.width = Math.max(1, Math.round(img.naturalWidth * scale));
  canvas.height = Math.max(1, Math.round(img.naturalHeight * scale));
  ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
  return { width: canvas.width, height: canvas.height, rgba: ctx.getImageData(0, 0, canvas.width, canvas.height).data };
}

async function blobOf(file: LocalFile): Promise<Blob> {
  if (file.blob) return file.blob;
  const res = await fetch(file.path);
  if (!res.ok) throw named('ImageLoadError', '图片加载失败');
  return res.blob();
}

export function createWebImaging(): ImagingFacility {
  return {
    async pixels(file, maxSide) {
      let blob: Blob;
      try {
        blob = await blobOf(file);
      } catch {
        throw named('ImageLoadError', '图片加载失败');
      }
      const call = workerCall({ op: 'pixels', blob, maxSide });
      if (call) {
        const r = await call;
        if (r.ok && r.rgba) return { width: r.width!, height: r.height!, rgba: r.rgba };
        // An image that cannot be loaded is final; other worker failures fall through to a second
        // attempt on the main thread.
        if (r.error === 'ImageLoadError') throw named('ImageLoadError', '图片加载失败');
      }
      return pixelsOnMainThread(file, maxSide);
    },
    async compress(file, quality) {
      const blob = await blobOf(file);
      const asFile = blob instanceof File ? blob : new File([blob], file.name || 'photo.jpg', { type: blob.type });
      // Only the last extension is replaced, as the output is JPEG: `a.b.png` becomes `a.b.jpg`.
      const name = (file.name || 'photo').replace(/\.[^.]+$/, '') + '.jpg';
      const call = workerCall({ op: 'compress', file: asFile, quality });
      if (call) {
        const r = await call;
        if (r.ok && r.blob) return toLocalFile(r.blob, name);
        // Unlike `pixels`, a failed worker reply ends the call here; the main-thread path serves
        // only when no worker could be started.
        throw new Error(r.error || '图片压缩失败');
      }
      const { default: imageCompression } = await import('browser-image-compression');
      // `quality` is a percentage while the library takes a fraction: 80 becomes 0.8.
      const out = await imageCompression(asFile, {
        useWebWorker: false,
        initialQuality: quality / 100,
        alwaysKeepResolution: true,
        fileType: 'image/jpeg',
      });
      return toLocalFile(out, name);
    },
    async open(src) {
      const res = await fetch(src);
      if (!res.ok) throw named('ImageLoadError', '图片加载失败');
      const blob = await res.blob();
      // A successful response can still be something else, such as an HTML page, so the type is
      // checked before its subtype becomes the extension: `image/png` gives `photo.png`.
      if (!blob.type.startsWith('image/')) throw named('ImageLoadError', '图片加载失败');
      return toLocalFile(blob, 'photo.' + (blob.type.split('/')[1] || 'jpg'));
    },
    fromBlob: (blob, name) => toLocalFile(blob, name),
    exportDrawing,
  };
}

/**
 * Looks at alpha bytes only, so a canvas painted opaque white counts as drawn on. A zero-sized
 * canvas returns early because `getImageData` would throw on it.
 */
function isBlank(c: HTMLCanvasElement): boolean {
  const ctx = c.getContext('2d');
  if (!ctx || !c.width || !c.height) return true;
  const d = ctx.getImageData(0, 0, c.width, c.height).data;
  for (let i = 3; i < d.length; i += 4) if (d[i] !== 0) return false;
  return true;
}

/**
 * Turns the drawing a quarter counterclockwise onto white, so transparent parts do not stay
 * transparent in the PNG. A 300×600 source gives 600×300, and source point (x, y) lands at (y, 300
 * − x): the top right corner becomes the top left. Null means a blank drawing, no 2D context or a
 * failed encoding.
 */
async function exportDrawing(src: HTMLCanvasElement): Promise<Blob | null> {
  if (isBlank(src)) return null;
  const out = document.createElement('canvas');
  out.width = src.height;
  out.height = src.width;
  const ctx = out.getContext('2d');
  if (!ctx) return null;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, out.width, out.height);
  ctx.translate(0, out.height);
  ctx.rotate(-Math.PI / 2);
  ctx.drawImage(src, 0, 0);
  return new Promise((resolve) => out.toBlob(resolve, 'image/png'));
}
