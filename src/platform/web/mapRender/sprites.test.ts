// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSpriteCache } from './sprites';

/** An image that loads when the test says so. */
class FakeImage {
  /**
   * Collects each instance as it is constructed, so a test can find the one the cache made by its
   * src; emptied after each test.
   */
  static made: FakeImage[] = [];
  src = '';
  decoding = '';
  complete = false;
  naturalWidth = 0;
  onload: (() => void) | null = null;
  constructor() {
    FakeImage.made.push(this);
  }
  arrive(): void {
    // The cache takes an image as ready only when it is complete and has a width above 0, so both
    // are set before onload runs.
    this.complete = true;
    this.naturalWidth = 96;
    this.onload?.();
  }
}
const arrive = (src: string) => FakeImage.made.find((i) => i.src === src)!.arrive();

describe('marker icons', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    FakeImage.made = [];
  });

  it('draws again when an icon a draw waited for arrives, not for a preloaded icon nothing showed yet', () => {
    vi.stubGlobal('Image', FakeImage);
    const onLoad = vi.fn();
    const sprites = createSpriteCache({ retina: true, onLoad });
    sprites.preload(['own.png', 'pin.png', 'pin_active.png']);
    // This request marks pin.png as awaited, which preloading alone does not; so of the three
    // arrivals below only this one calls onLoad.
    expect(sprites.sprite('pin.png', 48, 48)).toBeNull();
    arrive('own.png');
    arrive('pin_active.png');
    expect(onLoad).not.toHaveBeenCalled();
    arrive('pin.png');
    expect(onLoad).toHaveBeenCalledTimes(1);
    // ready: drawn from then on without waiting
    expect(sprites.sprite('pin.png', 48, 48)).not.toBeNull();
    expect(sprites.sprite('pin_active.png', 66, 66)).not.toBeNull();
    expect(onLoad).toHaveBeenCalledTimes(1);
  });
});
