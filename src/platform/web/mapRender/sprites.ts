// Marker icons: each image loaded once, and scaled once per size to its device pixels, so drawing a marker
// copies pixels instead of resampling.

export interface SpriteCache {
  /** starts loading the icons */
  preload(paths: readonly string[]): void;
  /** the icon at this size, or null while it loads (onLoad is called when it comes) */
  sprite(src: string, width: number, height: number): CanvasImageSource | null;
}

export function createSpriteCache(options: { retina: boolean; onLoad: () => void }): SpriteCache {
  const images = new Map<string, HTMLImageElement>();
  const sprites = new Map<string, HTMLCanvasElement>();
  /** icons a draw found still loading: only their arrival draws again, a preloaded icon no marker shows does not */
  const awaited = new Set<string>();

  function image(src: string): HTMLImageElement | null {
    let img = images.get(src);
    if (!img) {
      img = new Image();
      img.decoding = 'async';
      img.onload = () => {
        if (awaited.delete(src)) options.onLoad();
      };
      img.src = src;
      images.set(src, img);
    }
    return img.complete && img.naturalWidth > 0 ? img : null;
  }

  return {
    preload(paths) {
      for (const p of paths) image(p);
    },
    sprite(src, width, height) {
      const key = `${width}x${height} ${src}`;
      const ready = sprites.get(key);
      if (ready) return ready;
      const img = image(src);
      if (!img) {
        awaited.add(src);
        return null;
      }
      const ratio = options.retina ? 2 : 1;
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(width * ratio));
      canvas.height = Math.max(1, Math.round(height * ratio));
      const ctx = canvas.getContext('2d');
      if (!ctx) return img;
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
      sprites.set(key, canvas);
      return canvas;
    },
  };
}
