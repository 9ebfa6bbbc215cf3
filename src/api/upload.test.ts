import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { setServiceOrigin } from '@/config';
import { setPlatform, type LocalFile, type Platform, type UploadRequest } from '@/platform';
import { useUserStore } from '@/store/user';
import { connectClients } from '@/store/clients';
import { fileUrl, uploadFile, uploadLicence } from './upload';

const file: LocalFile = { path: 'blob:x', name: 'a.jpg', size: 3, type: 'image/jpeg' };
let uploads: UploadRequest[] = [];
let answer: () => Promise<{ status: number; text: string }>;
const ok = (text: string) => () => Promise.resolve({ status: 200, text });

beforeAll(() => {
  setActivePinia(createPinia());
  connectClients();
  setServiceOrigin('https://svc.test');
  setPlatform({
    http: {
      upload: (req: UploadRequest) => {
        uploads.push(req);
        return answer();
      },
    },
  } as unknown as Platform);
});
afterAll(() => setServiceOrigin(null));
afterEach(() => {
  uploads = [];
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
    expect(req.formData).toEqual({ fileName: '工单图片', type: '', linkedId: '' });
    expect(req.headers).toEqual({ Authorization: 'tok-1' });
  });

  it('sends the licence with its label and without a token, even when one is held', async () => {
    useUserStore().userInfo.token = 'tok-1';
    answer = ok(JSON.stringify({ code: 0, data: { url: '/files/l.png' } }));
    await expect(uploadLicence(file)).resolves.toEqual({ url: '/files/l.png', path: '' });
    expect(uploads[0].formData).toEqual({ fileName: '营业执照' });
    expect(uploads[0].headers?.Authorization).toBeUndefined();
  });

  it.each([
    ['not JSON', ok('<html>502</html>')],
    ['no data', ok(JSON.stringify({ code: 0 }))],
    ['empty url', ok(JSON.stringify({ code: 0, data: { url: '' } }))],
    ['non-zero code', ok(JSON.stringify({ code: 500, msg: '文件类型不支持', data: { url: '/files/x' } }))],
    ['HTTP error', () => Promise.resolve({ status: 413, text: '{"code":0,"data":{"url":"/x"}}' })],
    ['transport failure', () => Promise.reject(new Error('timeout'))],
  ])('rejects on %s', async (_name, a) => {
    answer = a;
    await expect(uploadFile(file, 'vin识别')).rejects.toThrow();
  });

  it('fileUrl puts nothing between the base URL and the relative URL', () => {
    expect(fileUrl('/files/2024/a.jpg')).toBe('https://svc.test/main/files/2024/a.jpg');
    expect(fileUrl('files/b.jpg')).toBe('https://svc.test/mainfiles/b.jpg');
  });
});
