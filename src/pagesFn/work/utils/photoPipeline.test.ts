/*
 * Drives usePhotoPipeline end to end against one shared test app: album uploads, the watermark
 * camera page, the Android permission flow and the previewer. A test queues the answers to the
 * platform's dialogs first, then calls the pipeline, and reads the outcome from the form field and
 * the platform's logs. Preparing and uploading go on after a call returns, so tests wait with
 * whenIdle, vi.waitFor or an advanced fake clock before they assert. Platform functions replaced
 * inside a test are put back in a finally block, because the next test uses the same app.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestApp, type TestApp } from '@/testing/app';
import { config } from '@/core/config';
import type { LocalFile } from '@/platform/types';
import { usePhotoPipeline, type PhotoTarget } from './photoPipeline';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());
beforeEach(() => t.login('engineer1'));
afterEach(async () => {
  // Real timers come back first, so the awaited reset below does not run on a setTimeout that
  // nobody advances.
  vi.useRealTimers();
  // Setting the length to 0 empties the log in place, so whoever holds a reference to the array
  // keeps seeing the same one.
  t.platform.log.toasts.length = 0;
  t.platform.log.dialogs.length = 0;
  t.platform.log.webviews.length = 0;
  t.platform.log.removedFiles.length = 0;
  t.platform.log.settings.length = 0;
  t.platform.state.permissions = {};
  t.platform.state.system.platform = 'android';
  await t.reset();
});

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]);
/**
 * blur.jpg and sharp.jpg get the same bytes and differ in name and path alone, so the name picks
 * the sharpness result in these tests. Other bytes are passed where the upload itself has to fail.
 */
const photo = (name: string, bytes: Uint8Array<ArrayBuffer> = JPEG): LocalFile => {
  const blob = new Blob([bytes], { type: 'image/jpeg' });
  return { path: 'blob:test/' + name, name, size: blob.size, type: 'image/jpeg', blob };
};

/**
 * Stands in for a form field: paths joined by commas in one string. get and set both work on
 * f.value, so a test sees an append as soon as the pipeline makes it.
 */
function field(initial = ''): PhotoTarget & { value: string } {
  const f = {
    value: initial,
    get: () => f.value,
    set: (v: string) => void (f.value = v),
  };
  return f;
}

const toasts = () => t.platform.log.toasts.map((x) => x.message);
const modals = () => t.platform.log.dialogs.filter((d) => d.type === 'modal').map((d) => d.options as any);
/**
 * Splitting an empty string gives one empty item; the filter turns that into an empty list, so the
 * lengths count real paths.
 */
const paths = (v: string) => v.split(',').filter(Boolean);
/**
 * Requires 32 hex digits as the file name, so a hand-written path such as /files/old.jpg cannot
 * pass for a fresh upload.
 */
const UPLOADED = /^\/files\/\d{4}\/\d{2}\/[0-9a-f]{32}\.jpg$/;

async function album(kind: Parameters<ReturnType<typeof usePhotoPipeline>['add']>[0], files: LocalFile[], f = field()) {
  const p = usePhotoPipeline();
  // Index 1 is the album in the action sheet. Both answers are queued before add, which asks for
  // them while it runs.
  t.platform.answers.actionSheet.push(1);
  t.platform.answers.chooseImage.push(files);
  await p.add(kind, f);
  // add resolves once the uploads have started; the paths reach the field later, so the value is
  // settled after this wait.
  await p.whenIdle();
  return { p, f };
}

describe('album photos', () => {
  it('refuses a blurred vehicle-front photo and uploads a sharp one', async () => {
    const { f } = await album('carHeadPic', [photo('blur.jpg')]);
    expect(f.value).toBe('');
    expect(modals().at(-1)).toMatchObject({
      title: '图片清晰度不符合要求',
      confirmText: '我知道了',
      showCancel: false,
    });
    // says what to do, without the sharpness figures
    expect(modals().at(-1).message).toBe(
      '图片严重模糊，必须重新拍摄。\n请在光线充足的地方拿稳手机、对准拍摄对象，等画面清晰后再拍一张。',
    );
    expect(toasts()).toContain('检测图片清晰度...');
    expect(t.platform.log.toasts.at(-1)).toMatchObject({ message: '图片清晰度不足，请重新拍摄', kind: 'error' });

    // The refused photo left f empty, so reusing it must give exactly one path.
    await album('carHeadPic', [photo('sharp.jpg')], f);
    expect(paths(f.value)).toHaveLength(1);
    expect(f.value).toMatch(UPLOADED);
    expect(toasts()).toContain('图片质量优秀，正在上传...');
    // The chosen file is temporary and is removed either way: at once when a separate compressed
    // copy exists, otherwise after its upload.
    expect(t.platform.log.removedFiles.map((x) => x.name)).toContain('sharp.jpg');
  });

  it('a photo judged not blurry goes up with a warning even when its rating alone would refuse it', async () => {
    // where nothing can be drawn the size decides: 400×100 is not blurry, yet its penalised rating is low
    const { imaging, media } = t.platform;
    const { pixels, imageInfo } = { pixels: imaging.pixels, imageInfo: media.imageInfo };
    // Rejecting with the name CanvasUnavailable forces the judgement by size, which then reads the
    // 400×100 from the imageInfo stub below.
    imaging.pixels = () => Promise.reject(Object.assign(new Error('no canvas'), { name: 'CanvasUnavailable' }));
    media.imageInfo = () => Promise.resolve({ width: 400, height: 100 } as Awaited<ReturnType<typeof imageInfo>>);
    try {
      const { f } = await album('carHeadPic', [photo('wide.jpg')]);
      expect(modals()).toEqual([]);
      expect(f.value).toMatch(UPLOADED);
      expect(t.platform.log.toasts).toContainEqual(
        expect.objectContaining({ message: '图片质量一般但符合要求，正在上传...', kind: 'warning' }),
      );
    } finally {
      Object.assign(imaging, { pixels });
      Object.assign(media, { imageInfo });
    }
  });

  it('checks only the two marked kinds; appends several album photos to what is there', async () => {
    // afterApplyPic has sharpnessCheck off, so even files named as blurred go up. One old path
    // plus two photos makes three.
    const { f } = await album('afterApplyPic', [photo('blur-1.jpg'), photo('blur-2.jpg')], field('/files/old.jpg'));
    const list = paths(f.value);
    expect(list).toHaveLength(3);
    // Only the old path's place is asserted: the two uploads run side by side and are appended in
    // the order they finish.
    expect(list[0]).toBe('/files/old.jpg');
    expect(toasts()).not.toContain('检测图片清晰度...');
  });

  it('a refused upload shows the error and leaves the list as it was', async () => {
    // storePic skips the sharpness check, so the text bytes get as far as the upload and fail
    // there. The path is appended on success alone, which leaves the field untouched.
    const { f } = await album(
      'storePic',
      [photo('text.jpg', new TextEncoder().encode('not an image'))],
      field('/files/a.jpg'),
    );
    expect(f.value).toBe('/files/a.jpg');
    expect(t.platform.log.toasts.at(-1)).toMatchObject({ message: '图片上传失败，请重试', kind: 'error' });
  });

  it('a check that cannot load the image refuses it off the phone', async () => {
    const { f } = await album('imeiPic', [photo('broken.jpg')]);
    expect(f.value).toBe('');
    expect(modals().at(-1)).toMatchObject({ title: '清晰度检测失败', confirmText: '我知道了' });
    expect(t.platform.log.toasts.at(-1)?.message).toBe('图片检测失败，请重新拍摄');
  });

  it('whenIdle waits for an upload still in flight', async () => {
    const real = t.platform.http.upload;
    // The promise executor runs synchronously, so release is assigned before its first use; the
    // exclamation mark tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    t.platform.http.upload = async (req) => {
      await gate;
      return real(req);
    };
    try {
      const p = usePhotoPipeline();
      const f = field();
      t.platform.answers.actionSheet.push(1);
      t.platform.answers.chooseImage.push([photo('a.jpg')]);
      // Returns although the upload is held at the gate, because the pipeline starts an upload
      // without awaiting it. The photo still counts as pending.
      await p.add('storePic', f);
      expect(p.pending.value).toBe(1);
      let idle = false;
      const waiting = p.whenIdle().then(() => (idle = true));
      // Gives a wrongly early whenIdle real time to resolve; without the pause the check for false
      // would prove nothing.
      await new Promise((r) => setTimeout(r, 20));
      expect(idle).toBe(false);
      // Not awaited here: waitForUploads opens the loading toast before its first await, so the
      // toast can be checked right after the call.
      const noticed = p.waitForUploads();
      expect(t.platform.state.currentToast).toEqual({ message: '图片上传中，请稍候', kind: 'loading' });
      release();
      // One upload's end takes pending from 1 to 0 and wakes both waiters, this one and the one
      // inside waitForUploads, which then closes its toast.
      await waiting;
      await noticed;
      expect(t.platform.state.currentToast).toBeNull();
      expect(p.pending.value).toBe(0);
      expect(f.value).toMatch(UPLOADED);
    } finally {
      t.platform.http.upload = real;
    }
  });
});

describe('watermark camera page', () => {
  const openCamera = async (kind: 'afterApplyPic' | 'carHeadPic', f = field()) => {
    // The address is null, so the order's address has to appear in the watermark instead.
    const p = usePhotoPipeline({ watermark: () => ({ carNumber: '浙A12345', address: null, orderAddress: '文三路' }) });
    // Index 0 is the camera page.
    t.platform.answers.actionSheet.push(0);
    await p.add(kind, f);
    return { p, f, url: t.platform.log.webviews.at(-1) ?? '' };
  };

  it('opens in watermark mode with empty upload headers even when signed in; plain mode for the front photo', async () => {
    t.platform.state.permissions = {
      'android.permission.CAMERA': 'granted',
      'android.permission.READ_EXTERNAL_STORAGE': 'granted',
    };
    const { url } = await openCamera('afterApplyPic');
    const q = new URL(url).searchParams;
    expect(url.startsWith(config.publicBaseUrl + '/watermark/?watermarkInfo=')).toBe(true);
    expect(q.get('uploadHeaders')).toBe('{}');
    expect(JSON.parse(q.get('watermarkInfo')!)).toMatchObject({
      carNumber: '浙A12345',
      address: '文三路',
      titleStr: '施工后照片',
    });
    expect(t.platform.log.permissionRequests).toEqual([]);
    // carHeadPic has the sharpness check on, so add opens the camera in plain mode without going
    // through cameraPermitted.
    const plain = new URL((await openCamera('carHeadPic')).url).searchParams;
    expect(plain.has('watermarkInfo')).toBe(false);
    expect(plain.get('maxPhotoCount')).toBe('1');
  });

  it('takes uploaded records at once and processes a local image; drops unsafe paths', async () => {
    t.platform.state.system.platform = 'web';
    const { p, f } = await openCamera('afterApplyPic', field('/files/x.jpg'));
    // btoa takes a string with one character per byte, hence the conversion before encoding.
    const dataUrl = 'data:image/jpeg;base64,' + btoa(String.fromCharCode(...JPEG));
    t.platform.postToWebView([
      {
        navigateBack: true,
        imgs: [
          { relativeUrl: '/files/2026/01/a.jpg' },
          '//evil.example/b.jpg',
          config.mainBaseUrl + '/files/2026/01/c.jpg',
          dataUrl,
        ],
      },
    ]);
    // Asserted without waiting: paths already on the server are appended while the message is
    // handled. The address on another host is dropped and the own host's prefix is cut off.
    expect(paths(f.value)).toEqual(['/files/x.jpg', '/files/2026/01/a.jpg', '/files/2026/01/c.jpg']);
    // The data URL is a local image that is prepared and uploaded first, so its path arrives
    // later, as the fourth.
    await vi.waitFor(() => expect(paths(f.value)).toHaveLength(4));
    await p.whenIdle();
    expect(paths(f.value)[3]).toMatch(UPLOADED);
  });

  it('a camera problem closes the page and offers the settings', async () => {
    t.platform.state.system.platform = 'ios';
    await openCamera('afterApplyPic');
    t.platform.postToWebView({ type: 'cameraPermissionDenied' });
    await vi.waitFor(() =>
      expect(modals().at(-1)).toMatchObject({
        title: '相机权限问题',
        message: '相机权限被拒绝，请在系统设置中开启相机权限',
        confirmText: '去设置',
      }),
    );
    await vi.waitFor(() => expect(t.platform.log.settings).toEqual(['app']));
  });
});

describe('Android camera permission', () => {
  it('a permanent refusal leads to the settings; back with the permission granted the camera opens', async () => {
    // Only setTimeout is faked; the clock then moves when a test advances it, while promises go on
    // as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    t.platform.state.permissions = { 'android.permission.CAMERA': 'denied' };
    const p = usePhotoPipeline();
    t.platform.answers.actionSheet.push(0);
    await p.add('afterApplyPic', field());
    expect(t.platform.log.permissionRequests).toEqual([
      ['android.permission.CAMERA', 'android.permission.READ_EXTERNAL_STORAGE'],
    ]);
    expect(modals().at(-1)).toMatchObject({
      title: '需要相机/存储权限',
      message: '请在系统设置中为本应用开启相机与存储权限后再试。',
    });
    expect(t.platform.log.settings).toEqual(['app']);
    expect(t.platform.log.webviews).toEqual([]);
    // Plays the user granting both permissions in the settings, before the app comes back to the
    // front.
    t.platform.state.permissions = {
      'android.permission.CAMERA': 'granted',
      'android.permission.READ_EXTERNAL_STORAGE': 'granted',
    };
    await t.platform.fire('show');
    // The camera opens after a delay that follows the show event, not within it.
    await vi.advanceTimersByTimeAsync(300);
    expect(t.platform.log.webviews).toHaveLength(1);
    // settled: another show opens nothing
    await t.platform.fire('show');
    // Waits just as long as before, so a second opening would have had time to happen.
    await vi.advanceTimersByTimeAsync(300);
    expect(t.platform.log.webviews).toHaveLength(1);
  });

  it('a refusal this time only says so', async () => {
    t.platform.state.permissions = { 'android.permission.CAMERA': 'prompt' };
    const real = t.platform.permissions.request;
    // Answers every requested name with prompt: still not granted, but not refused for good as
    // denied is in the test above.
    t.platform.permissions.request = async (names) => Object.fromEntries(names.map((n) => [n, 'prompt' as const]));
    try {
      const p = usePhotoPipeline();
      t.platform.answers.actionSheet.push(0);
      await p.add('hostPic', field());
      expect(t.platform.lastToast()).toBe('未授予相机/存储权限，无法打开相机');
      expect(t.platform.log.webviews).toEqual([]);
    } finally {
      t.platform.permissions.request = real;
    }
  });
});

describe('previewer', () => {
  it('opens on the tapped photo; delete removes it from the form and reopens at the first', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const p = usePhotoPipeline();
    const f = field('/files/a.jpg,/files/b.jpg,/files/c.jpg');
    p.preview(f.value, 1, f);
    // The previewer opens after a delay, so nothing is logged until the clock moves by 100 ms.
    expect(t.platform.log.previews).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    const opened = t.platform.log.previews.at(-1) as any;
    expect(opened).toMatchObject({
      current: 1,
      urls: ['a', 'b', 'c'].map((x) => config.mainBaseUrl + `/files/${x}.jpg`),
    });
    t.platform.answers.actionSheet.push(0);
    // The long press passes the full address, while the form holds relative paths; deleting has to
    // match the two.
    opened.onLongPress(opened.urls[1]);
    // vi.waitFor advances the fake clock between its tries, so timers set by the deletion still
    // run.
    await vi.waitFor(() => expect(f.value).toBe('/files/a.jpg,/files/c.jpg'));
    expect(t.platform.log.previews.at(-1)).toMatchObject({ current: 0, urls: [opened.urls[0], opened.urls[2]] });
  });

  it('save reports "保存失败!" when the download fails', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const p = usePhotoPipeline();
    // Shaped like an uploaded path, but this test uploads nothing, so there is no file to
    // download.
    const f = field('/files/2026/01/' + '0'.repeat(32) + '.jpg');
    p.preview(f.value, 0, f);
    await vi.advanceTimersByTimeAsync(100);
    const opened = t.platform.log.previews.at(-1) as any;
    // Index 1 in the previewer's sheet saves the photo; index 0 deletes it.
    t.platform.answers.actionSheet.push(1);
    opened.onLongPress(opened.urls[0]);
    await vi.waitFor(() => expect(t.platform.log.toasts.at(-1)).toMatchObject({ message: '保存失败!', kind: 'error' }));
    expect(t.platform.log.saved).toEqual([]);
  });
});
