/*
 * Checks single and batch uploads against a fake platform, so nothing goes over the network. The
 * fake records upload requests in `uploads` and notices in `shown`, and replies with whatever
 * `answer` holds, so a test that reaches it must set `answer` first. Both lists and the token are
 * cleared after each test, while the store, the origin and the platform are set up once and
 * shared.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { setServiceOrigin } from '@/core/config';
import { setPlatform, type LocalFile, type Platform, type UploadRequest } from '@/platform';
import { useUserStore } from '@/store/user';
import { connectClients } from '@/store/clients';
import { fileUrl, uploadFile, uploadImages, uploadLicence } from './upload';

const file: LocalFile = { path: 'blob:x', name: 'a.jpg', size: 3, type: 'image/jpeg' };
let uploads: UploadRequest[] = [];
let shown: Array<{ message: string; kind: string; closed: boolean }> = [];
/**
 * The handle and the recorded entry share one state: close() marks the entry in `shown`, which
 * lets a test see later whether a notice was taken down.
 */
const show = (message: string, kind: string) => {
  const entry = { message, kind, closed: false };
  shown.push(entry);
  return {
    close: () => void (entry.closed = true),
    get closed() {
      return entry.closed;
    },
  };
};
/**
 * A function rather than a ready promise, so the reply is made per upload and can depend on the
 * request just recorded.
 */
let answer: () => Promise<{ status: number; text: string }>;
const ok = (text: string) => () => Promise.resolve({ status: 200, text });

beforeAll(() => {
  setActivePinia(createPinia());
  connectClients();
  setServiceOrigin('https://svc.test');
  // Holds just what uploads use here; code that calls another platform function would fail in
  // these tests.
  setPlatform({
    http: {
      upload: (req: UploadRequest) => {
        // Recorded before answer() runs, because byName below finds its reply through the last
        // entry.
        uploads.push(req);
        return answer();
      },
    },
    feedback: {
      loading: (message: string) => show(message, 'loading'),
      toast: (o: { message: string; kind: string }) => show(o.message, o.kind),
    },
  } as unknown as Platform);
});
afterAll(() => setServiceOrigin(null));
afterEach(() => {
  // `show` and the fake upload read these variables when called, so they write to the new arrays.
  uploads = [];
  shown = [];
  useUserStore().userInfo.token = null;
});

describe('uploadFile', () => {
  it('posts the file in field "file" with the label, the extra fields and the token', async () => {
    useUserStore().userInfo.token = 'tok-1';
    answer = ok(JSON.stringify({ code: 0, msg: '', data: { url: '/files/2024/a.jpg', path: '/srv/up/a.jpg' } }));
    await expect(uploadFile(file, '工单图片', { type: '', linkedId: '' })).resolves.toEqual({
      url: '/files/2024/a.jpg',
      path: '/srv/up/a.jpg',
    });
    expect(uploads).toHaveLength(1);
    const req = uploads[0];
    expect(req.url).toBe('https://svc.test/main/sysFile/uploadFile');
    expect(req.file).toBe(file);
    expect(req.fieldName).toBe('file');
    // The form's fileName is the caller's label, not the file's own name "a.jpg", and empty extra
    // fields are still sent.
    expect(req.formData).toEqual({ fileName: '工单图片', type: '', linkedId: '' });
    expect(req.headers).toEqual({ Authorization: 'tok-1' });
  });

  it('sends the licence with its label and without a token, even when one is held', async () => {
    useUserStore().userInfo.token = 'tok-1';
    answer = ok(JSON.stringify({ code: 0, data: { url: '/files/l.png' } }));
    // The reply has no path, which comes back as an empty string instead of undefined.
    await expect(uploadLicence(file)).resolves.toEqual({ url: '/files/l.png', path: '' });
    expect(uploads[0].formData).toEqual({ fileName: '营业执照' });
    expect(uploads[0].headers?.Authorization).toBeUndefined();
  });

  // In the 502 row the body has code 0 and a url, yet the upload fails: the HTTP status counts
  // too. A server msg is shown where there is one; the transport's own "timeout" is not.
  it.each([
    ['not JSON', ok('<html>502</html>'), '图片上传失败，请重试'],
    ['no data', ok(JSON.stringify({ code: 0 })), '图片上传失败，请重试'],
    ['empty url', ok(JSON.stringify({ code: 0, data: { url: '' } })), '图片上传失败，请重试'],
    [
      'non-zero code',
      ok(JSON.stringify({ code: 500, msg: '文件类型不支持', data: { url: '/files/x' } })),
      '文件类型不支持',
    ],
    [
      'HTTP error with a message',
      () => Promise.resolve({ status: 413, text: '{"code":413,"msg":"文件过大"}' }),
      '文件过大',
    ],
    [
      'HTTP error',
      () => Promise.resolve({ status: 502, text: '{"code":0,"data":{"url":"/x"}}' }),
      '图片上传失败，请重试',
    ],
    ['transport failure', () => Promise.reject(new Error('timeout')), '图片上传失败，请重试'],
  ])('rejects on %s with the text to show', async (_name, a, text) => {
    answer = a;
    // Anchored at both ends, since a plain string would also match as part of a longer message.
    await expect(uploadFile(file, 'vin识别')).rejects.toThrow(new RegExp(`^${text}$`));
  });

  it('fileUrl puts nothing between the base URL and the relative URL', () => {
    expect(fileUrl('/files/2024/a.jpg')).toBe('https://svc.test/main/files/2024/a.jpg');
    expect(fileUrl('files/b.jpg')).toBe('https://svc.test/mainfiles/b.jpg');
  });
});

describe('uploadImages', () => {
  const named = (name: string, type = 'image/jpeg'): LocalFile => ({ ...file, name, type });
  const byName = (names: Record<string, string>) => () => {
    const name = uploads.at(-1)!.file.name;
    return Promise.resolve({ status: 200, text: names[name] });
  };

  it('shows the progress, hands each arrived file on, and names the failure with what arrived', async () => {
    answer = byName({
      'a.jpg': JSON.stringify({ code: 0, data: { url: '/f/a.jpg' } }),
      'b.jpg': JSON.stringify({ code: 500, msg: '文件过大，最大 10 MB' }),
      'c.jpg': JSON.stringify({ code: 0, data: { url: '/f/c.jpg' } }),
    });
    const arrived: string[] = [];
    const batch = await uploadImages([named('a.jpg'), named('b.jpg'), named('c.jpg')], '资格证附件', {
      onUploaded: (u) => arrived.push(u.url),
    });
    // The second file fails and the third is still sent, so one failure does not stop the batch.
    expect(uploads).toHaveLength(3);
    expect(arrived).toEqual(['/f/a.jpg', '/f/c.jpg']);
    expect(batch).toEqual({
      uploaded: [
        { url: '/f/a.jpg', path: '' },
        { url: '/f/c.jpg', path: '' },
      ],
      failure: '文件过大，最大 10 MB',
    });
    const loadings = shown.filter((x) => x.kind === 'loading');
    // There is no "3/3": the last progress notice is closed and the result toast follows.
    expect(loadings.map((x) => x.message)).toEqual(['上传中 0/3', '上传中 1/3', '上传中 2/3']);
    expect(loadings.every((x) => x.closed)).toBe(true);
    expect(shown.at(-1)).toMatchObject({ kind: 'error', message: '已上传 2/3，文件过大，最大 10 MB' });
  });

  it('shows nothing but the progress when every file arrives, and can use another upload', async () => {
    const seen: string[] = [];
    // The replacement upload bypasses the fake platform, so `answer` is not needed here.
    const batch = await uploadImages([named('l.png')], undefined, {
      upload: async (f) => {
        seen.push(f.name);
        return { url: '/f/l.png', path: '' };
      },
    });
    expect(seen).toEqual(['l.png']);
    expect(batch.failure).toBeNull();
    // Compares the whole list, so an extra success toast would fail the test.
    expect(shown.map((x) => `${x.kind} ${x.message}`)).toEqual(['loading 上传中 0/1']);
  });
});
