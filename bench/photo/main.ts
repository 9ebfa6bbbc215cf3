// The app's own compression and sharpness check on a generated 12-megapixel photo, timed from the moment the
// photo is handed over to the moment its upload would start, with the main thread's long tasks recorded.
import { createWebImaging } from '@/platform/web/imaging';
import { imageQualityCheck } from '@/pagesFn/work/utils/imageQualityCheck';
import type { LocalFile } from '@/platform/types';
import { generatePhoto } from '@/platform/sim/camera';

interface Run {
  ms: number;
  longTasks: number[];
  variance: number;
  inBytes: number;
  outBytes: number;
}

declare global {
  interface Window {
    __photo: (width: number, height: number) => Promise<Run>;
    __simScore: (sharp: boolean) => Promise<number>;
  }
}

const imaging = createWebImaging();

/** A busy street-like scene with noise, so the JPEG is as heavy as a real photo. */
async function makePhoto(width: number, height: number): Promise<LocalFile> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  const tile = ctx.createImageData(512, 512);
  for (let i = 0; i < tile.data.length; i += 4) {
    const v = (Math.random() * 255) | 0;
    tile.data[i] = v;
    tile.data[i + 1] = (v * 0.8) | 0;
    tile.data[i + 2] = 255 - v;
    tile.data[i + 3] = 255;
  }
  for (let y = 0; y < height; y += 512) for (let x = 0; x < width; x += 512) ctx.putImageData(tile, x, y);
  ctx.fillStyle = 'rgba(20,80,160,0.5)';
  ctx.fillRect(width * 0.2, height * 0.3, width * 0.6, height * 0.4);
  const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.92));
  return { path: URL.createObjectURL(blob), name: 'photo.jpg', size: blob.size, type: blob.type, blob };
}

window.__photo = async (width, height) => {
  const photo = await makePhoto(width, height);
  await new Promise((r) => setTimeout(r, 300));
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push(e.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const start = performance.now();
  const compressed = await imaging.compress(photo, 80);
  const result = await imageQualityCheck(compressed.path, 180, {
    pixels: (maxSide) => imaging.pixels(compressed, maxSide),
    size: async () => ({ width, height }),
  });
  const ms = performance.now() - start;
  // let the observer deliver the last entries
  await new Promise((r) => setTimeout(r, 100));
  observer.disconnect();
  return { ms, longTasks, variance: result.variance, inBytes: photo.size, outBytes: compressed.size };
};

/** The score the sharpness check gives the simulated camera's photo (as the album hands it over). */
window.__simScore = async (sharp) => {
  const photo = await generatePhoto({ width: 1600, height: 1200, sharp }, 1);
  const compressed = await imaging.compress(photo, 80);
  const r = await imageQualityCheck(compressed.path, 180, {
    pixels: (maxSide) => imaging.pixels(compressed, maxSide),
    size: async () => ({ width: 1600, height: 1200 }),
  });
  return r.variance;
};
