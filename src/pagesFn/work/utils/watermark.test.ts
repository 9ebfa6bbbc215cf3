/*
 * Checks both directions of the exchange with the watermark page: the address and record sent to
 * it, and the sorting of the images and messages that come back. The expected values spell out key
 * and parameter order, so reordering them in the builders breaks these tests.
 */
import { describe, expect, it } from 'vitest';
import { classifyImage, isSafeRelativePath, messageRecord, watermarkRecord, watermarkUrl } from './watermark';

/**
 * Has a path as well as a host, so the image cases can tell a URL under `/main` from one elsewhere
 * on the same host.
 */
const MAIN = 'https://svc.example.com/main';

describe('watermark page address', () => {
  const base = {
    longitude: 120.15,
    latitude: 30.27,
    carNumber: '',
    userName: '张工',
    address: null,
    orderAddress: '杭州市西湖区文三路90号',
    now: new Date(2026, 0, 2, 3, 4, 5),
  };

  // The empty plate becomes 未输入 and the null address falls back to the order's address. Month 0 in
  // `base` is January, hence 01 in the stamped time.
  it('stamps the record in key order, with the kind title before the brand', () => {
    const rec = watermarkRecord({ ...base, upType: 'afterApplyPic' });
    expect(Object.keys(rec)).toEqual(['location', 'carNumber', 'name', 'time', 'address', 'titleStr', 'brandText']);
    expect(rec).toMatchObject({
      location: '经纬度: 120.15E, 30.27N',
      carNumber: '未输入',
      name: '施工人员: 张工',
      time: '时间: 2026-01-02 03:04:05',
      address: '杭州市西湖区文三路90号',
      titleStr: '施工后照片',
    });
    // A kind without a title must leave the key out altogether, not set it to undefined.
    expect(watermarkRecord({ ...base, upType: 'recPic' })).not.toHaveProperty('titleStr');
  });

  it('lists the parameters in order, never a token, and one photo in plain mode', () => {
    const rec = watermarkRecord({ ...base, upType: 'storePic' });
    const url = watermarkUrl({
      pageUrl: 'https://pub.example.com/public/watermark/',
      mainBaseUrl: MAIN,
      record: rec,
      now: 42,
    });
    // Splitting on `?`, `&` and `=` works because the values are percent-encoded, so none of these
    // characters can occur inside one.
    const [page, query] = url.split('?');
    expect(page).toBe('https://pub.example.com/public/watermark/');
    const pairs = query.split('&').map((p) => p.split('='));
    expect(pairs.map(([k]) => k)).toEqual([
      'watermarkInfo',
      'uploadUrl',
      'uploadHeaders',
      'uploadFormData',
      'uploadBase',
      '_cacheBuster',
    ]);
    const q = Object.fromEntries(pairs.map(([k, v]) => [k, decodeURIComponent(v)]));
    expect(JSON.parse(q.watermarkInfo)).toEqual(rec);
    expect(q).toMatchObject({
      uploadUrl: MAIN + '/sysFile/uploadFile',
      uploadHeaders: '{}',
      uploadBase: MAIN,
      _cacheBuster: '42',
    });
    expect(JSON.parse(q.uploadFormData)).toEqual({ fileName: '工单图片' });
    // Without a record `watermarkInfo` disappears and `maxPhotoCount=1` appears just before the
    // cache parameter.
    const plain = watermarkUrl({ pageUrl: 'p', mainBaseUrl: MAIN, record: null, now: 1 });
    expect(plain).toBe(
      `p?uploadUrl=${encodeURIComponent(MAIN + '/sysFile/uploadFile')}&uploadHeaders=%7B%7D&uploadFormData=${encodeURIComponent('{"fileName":"工单图片"}')}&uploadBase=${encodeURIComponent(MAIN)}&maxPhotoCount=1&_cacheBuster=1`,
    );
  });
});

describe("the page's images", () => {
  it.each([
    ['/files/2026/01/a.jpg', true],
    ['files/a.jpg', false],
    ['//evil.example/a.jpg', false],
    ['/files/../secret', false],
    ['/files/a@b.jpg', false],
    ['/files\\a.jpg', false],
    ['/files//a.jpg', false],
    ['/', false],
  ])('relative path %s safe: %s', (p, safe) => expect(isSafeRelativePath(p)).toBe(safe));

  it.each([
    ['/files/2026/01/a.jpg', { kind: 'remote', path: '/files/2026/01/a.jpg' }],
    [MAIN + '/files/2026/01/a.jpg', { kind: 'remote', path: '/files/2026/01/a.jpg' }],
    ['https://evil.example/main/files/a.jpg', { kind: 'refused' }],
    ['https://svc.example.com/other/files/a.jpg', { kind: 'refused' }],
    ['https://user@svc.example.com/main/files/a.jpg', { kind: 'refused' }],
    ['javascript:alert(1)', { kind: 'refused' }],
    [
      { relativeUrl: '/files/b.jpg', fullUrl: 'https://evil.example/x' },
      { kind: 'remote', path: '/files/b.jpg' },
    ],
    [{ url: '../etc/passwd' }, { kind: 'refused' }],
    [{ fullUrl: MAIN + '/files/c.png' }, { kind: 'remote', path: '/files/c.png' }],
    ['file:///data/x.jpg', { kind: 'local', src: 'file:///data/x.jpg' }],
    ['data:image/jpeg;base64,AAAA', { kind: 'local', src: 'data:image/jpeg;base64,AAAA' }],
    [{ absolutePath: ' /storage/emulated/0/x.jpg ' }, { kind: 'local', src: 'file:///storage/emulated/0/x.jpg' }],
    [
      { previewUrl: '', path: '/sdcard/y.jpg' },
      { kind: 'local', src: 'file:///sdcard/y.jpg' },
    ],
    [{}, { kind: 'refused' }],
    [7, { kind: 'refused' }],
  ])('%j is %j', (img, expected) => expect(classifyImage(img, MAIN)).toEqual(expected));

  // An empty list has no first element and a plain text is no object, so both end as an empty
  // record that callers can read keys from.
  it('reads the first element of a data list, or the message itself', () => {
    expect(messageRecord([{ navigateBack: true }, { x: 1 }])).toEqual({ navigateBack: true });
    expect(messageRecord({ type: 'cameraInitError' })).toEqual({ type: 'cameraInitError' });
    expect(messageRecord('hello')).toEqual({});
    expect(messageRecord([])).toEqual({});
  });
});
