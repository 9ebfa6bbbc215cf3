// Code scanning in the browser: the camera in a full-screen overlay, decoded by BarcodeDetector where the browser
// has it, else by the zxing decoder whose .wasm is served with the app (never fetched from elsewhere).
import type { ScannerFacility } from '../types';
import { log } from '@/core/logger';

interface Detector {
  detect(source: ImageBitmapSource): Promise<Array<{ rawValue: string }>>;
}
type DetectorClass = new (options?: { formats?: string[] }) => Detector;

const FORMATS = ['qr_code', 'code_128', 'code_39', 'ean_13', 'data_matrix'];

/**
 * Shared by the camera and album paths and by later scans, so the decoder is loaded once per page.
 */
let decoder: Promise<DetectorClass> | null = null;

/**
 * Gives null unless the browser's detector reports QR support. The class can exist without it, and
 * a failed format query counts as no formats; either way loadDecoder falls back to the ponyfill.
 */
async function nativeDetector(): Promise<DetectorClass | null> {
  const Native = (
    globalThis as unknown as { BarcodeDetector?: DetectorClass & { getSupportedFormats?(): Promise<string[]> } }
  ).BarcodeDetector;
  if (!Native?.getSupportedFormats) return null;
  const formats = await Native.getSupportedFormats().catch(() => [] as string[]);
  return formats.includes('qr_code') ? Native : null;
}

/** The decoder class, loaded once. */
export function loadDecoder(): Promise<DetectorClass> {
  decoder ??= (async () => {
    const native = await nativeDetector();
    if (native) return native;
    const [ponyfill, wasm] = await Promise.all([
      import('barcode-detector/ponyfill'),
      import('zxing-wasm/reader/zxing_reader.wasm?url'),
    ]);
    ponyfill.prepareZXingModule({
      overrides: {
        // Sends the .wasm request to the bundled asset's address; other files keep their usual
        // prefix. This has to be set before the first detection loads the module.
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm.default : prefix + path),
      },
    });
    return ponyfill.BarcodeDetector as unknown as DetectorClass;
  })();
  // A failed load is forgotten, so the next call tries again. Callers still get the rejection,
  // since they hold the original promise.
  decoder.catch(() => (decoder = null));
  return decoder;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, css: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.style.cssText = css;
  if (text !== undefined) e.textContent = text;
  return e;
}

export function createWebScanner(): ScannerFacility {
  return {
    scan() {
      return new Promise<string>((resolve, reject) => {
        let done = false;
        let stream: MediaStream | null = null;
        let timer: ReturnType<typeof setTimeout> | null = null;

        const overlay = el('div', 'position:fixed;inset:0;z-index:3000;background:#000;color:#fff;font-size:15px');
        const video = el('video', 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover');
        // Muted and inline playback lets the video start without a further tap and keeps iPhones
        // from switching to their full-screen player.
        video.muted = true;
        video.playsInline = true;
        // Only a guide for the eye: detection gets the whole video picture, so a code outside the
        // frame can be read too. The margins of -120px are half of 240px and centre it on its
        // anchor point.
        const frame = el(
          'div',
          'position:absolute;left:50%;top:42%;width:240px;height:240px;margin:-120px 0 0 -120px;border:2px solid #1082ff;border-radius:8px;box-shadow:0 0 0 9999px rgba(0,0,0,.45)',
        );
        // The frame reaches 120px below the 42% line, so 136px leaves a gap of 16px under it.
        const hint = el(
          'div',
          'position:absolute;left:0;right:0;top:calc(42% + 136px);text-align:center',
          '将二维码放入框内，即可自动扫描',
        );
        const bar = el(
          'div',
          'position:absolute;left:0;right:0;bottom:0;display:flex;justify-content:space-around;padding:18px 0 calc(18px + env(safe-area-inset-bottom))',
        );
        const button =
          'border:0;background:rgba(255,255,255,.15);color:#fff;font-size:15px;padding:10px 22px;border-radius:20px';
        const cancel = el('button', button, '取消');
        const album = el('button', button, '相册');
        const file = el('input', 'display:none');
        file.type = 'file';
        file.accept = 'image/*';
        bar.append(cancel, album);
        overlay.append(video, frame, hint, bar, file);
        document.body.appendChild(overlay);

        // The one way out for camera, album and cancel. The first call wins: it stops the timer
        // and camera, removes the overlay and settles the promise; later calls do nothing.
        const finish = (text: string | null, error?: Error) => {
          if (done) return;
          done = true;
          if (timer) clearTimeout(timer);
          stream?.getTracks().forEach((t) => t.stop());
          overlay.remove();
          if (text !== null) resolve(text);
          else reject(error ?? new Error('扫码失败'));
        };
        cancel.onclick = () => finish(null, new Error('已取消'));
        album.onclick = () => file.click();
        // A picture without a readable code only changes the hint, leaving the overlay open for
        // another try while any camera scan goes on.
        file.onchange = async () => {
          const chosen = file.files?.[0];
          if (!chosen) return;
          try {
            const Detector = await loadDecoder();
            const codes = await new Detector({ formats: FORMATS }).detect(await createImageBitmap(chosen));
            if (codes[0]?.rawValue !== undefined) finish(codes[0].rawValue);
            else hint.textContent = '未识别到二维码，请重试';
          } catch (e) {
            log.warn('image decode failed', e);
            hint.textContent = '未识别到二维码，请重试';
          }
        };

        void (async () => {
          try {
            const Detector = await loadDecoder();
            if (!navigator.mediaDevices?.getUserMedia) throw new Error('相机不可用');
            stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
            // The user may cancel while the permission question is open. finish then ran before
            // there was a stream to stop, so the tracks are stopped here; otherwise the camera
            // would stay on.
            if (done) {
              stream.getTracks().forEach((t) => t.stop());
              return;
            }
            video.srcObject = stream;
            await video.play();
            const detector = new Detector({ formats: FORMATS });
            const tick = async () => {
              if (done) return;
              // A frame that can't be decoded counts as one without a code, so a single failure
              // doesn't end the scan.
              const codes = await detector.detect(video).catch(() => []);
              // The next look is scheduled only after this one has ended, so detections never
              // overlap however slow they are. If the scan finished meanwhile, the next tick sees
              // done and stops.
              if (codes[0]?.rawValue) finish(codes[0].rawValue);
              else timer = setTimeout(() => void tick(), 200);
            };
            await tick();
          } catch (e) {
            // without a camera the album is still offered
            log.warn('camera scan unavailable', e);
            // The promise stays pending here; an album picture or the cancel button settles it.
            hint.textContent = '无法打开相机，可从相册选择二维码图片';
          }
        })();
      });
    },
  };
}
