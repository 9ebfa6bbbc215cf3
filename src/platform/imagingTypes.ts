// Image work that must not hold the screen: pixel reads for the sharpness check, compression off the main
// thread, local images handed over as addresses (data:, blob:, file:).

/** A file the platform handed over (album, camera, download, temp file). */
export interface LocalFile {
  /** a URL the app can show (blob:, file:, capacitor://, data:) */
  path: string;
  name: string;
  size: number;
  type: string;
  /** web and sim: the bytes */
  blob?: Blob;
}

export interface ImagePixels {
  width: number;
  height: number;
  /** RGBA bytes, width * height * 4 */
  rgba: Uint8ClampedArray;
}

export interface ImagingFacility {
  /**
   * The image drawn with neither side above `maxSide` (ratio kept, sides rounded). Rejects with an Error named
   * "CanvasUnavailable" where nothing can be drawn, "ImageLoadError" when the image does not load.
   */
  pixels(file: LocalFile, maxSide: number): Promise<ImagePixels>;
  /** JPEG at the given quality (0-100), full resolution, encoded off the main thread where possible. */
  compress(file: LocalFile, quality: number): Promise<LocalFile>;
  /** A local image given by address (a data: URL is written to a temporary file first). */
  open(src: string): Promise<LocalFile>;
  /** An image export of a drawing (signature, crop) given as a Blob. */
  fromBlob(blob: Blob, name: string): LocalFile;
  /** A drawing canvas as PNG, turned a quarter to the left; null when nothing is drawn on it. */
  exportDrawing(canvas: HTMLCanvasElement): Promise<Blob | null>;
}
