// Sharpness of a photograph: the variance of the Laplacian over a grey copy of at most 400 px a side wherever
// the image can be drawn, a score from its size where it cannot. Pure arithmetic plus one injected reader.

export interface QualityChecks {
  minPixels: boolean;
  reasonableRatio: boolean;
  minDimension: boolean;
}

export interface QualityResult {
  isBlurry: boolean;
  variance: number;
  quality: 'very_poor' | 'poor' | 'good' | 'excellent';
  threshold: number;
  requiredScore: number;
  method?: 'canvas' | 'mobile_heuristic' | 'fallback';
  fallback?: boolean;
  error?: string;
  imageInfo?: {
    width: number;
    height: number;
    pixelCount: number;
    aspectRatio: number;
    qualityChecks: QualityChecks;
    passedChecks: number;
  };
}

export const MAX_SIDE = 400;

const round2 = (n: number) => Math.round(n * 100) / 100;

/** The drawn size: neither side above `max`, ratio kept, sides rounded. */
export function scaledSize(width: number, height: number, max = MAX_SIDE): { width: number; height: number } {
  const scale = Math.min(1, max / width, max / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** 0.299 R + 0.587 G + 0.114 B, rounded, from RGBA bytes. */
export function toGrey(rgba: ArrayLike<number>, width: number, height: number): Uint8Array {
  const n = width * height;
  const out = new Uint8Array(n);
  for (let i = 0, j = 0; i < n; i++, j += 4) {
    out[i] = Math.round(0.299 * rgba[j] + 0.587 * rgba[j + 1] + 0.114 * rgba[j + 2]);
  }
  return out;
}

/** Population variance of the 3x3 Laplacian (0,-1,0 / -1,4,-1 / 0,-1,0) over the interior pixels; 0 when none. */
export function laplacianVariance(grey: ArrayLike<number>, width: number, height: number): number {
  if (width < 3 || height < 3) return 0;
  let sum = 0;
  let sumSq = 0;
  let count = 0;
  for (let y = 1; y < height - 1; y++) {
    const row = y * width;
    for (let x = 1; x < width - 1; x++) {
      const i = row + x;
      const v = 4 * grey[i] - grey[i - 1] - grey[i + 1] - grey[i - width] - grey[i + width];
      sum += v;
      sumSq += v * v;
      count++;
    }
  }
  const mean = sum / count;
  return Math.max(0, sumSq / count - mean * mean);
}

export function canvasResult(v: number, threshold: number): QualityResult {
  const t = threshold;
  return {
    isBlurry: v < t,
    variance: round2(v),
    quality: v < 0.5 * t ? 'very_poor' : v < t ? 'poor' : v < 2 * t ? 'good' : 'excellent',
    threshold: t,
    requiredScore: t,
    method: 'canvas',
  };
}

/** The score from the size alone, for where the image cannot be drawn. `path` names the photo kind. */
export function heuristicResult(width: number, height: number, path: string, threshold: number): QualityResult {
  const t = threshold;
  const n = width * height;
  let s = t * (n > 2_000_000 ? 1.5 : n > 1_000_000 ? 1.2 : n > 500_000 ? 1.0 : n > 200_000 ? 0.8 : 0.6);
  const shorter = Math.min(width, height);
  const ratio = Math.max(width, height) / shorter;
  if (ratio < 3) s += 0.2 * t;
  else if (ratio < 5) s += 0.1 * t;
  const c = path.includes('carHeadPic') || path.includes('imei') ? 0.9 * t : 0.7 * t;
  const q = 0.8 * c;
  const isBlurry = s < q;
  let quality: QualityResult['quality'] = s < 0.6 * c ? 'poor' : s > 1.5 * c ? 'excellent' : 'good';
  const qualityChecks: QualityChecks = {
    minPixels: n >= 100_000,
    reasonableRatio: ratio < 8,
    minDimension: shorter >= 200,
  };
  const passedChecks = Object.values(qualityChecks).filter(Boolean).length;
  if (passedChecks < 2) {
    s *= 0.7;
    quality = 'poor';
  }
  return {
    isBlurry,
    variance: round2(s),
    quality,
    threshold: c,
    requiredScore: q,
    method: 'mobile_heuristic',
    imageInfo: { width, height, pixelCount: n, aspectRatio: round2(ratio), qualityChecks, passedChecks },
  };
}

/** The size could not be read: the photo passes. */
export const infoFailedResult = (threshold: number, error: string): QualityResult => ({
  isBlurry: false,
  variance: 1.2 * threshold,
  quality: 'good',
  threshold,
  requiredScore: threshold,
  method: 'fallback',
  error,
});

export interface Verdict {
  level: 'excellent' | 'good' | 'poor' | 'insufficient' | 'very-poor';
  text: string;
  mayUpload: boolean;
}

export function qualityVerdict(result: QualityResult, threshold: number): Verdict {
  const v = result.variance;
  const method = result.method ?? 'canvas';
  if (method === 'fallback') return { level: 'good', text: '图片已通过基础检查，符合上传要求', mayUpload: true };
  if (method === 'mobile_heuristic') {
    const r = v / (0.8 * threshold);
    if (r >= 1.5) return { level: 'excellent', text: '图片质量优秀，符合上传要求', mayUpload: true };
    if (r >= 1) return { level: 'good', text: '图片质量良好，符合上传要求', mayUpload: true };
    if (r >= 0.7) return { level: 'poor', text: '图片质量较低，建议重新拍摄', mayUpload: true };
    return { level: 'insufficient', text: '图片质量不足，请重新拍摄', mayUpload: false };
  }
  const r = v / threshold;
  if (r >= 1.33) return { level: 'excellent', text: '图片非常清晰，质量优秀', mayUpload: true };
  if (r >= 1) return { level: 'good', text: '图片清晰度良好，符合上传要求', mayUpload: true };
  if (v >= 0.5 * threshold) return { level: 'poor', text: '图片较为模糊，无法上传', mayUpload: false };
  return { level: 'very-poor', text: '图片严重模糊，必须重新拍摄', mayUpload: false };
}

export interface PixelSource {
  width: number;
  height: number;
  rgba: ArrayLike<number>;
}

export interface QualityDeps {
  /** RGBA of the image drawn at most `maxSide` a side; rejects with CANVAS_UNAVAILABLE where nothing can be drawn */
  pixels(maxSide: number): Promise<PixelSource>;
  /** the image's size, for the fallback */
  size(): Promise<{ width: number; height: number }>;
}

/** A pixel reader rejects with an Error of one of these names (other failures are processing failures). */
export const CANVAS_UNAVAILABLE = 'CanvasUnavailable';
export const IMAGE_LOAD_ERROR = 'ImageLoadError';

const nameOf = (e: unknown) => (e instanceof Error ? e.name : '');

/**
 * Measures sharpness. Rejects with "图片加载失败" when the image does not load and with
 * "图片清晰度检测失败: <reason>" when it cannot be processed.
 */
export async function imageQualityCheck(path: string, threshold: number, deps: QualityDeps): Promise<QualityResult> {
  let px: PixelSource;
  try {
    px = await deps.pixels(MAX_SIDE);
  } catch (e) {
    if (nameOf(e) === CANVAS_UNAVAILABLE) {
      try {
        const { width, height } = await deps.size();
        return heuristicResult(width, height, path, threshold);
      } catch (err) {
        return infoFailedResult(threshold, err instanceof Error ? err.message : String(err));
      }
    }
    if (nameOf(e) === IMAGE_LOAD_ERROR) throw new Error('图片加载失败');
    throw new Error('图片清晰度检测失败: ' + (e instanceof Error ? e.message : String(e)));
  }
  try {
    const grey = toGrey(px.rgba, px.width, px.height);
    return canvasResult(laplacianVariance(grey, px.width, px.height), threshold);
  } catch (e) {
    throw new Error('图片清晰度检测失败: ' + (e instanceof Error ? e.message : String(e)));
  }
}
