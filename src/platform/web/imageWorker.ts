// Worker: compression and the small grey-scale copy, so a 12-megapixel photo never blocks the screen.
import imageCompression from 'browser-image-compression';

/**
 * The id is sent back unchanged with the reply, which is how the caller matches answers to jobs
 * that may finish out of order.
 */
type Job =
  | { id: number; op: 'compress'; file: File; quality: number }
  | { id: number; op: 'pixels'; blob: Blob; maxSide: number };

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<Job>) => void) | null;
  postMessage(msg: unknown, transfer?: Transferable[]): void;
};

scope.onmessage = async (e) => {
  const job = e.data;
  try {
    if (job.op === 'compress') {
      const out = await imageCompression(job.file, {
        useWebWorker: false,
        initialQuality: job.quality / 100,
        alwaysKeepResolution: true,
        fileType: 'image/jpeg',
      });
      scope.postMessage({ id: job.id, ok: true, blob: out });
      return;
    }
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(job.blob);
    } catch {
      // The caller tells this exact text apart: it means the picture cannot be decoded, while any
      // other pixel error makes it retry on the main thread.
      scope.postMessage({ id: job.id, ok: false, error: 'ImageLoadError' });
      return;
    }
    // Fits the longer side and never enlarges: 4000x3000 with maxSide 800 gives min(1, 0.2, 0.267)
    // = 0.2, so 800x600.
    const scale = Math.min(1, job.maxSide / bitmap.width, job.maxSide / bitmap.height);
    // A very thin picture could round to 0, which getImageData refuses, hence the floor of 1.
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    ctx.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    const data = ctx.getImageData(0, 0, width, height).data;
    // The buffer is transferred, not copied, so `data` is unusable here afterwards.
    scope.postMessage({ id: job.id, ok: true, width, height, rgba: data }, [data.buffer]);
  } catch (err) {
    scope.postMessage({ id: job.id, ok: false, error: err instanceof Error ? err.message : String(err) });
  }
};
