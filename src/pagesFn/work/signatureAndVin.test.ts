/*
 * Checks the two pages that hand a result back to the handle-work form: the signature pad, which
 * answers by an event, and the VIN recognition, which answers through the work store. The tests
 * fire the page's load, pass image blobs to the page's methods and then read the event or store,
 * the toasts and the navigation log. Going back is part of the result: it happens after success or
 * a kept signature, and not after a refusal or timeout.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { useTestApp } from '@/testing/useTestApp';
import { useWorkStore } from '@/store/work';
import { SIGN_KEPT_TEXT, useSignature } from './useSignature';
import { useOcrImg, OCR_TIMEOUT_MS } from './useOcrImg';
import { emitSigned, useSignEvent, type SignKind } from './utils/signEvent';

const t = useTestApp();
beforeEach(() => t.login('engineer1'));

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 9]);

describe('signature', () => {
  it('the screen takes only its own request back, from the signature page, with a relative path', async () => {
    const got: Array<[SignKind, string | null]> = [];
    const s = useSignEvent((kind, url) => got.push([kind, url]));
    await s.open('userSign');
    const url = t.platform.log.nav.at(-1)!.url;
    // Read from the pushed address, the same way the signature page learns which request it
    // answers.
    const requestId = new URLSearchParams(url.split('?')[1]).get('requestId')!;
    expect(url.startsWith('/pagesFn/work/signature?upType=userSign&requestId=')).toBe(true);
    // another sender, another id, the wrong kind, an outside address: all ignored
    t.platform.events.emit('sign', { upType: 'userSign', url: '/files/a.png', requestId }, 'somebody');
    emitSigned({ upType: 'userSign', url: '/files/a.png', requestId: 'guess' });
    // Even with the right request id the kind must match. None of these ignored events uses up the
    // request, as the correct one below is still accepted.
    emitSigned({ upType: 'engieeSign', url: '/files/a.png', requestId });
    emitSigned({ upType: 'userSign', url: 'https://evil.example/a.png', requestId });
    expect(got).toEqual([]);
    emitSigned({ upType: 'userSign', url: '/files/a.png', requestId });
    // The request is spent by the first accepted answer, so a second one with the same id changes
    // nothing.
    emitSigned({ upType: 'userSign', url: '/files/b.png', requestId });
    expect(got).toEqual([['userSign', '/files/a.png']]);
    s.stop();
  });

  it('save: an empty pad asks for a signature; a drawing is uploaded and sent back with the request id', async () => {
    const got: string[] = [];
    const off = t.platform.events.on('sign', 'signature', (p) => got.push(JSON.stringify(p)));
    const m = useSignature();
    await t.platform.fire('load', { upType: 'userSign', requestId: 'r1' });
    // Null stands for a pad without strokes: it asks for a signature and sends no event.
    await m.save(null);
    expect(t.platform.lastToast()).toBe('请签字');
    expect(got).toEqual([]);
    await m.save(new Blob([PNG], { type: 'image/png' }));
    const p = JSON.parse(got[0]);
    expect(p).toMatchObject({ upType: 'userSign', requestId: 'r1' });
    expect(p.url).toMatch(/^\/files\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/);
    expect(t.platform.log.nav.at(-1)).toEqual({ op: 'back', url: '1' });
    off();
  });

  it('an upload that gets no answer hands the strokes back for the upload queue and says so', async () => {
    const got: Array<{ url: string; file?: { blob?: Blob } }> = [];
    const off = t.platform.events.on('sign', 'signature', (p) => got.push(p as never));
    const upload = t.platform.http.upload;
    // A rejected promise means that no answer came at all. That differs from a refusal, where the
    // page stays open.
    t.platform.http.upload = () => Promise.reject(new Error('offline'));
    const m = useSignature();
    await t.platform.fire('load', { upType: 'userSign', requestId: 'r3' });
    await m.save(new Blob([PNG], { type: 'image/png' }));
    // Put back before the expectations, so that a failing one does not leave uploads broken for
    // later tests.
    t.platform.http.upload = upload;
    off();
    expect(got).toHaveLength(1);
    // The empty `url` together with `file` tells the receiver that nothing is uploaded yet and
    // that the blob still has to be sent.
    expect(got[0].url).toBe('');
    expect(got[0].file?.blob?.size).toBe(PNG.length);
    expect(t.platform.lastToast()).toBe(SIGN_KEPT_TEXT);
    expect(t.platform.log.nav.at(-1)).toEqual({ op: 'back', url: '1' });
  });

  it('a refused upload stays on the page and says so', async () => {
    const m = useSignature();
    await t.platform.fire('load', { upType: 'engieeSign', requestId: 'r2' });
    // The type claims PNG just as in the successful save; only the content differs, and that is
    // what gets the upload refused.
    await m.save(new Blob([new TextEncoder().encode('no image')], { type: 'image/png' }));
    expect(t.platform.lastToast()).toBe('图片上传失败，请重试');
    expect(t.platform.log.nav.filter((n) => n.op === 'back')).toEqual([]);
  });
});

describe('VIN recognition page', () => {
  async function openPage() {
    // Queued before the load, because loading the page asks for a picture straight away.
    t.platform.answers.chooseImage.push([{ path: 'blob:p', name: 'p.jpg', size: 6, type: 'image/jpeg' }]);
    const m = useOcrImg();
    await t.platform.fire('load', {});
    await vi.waitFor(() => expect(m.chosen.value).not.toBeNull());
    return m;
  }

  it('fills the asking entry each time, even with the same VIN as before', async () => {
    const work = useWorkStore();
    const seen: Array<string | null> = [];
    // A watcher runs only on a change, so two entries in `seen` prove that the store was emptied
    // between two equal VINs. The emptying itself is skipped by the `v &&`.
    watch(
      () => work.vinCodeOcr,
      (v) => v && seen.push(v),
    );
    const m = await openPage();
    await m.cropConfirmed(new Blob([JPEG], { type: 'image/jpeg' }));
    // An L and 16 more characters, 17 in all, without I, O and Q, which a VIN does not use.
    expect(work.vinCodeOcr).toMatch(/^L[A-HJ-NPR-Z0-9]{16}$/);
    expect(t.platform.log.nav.at(-1)).toEqual({ op: 'back', url: '1' });
    await m.take();
    await m.cropConfirmed(new Blob([JPEG], { type: 'image/jpeg' }));
    expect(seen).toHaveLength(2);
    expect(seen[1]).toBe(seen[0]);
    // the path went percent-encoded
    const asked = t.requests.filter((r) => r.url.includes('/ocr/readVinCode'));
    // The slashes have to arrive as %2F, since the path travels as a query value.
    expect(asked.at(-1)!.url).toMatch(/\?path=uploads%2F\d{4}%2F\d{2}%2F[0-9a-f]{32}\.jpg$/);
  });

  it('after 10 s says "识别失败" and ignores a late answer', async () => {
    const m = await openPage();
    const real = t.platform.http.request;
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    t.platform.http.request = async (req) => {
      // Only the recognition waits at the gate; other requests pass, so the page gets as far as
      // asking for the VIN.
      if (req.url.includes('/ocr/readVinCode')) await gate;
      return real(req);
    };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const done = m.cropConfirmed(new Blob([JPEG], { type: 'image/jpeg' }));
      // This toast shows that the recognition is under way; moving the clock earlier could miss
      // the timeout timer.
      await vi.waitFor(() => expect(t.platform.lastToast()).toBe('识别中...'));
      await vi.advanceTimersByTimeAsync(OCR_TIMEOUT_MS);
      expect(t.platform.log.toasts.at(-1)).toMatchObject({ message: '识别失败', kind: 'error' });
      release();
      // Awaited after the release, so the late answer has had its chance to act before the store
      // and the navigation are checked.
      await done;
      expect(useWorkStore().vinCodeOcr).toBeNull();
      expect(t.platform.log.nav.filter((n) => n.op === 'back')).toEqual([]);
    } finally {
      t.platform.http.request = real;
    }
  });

  it('cancelling the camera leaves the page empty', async () => {
    const m = useOcrImg();
    await t.platform.fire('load', {});
    // No picture was queued for this test, so the load finds none to take; this gives pending
    // promise callbacks a turn before the refs are read.
    await Promise.resolve();
    expect(m.chosen.value).toBeNull();
    expect(m.cropped.value).toBeNull();
  });
});
