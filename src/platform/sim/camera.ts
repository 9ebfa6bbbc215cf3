// Simulated camera and album: generated photos of a chosen size and sharpness, so the sharpness check can be
// exercised both ways. ?photo=sharp|blur (default sharp), ?photoSize=WxH (default 1600x1200).
import type { LocalFile, MediaFacility } from '../types';

export interface SimPhotoOptions {
  width: number;
  height: number;
  sharp: boolean;
}

export function simPhotoOptions(search: string): SimPhotoOptions {
  const q = new URLSearchParams(search);
  const m = /^(\d{2,5})x(\d{2,5})$/.exec(q.get('photoSize') ?? '');
  return {
    width: m ? Number(m[1]) : 1600,
    height: m ? Number(m[2]) : 1200,
    sharp: q.get('photo') !== 'blur',
  };
}

/** A street-scene-like test card: fine checks and text when sharp, the same drawn through a strong blur otherwise. */
export async function generatePhoto(opts: SimPhotoOptions, seq: number): Promise<LocalFile> {
  const canvas = document.createElement('canvas');
  canvas.width = opts.width;
  canvas.height = opts.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('图片生成失败');
  const unit = Math.max(4, Math.round(opts.width / 200));
  const sky = ctx.createLinearGradient(0, 0, 0, opts.height);
  sky.addColorStop(0, '#9cc3e6');
  sky.addColorStop(1, '#5b6770');
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, opts.width, opts.height);
  for (let y = Math.round(opts.height * 0.45); y < opts.height; y += unit) {
    for (let x = (y / unit) % 2 ? unit : 0; x < opts.width; x += unit * 2) {
      ctx.fillStyle = (x + y + seq) % 3 ? '#1d1d1d' : '#f2f2f2';
      ctx.fillRect(x, y, unit, unit);
    }
  }
  ctx.fillStyle = '#ffd400';
  ctx.fillRect(opts.width * 0.35, opts.height * 0.2, opts.width * 0.3, opts.height * 0.12);
  ctx.fillStyle = '#000';
  ctx.font = `bold ${Math.round(opts.height * 0.08)}px sans-serif`;
  ctx.fillText(`浙A·${String(10000 + seq).slice(-5)}`, opts.width * 0.37, opts.height * 0.3);
  let out = canvas;
  if (!opts.sharp) {
    // one blurred copy of the finished scene (a filter on every shape would take minutes)
    out = document.createElement('canvas');
    out.width = opts.width;
    out.height = opts.height;
    const blurred = out.getContext('2d');
    if (!blurred) throw new Error('图片生成失败');
    blurred.filter = `blur(${Math.max(6, Math.round(opts.width / 60))}px)`;
    blurred.drawImage(canvas, 0, 0);
  }
  const blob = await new Promise<Blob | null>((r) => out.toBlob(r, 'image/jpeg', 0.92));
  if (!blob) throw new Error('图片生成失败');
  const name = `sim-${opts.sharp ? 'sharp' : 'blur'}-${seq}.jpg`;
  return { path: URL.createObjectURL(blob), name, size: blob.size, type: 'image/jpeg', blob };
}

/** The photo options are read at each choice, so the address can switch them while the app runs. */
export function createSimMedia(web: MediaFacility, search = () => window.location.search): MediaFacility {
  let seq = 0;
  return {
    ...web,
    async chooseImage(options) {
      const opts = simPhotoOptions(search());
      const count = Math.min(1, options.count);
      const files: LocalFile[] = [];
      for (let i = 0; i < count; i++) files.push(await generatePhoto(opts, ++seq));
      return files;
    },
  };
}
