/*
 * Checks how a signing link is built, shown as a QR image, copied and saved, and how the
 * engineer's position is compared with the order's. The sharing tests pass in their own save,
 * dispose, order and reload functions, so they choose the server's answers and can record the
 * order of the calls. Results are read from the returned refs and from the platform's toasts,
 * dialogs and clipboard. The position tests set the platform's position and look at the address
 * object that checkPosition changes in place.
 */
import { describe, expect, it, vi } from 'vitest';
import { useTestApp } from '@/testing/useTestApp';
import { config } from '@/core/config';
import { useUserStore } from '@/store/user';
import { firstQrImage, qrCandidates } from './qrImage';
import { saveQrImage, signingLink, useSharing, type SharingDeps } from './sharing';
import { checkPosition, haversine, type AddressInfo } from './addressCheck';

const t = useTestApp();

const toasts = () => t.platform.log.toasts.map((x) => x.message);

describe('QR image address', () => {
  it('builds the four path forms with the link encoded in the marked parameter', () => {
    // The link has its own ? and &, so unencoded its type=4 would be read as a parameter of the QR
    // service. The second host ends in a slash to show that it is trimmed.
    const link = 'https://p.example/sign/?orderId=1&type=4';
    const e = encodeURIComponent(link);
    expect(qrCandidates(link, ['https://a', 'https://b/', 'https://c', 'https://d'])).toEqual([
      `https://a/qr?text=${e}&size=400&format=png&margin=2`,
      `https://b/v1/create-qr-code/?size=400x400&format=png&margin=10&ecc=M&data=${e}`,
      `https://c/chart?chs=400x400&cht=qr&chl=${e}&chld=M|2`,
      `https://d/API/QRCode?data=${e}&size=Medium&backcolor=ffffff&forecolor=000000&errorcorrection=M`,
    ]);
  });

  it('moves on after a failure or 8 s without an answer, and fails after the fourth', async () => {
    // Both functions are faked together, because firstQrImage clears with clearTimeout the timer
    // it got from setTimeout.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const tried: string[] = [];
    const load = (url: string) => {
      tried.push(url);
      // Never settles, so only the timeout can end this attempt.
      if (url === 'a') return new Promise(() => undefined);
      if (url === 'b') return Promise.reject(new Error('404'));
      return Promise.resolve();
    };
    const found = firstQrImage(['a', 'b', 'c', 'd'], load);
    await vi.advanceTimersByTimeAsync(7999);
    expect(tried).toEqual(['a']);
    // The 8000th millisecond rejects a; b then fails at once and c answers, with no further time
    // needed. d is not reached.
    await vi.advanceTimersByTimeAsync(1);
    await expect(found).resolves.toBe('c');
    await expect(firstQrImage(['x', 'y'], () => Promise.reject(new Error('no')))).rejects.toThrow(
      '所有二维码服务都不可用',
    );
  });
});

describe('sharing the signing link', () => {
  const order = { orderId: 42, orderType: 3, userId: 7 };
  // calls records the order of the default functions; an override replaces a default whole, so it
  // records nothing unless it does so itself.
  function deps(over: Partial<SharingDeps> = {}): SharingDeps & { calls: string[] } {
    const calls: string[] = [];
    return {
      calls,
      // The comma expression records the call and then yields the answer object.
      saveDraft: async () => (calls.push('save'), { code: 0, msg: 'ok' }),
      dispose: async () => (calls.push('dispose'), { code: 0, msg: 'ok', data: { signToken: 'tok/en+1' } }),
      order: () => order,
      reload: async () => true,
      ...over,
    };
  }

  it('makes the link with the type by order and the signing token', () => {
    // The link's type differs from the order's: orderType 3 gives type=4 and 2 gives type=3. A
    // space in the token becomes %20, and without a token the sig parameter is left out.
    expect(signingLink(order, 'a b')).toBe(`${config.publicBaseUrl}/sign/?orderId=42&type=4&userId=7&sig=a%20b`);
    expect(signingLink({ ...order, orderType: 2 })).toBe(`${config.publicBaseUrl}/sign/?orderId=42&type=3&userId=7`);
  });

  it('shows the first service that answers, after saving and disposing; refresh is enabled', async () => {
    const d = deps();
    const s = useSharing(d);
    expect(s.canRefresh.value).toBe(false);
    await s.shareQrcode();
    expect(d.calls).toEqual(['save', 'dispose']);
    // The token's / and + have to be escaped to come through the query unchanged, since a bare +
    // is commonly read as a space.
    const link = signingLink(order, 'tok/en+1');
    expect(s.qrcodeUrl.value).toBe(qrCandidates(link, config.qrHosts)[0]);
    expect(s.qrShown.value).toBe(true);
    expect(toasts()).toEqual(['正在生成二维码...', '二维码生成成功']);
    expect(s.canRefresh.value).toBe(true);
    const png = await fetch(s.qrcodeUrl.value);
    expect(png.headers.get('content-type')).toBe('image/png');
  });

  it('a refused save is shown and the link is still copied, without a token', async () => {
    // The draft is still saved; the refusal comes from the dispose step, so there is no token and
    // the copied link has no sig.
    const d = deps({ dispose: async () => ({ code: 500, msg: '工单已提交' }) });
    const s = useSharing(d);
    await s.shareLink();
    expect(toasts()).toContain('工单已提交');
    expect(t.platform.log.clipboard).toEqual([signingLink(order)]);
    expect(s.linkShared.value).toBe(true);
  });

  it('offers to copy the link when no QR service answers', async () => {
    const real = t.platform.http.download;
    // Fails every download, so all the QR candidates are used up before the dialog appears.
    t.platform.http.download = async () => ({ status: 503, file: null });
    try {
      const s = useSharing(deps());
      await s.shareQrcode();
      expect(t.platform.log.dialogs.at(-1)?.options).toMatchObject({
        title: '二维码生成失败',
        message: '网络连接异常，是否直接复制分享链接？',
      });
      expect(s.qrShown.value).toBe(false);
      // Saving and disposing had succeeded before the QR step, so the copied link still carries
      // the token.
      expect(t.platform.log.clipboard).toEqual([signingLink(order, 'tok/en+1')]);
      expect(t.platform.lastToast()).toBe('链接已复制到剪贴板');
    } finally {
      t.platform.http.download = real;
    }
  });

  it('refresh reports its outcome', async () => {
    // reload reads ok when it is called, so changing it later turns the next refresh into a
    // failure.
    let ok = true;
    const s = useSharing(deps({ reload: async () => ok }));
    // Nothing has been shared yet, so refresh does nothing and shows no toast.
    await s.refresh();
    expect(toasts()).toEqual([]);
    await s.shareLink();
    await s.refresh();
    expect(toasts().slice(-2)).toEqual(['刷新中...', '刷新成功']);
    ok = false;
    await s.refresh();
    expect(t.platform.lastToast()).toBe('刷新失败，请重试');
  });

  it.each([
    [new Error('saveImageToPhotosAlbum:fail auth deny'), '请在设置中允许访问相册权限'],
    [new Error('fail cancel'), '取消保存'],
    [new Error('disk full'), '保存失败: disk full'],
    [new Error(''), '保存失败，请重试'],
  ])('saving the QR image reports %s', async (err, text) => {
    const real = t.platform.media.saveToAlbum;
    t.platform.media.saveToAlbum = () => Promise.reject(err);
    try {
      // Uses an address from the configured hosts, so the failure comes from the replaced
      // saveToAlbum and not from the download.
      const url = qrCandidates('x', config.qrHosts)[0];
      expect(await saveQrImage(url)).toBe(false);
      expect(t.platform.lastToast()).toBe(text);
    } finally {
      t.platform.media.saveToAlbum = real;
    }
  });
});

describe('position check', () => {
  const order = { lat: 30.2741, lng: 120.1551 };
  // Turns metres along a meridian into degrees of latitude: 500 / 6371000 × 180 / π is about
  // 0.0045. Longitude stays the same, so the whole distance lies in the latitude.
  const metres = (m: number) => (m / 6371000) * (180 / Math.PI);
  // Starts with isLocation 1 and old address texts, so a 0 or a new address can only come from the
  // check.
  const info = (): AddressInfo => ({ isLocation: 1, address: 'old', area: 'x', areaStr: 'y', storePic: [] });

  // The limit itself counts as too far: 499.99 m passes and 500 m does not.
  it.each([
    [499.99, 0, '校验成功'],
    [500, 1, '校验到您可能未到达现场,距离工单处理现场仍有500.00米!'],
  ])('%d m away sets isLocation %d', async (m, isLocation, text) => {
    t.platform.state.position = { latitude: order.lat + metres(m), longitude: order.lng };
    // Guards the setup with exact equality, so the second case really sits on the limit and not a
    // rounding error beside it.
    expect(haversine(t.platform.state.position, { latitude: order.lat, longitude: order.lng })).toBe(m);
    const a = info();
    await checkPosition(a, order, true);
    expect(a.isLocation).toBe(isLocation);
    // the distance goes to the auditor with the result
    expect(a.distance).toBe(m);
    expect(toasts()).toContain(text);
    expect(a.address).toMatch(/^浙江省杭州市/);
    expect(a.areaStr).toMatch(/^浙江省杭州市.+区$/);
    expect(a.area).toMatch(/^3301\d\d$/);
    expect(useUserStore().userMap.latitude).toBeCloseTo(order.lat + metres(m), 9);
  });

  it('without messages reports only failures; an order without position keeps isLocation', async () => {
    t.platform.state.position = { latitude: order.lat, longitude: order.lng };
    const a = info();
    await checkPosition(a, order, false);
    expect(a.isLocation).toBe(0);
    expect(toasts()).toEqual([]);
    const b = info();
    // A latitude of 0 counts as no position even though the longitude is filled in. isLocation
    // keeps its 1, while the address fields are cleared to null.
    await checkPosition(b, { lat: 0, lng: '120.1' }, true);
    expect(b).toMatchObject({ isLocation: 1, address: null, area: null, areaStr: null });
    expect(t.platform.lastToast()).toBe('未获取到工单位置信息!');
  });

  it('a position failure marks the address wrong', async () => {
    t.platform.state.position = new Error('denied');
    // Starts at 0, so the 1 below must have been set by the failure.
    const a = { ...info(), isLocation: 0 };
    await checkPosition(a, order, false);
    expect(a.isLocation).toBe(1);
    expect(a.distance).toBeNull();
    // Shown although messages are switched off: the flag silences successes, not failures.
    expect(t.platform.lastToast()).toBe('定位失败!');
  });
});
