/*
 * Checks the photo sharpness test from its arithmetic up to the full call. Drawn pixels are turned
 * grey and scored by Laplacian variance; where drawing is impossible, a score is estimated from
 * the image size, and an unreadable size lets the photo pass. A separate verdict turns score and
 * method into a level and an upload permission. Pixel and size readers are passed in as functions,
 * so each route can be forced without a real image.
 */
import { describe, expect, it } from 'vitest';
import {
  canvasResult,
  heuristicResult,
  imageQualityCheck,
  laplacianVariance,
  qualityVerdict,
  scaledSize,
  toGrey,
} from './imageQualityCheck';

/**
 * The route taken after a failure depends on the error's `name`, so it is set here along with the
 * message.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

describe('Laplacian variance', () => {
  it('is 0 on a flat image and on one too small for an interior pixel', () => {
    expect(laplacianVariance(new Uint8Array(25).fill(77), 5, 5)).toBe(0);
    // A 2x2 image has no pixel with neighbours on all four sides, so there are no responses to
    // average.
    expect(laplacianVariance(new Uint8Array([0, 255, 0, 255]), 2, 2)).toBe(0);
  });

  it('is the population variance of the filter responses', () => {
    // 3x4: two interior pixels, responses 4*255 = 1020 (a lone bright pixel) and -255 (its neighbour)
    const g = new Uint8Array(12);
    // Index 5 in a row width of 4 is x 1, y 1, the first of the two interior pixels.
    g[5] = 255;
    const mean = (1020 - 255) / 2;
    // The mean is 382.5, both responses lie 637.5 away from it, and the variance is therefore
    // 406406.25.
    expect(laplacianVariance(g, 4, 3)).toBeCloseTo(((1020 - mean) ** 2 + (-255 - mean) ** 2) / 2, 6);
  });

  it('greys with the luma weights, rounded', () => {
    // Four bytes give one grey value; for the last pixel 0.299*10 + 0.587*20 + 0.114*30 = 18.15,
    // which rounds to 18.
    expect([...toGrey([255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 10, 20, 30, 255], 4, 1)]).toEqual([
      76, 150, 29, 18,
    ]);
  });

  // The longer side is brought down to 400 and the other follows in proportion, so 333 becomes
  // 133.2 and then 133. Smaller images are not enlarged.
  it.each([
    [4000, 3000, 400, 300],
    [3000, 4000, 300, 400],
    [1000, 333, 400, 133],
    [200, 100, 200, 100],
  ])('draws %ix%i at %ix%i', (w, h, sw, sh) => expect(scaledSize(w, h)).toEqual({ width: sw, height: sh }));
});

describe('size heuristic', () => {
  it('scores a 4000x3000 front photo excellent and a 300x100 plate photo poor but not blurry', () => {
    expect(heuristicResult(4000, 3000, '/tmp/a.jpg', 180)).toMatchObject({
      isBlurry: false,
      variance: 306,
      threshold: expect.closeTo(126),
      quality: 'excellent',
      method: 'mobile_heuristic',
    });
    // The numbers chain from the base: 180 * 0.7 = 126, then 126 * 0.8 = 100.8. With the kind in
    // the path the first factor is 0.9, giving 162.
    expect(heuristicResult(4000, 3000, '/tmp/a.jpg', 180).requiredScore).toBeCloseTo(100.8);
    // a path naming the kind asks for more
    expect(heuristicResult(4000, 3000, '/tmp/carHeadPic.jpg', 180).threshold).toBeCloseTo(162);
    const plate = heuristicResult(300, 100, '/tmp/b.jpg', 200);
    expect(plate).toMatchObject({ isBlurry: false, variance: 98, quality: 'poor', threshold: expect.closeTo(140) });
    expect(plate.imageInfo).toMatchObject({ passedChecks: 1, aspectRatio: 3 });
    // Not blurry does not mean uploadable: the score of 98 is below 56% of 200, which is 112.
    expect(qualityVerdict(plate, 200)).toMatchObject({ level: 'insufficient', mayUpload: false });
  });

  it('never refuses a photo of another kind, however small', () => {
    // Covers a tiny image, a 1:20 strip and an ordinary size. Only the blur flag is checked here,
    // not the upload verdict.
    for (const [w, h] of [
      [10, 10],
      [50, 1000],
      [640, 480],
    ])
      expect(heuristicResult(w, h, 'afterApplyPic:x', 100).isBlurry).toBe(false);
  });
});

describe('verdict', () => {
  it.each([
    ['canvas', 240, 180, 'excellent', true],
    ['canvas', 180, 180, 'good', true],
    ['canvas', 90, 180, 'poor', false],
    ['canvas', 89.9, 180, 'very-poor', false],
    [undefined, 10, 180, 'very-poor', false],
    ['mobile_heuristic', 216, 180, 'excellent', true],
    ['mobile_heuristic', 144, 180, 'good', true],
    ['mobile_heuristic', 100.8, 180, 'poor', true],
    ['mobile_heuristic', 100, 180, 'insufficient', false],
    ['fallback', 0, 180, 'good', true],
  ] as const)('%s %d of %d is %s', (method, variance, t, level, mayUpload) => {
    // `method` is written after the spread to override the one from `canvasResult`, so a single
    // table can cover every method. A missing method is judged like canvas.
    const v = qualityVerdict({ ...canvasResult(variance, t), method }, t);
    expect(v).toMatchObject({ level, mayUpload });
  });

  it('canvas levels follow the base threshold', () => {
    // The result spells this quality 'very_poor', while the verdict's level is 'very-poor'.
    expect(canvasResult(50, 180)).toMatchObject({ isBlurry: true, quality: 'very_poor', requiredScore: 180 });
    expect(canvasResult(179.994, 180)).toMatchObject({ isBlurry: true, quality: 'poor', variance: 179.99 });
    expect(canvasResult(360, 180)).toMatchObject({ isBlurry: false, quality: 'excellent' });
  });
});

describe('imageQualityCheck', () => {
  const checker = (w: number, h: number) => {
    const rgba = new Uint8ClampedArray(w * h * 4);
    // Neighbouring pixels alternate between black and white, the strongest contrast for the
    // filter. The fill stops before the fourth byte, leaving alpha at 0.
    for (let i = 0; i < w * h; i++) rgba.fill(((i % w) + Math.floor(i / w)) % 2 ? 255 : 0, i * 4, i * 4 + 3);
    return { width: w, height: h, rgba };
  };

  it('measures on the drawn pixels where the image can be drawn', async () => {
    const r = await imageQualityCheck('carHeadPic:a', 180, {
      pixels: async () => checker(8, 6),
      size: async () => ({ width: 1, height: 1 }),
    });
    expect(r).toMatchObject({ method: 'canvas', isBlurry: false, quality: 'excellent' });
  });

  it('falls back to the size where nothing can be drawn, and passes when the size cannot be read', async () => {
    const noCanvas = async () => Promise.reject(named('CanvasUnavailable'));
    expect(
      await imageQualityCheck('/tmp/a.jpg', 180, {
        pixels: noCanvas,
        size: async () => ({ width: 4000, height: 3000 }),
      }),
    ).toMatchObject({ method: 'mobile_heuristic', variance: 306 });
    // The size error does not reject; its message is kept in `error`, and the score is set to 180
    // * 1.2 = 216.
    expect(
      await imageQualityCheck('carHeadPic:a', 180, {
        pixels: noCanvas,
        size: () => Promise.reject(new Error('读不到')),
      }),
    ).toMatchObject({ method: 'fallback', isBlurry: false, variance: 216, error: '读不到' });
  });

  it('fails with the load or processing text', async () => {
    const size = async () => ({ width: 1, height: 1 });
    // The size reader would succeed here, yet these errors reject instead of falling back to it.
    // The anchored pattern also requires that nothing is appended to the load text.
    await expect(
      imageQualityCheck('p', 180, { pixels: () => Promise.reject(named('ImageLoadError')), size }),
    ).rejects.toThrow(/^图片加载失败$/);
    await expect(imageQualityCheck('p', 180, { pixels: () => Promise.reject(new Error('oom')), size })).rejects.toThrow(
      '图片清晰度检测失败: oom',
    );
  });
});
