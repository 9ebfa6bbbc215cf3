// The photo and remote-signature flows in chromium, on a small page that hosts the pieces as the handle-work
// screen does (e2e/mediaHost), served by the stand-in like the app.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import { ROOT, useE2E, type Phone } from './harness';

/**
 * The folder is made while the module loads, because its path is needed straight away by useE2E
 * below; the build fills it later, in the hook.
 */
const hostDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-media-host-'));
// The inline outDir is merged over the config file, which names no folder itself. The hook gets
// two minutes in place of vitest's far shorter default, since it runs a complete build before the
// first test.
beforeAll(async () => {
  await build({
    configFile: path.join(ROOT, 'e2e/mediaHost/vite.config.ts'),
    build: { outDir: hostDir },
    logLevel: 'warn',
  });
}, 120_000);
const e2e = useE2E({ staticDir: hostDir });

/**
 * Takes the query without its "?". main.ts mounts the host after the sign-in attempt has settled,
 * so once the order number is visible the page is ready for clicks.
 */
async function openHost(phone: Phone, query: string) {
  await phone.page.goto(`${e2e.stack.baseUrl}/?${query}`);
  await phone.visibleText(/^工单 \d+$/).waitFor({ timeout: 15_000 });
}

describe('vehicle-front photo', () => {
  it('a blurred one is refused with "图片清晰度不符合要求"; a sharp one is uploaded', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    await openHost(phone, 'sim=1&photo=blur');
    const add = page.getByRole('button', { name: '添加车头照片（45度角）:' });
    const thumbs = page.getByAltText('车头照片');
    await add.click();
    await phone.visibleText('手机相册上传').click();
    await phone.visibleText('图片清晰度不符合要求').waitFor({ timeout: 15_000 });
    await phone.visibleText(/请在光线充足的地方拿稳手机/).waitFor();
    // count() answers at once, so it must follow the waits for the refusal; asked earlier, it
    // would find no scores simply because no dialog was open yet.
    expect(await phone.visibleText(/当前评分|要求评分/).count()).toBe(0);
    await phone.shot('media-photo-blurred');
    await page.getByRole('button', { name: '我知道了' }).filter({ visible: true }).click();
    await phone.visibleText('图片清晰度不足，请重新拍摄').waitFor();
    expect(await thumbs.count()).toBe(0);

    // the simulated camera takes sharp photos from now on
    await page.evaluate(() => history.replaceState(null, '', location.href.replace('photo=blur', 'photo=sharp')));
    // The wait is set up before the clicks that cause the upload; started after them, it could
    // miss a quick response.
    const uploaded = page.waitForResponse((r) => r.url().includes('/sysFile/uploadFile'));
    await add.click();
    await phone.visibleText('手机相册上传').click();
    await phone.visibleText('图片质量优秀，正在上传...').waitFor({ timeout: 15_000 });
    // The service reports its own result in the body, so the JSON code is compared with 0 rather
    // than the HTTP status.
    expect((await (await uploaded).json()).code).toBe(0);
    await thumbs.first().waitFor();
    expect(await thumbs.count()).toBe(1);
    await phone.shot('media-photo-sharp');
  });
});

describe('watermark camera in the web view', () => {
  it('a flat photo from the camera page goes through the sharpness check and is refused', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    await openHost(phone, 'sim=1');
    await page.getByRole('button', { name: '添加车头照片（45度角）:' }).click();
    await phone.visibleText('现场拍照').click();
    const frame = page.frameLocator('iframe[src*="/public/watermark/"]');
    await frame.getByText('拍摄 1 张照片（不加水印）').waitFor();
    // A frame from another origin gets the camera and location only when its allow attribute
    // delegates them, so the exact value is pinned.
    expect(await page.locator('iframe[src*="/public/watermark/"]').getAttribute('allow')).toBe('camera; geolocation');
    // One even grey has no edges, so this valid 800x600 JPEG gives the sharpness check nothing to
    // find. The bytes travel back as a plain number array because a Blob can't be returned from
    // evaluate; Buffer.from rebuilds them below.
    const flat: number[] = await page.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = 800;
      c.height = 600;
      const x = c.getContext('2d')!;
      x.fillStyle = '#7a7a7a';
      x.fillRect(0, 0, 800, 600);
      const b = await new Promise<Blob>((r) => c.toBlob((v) => r(v!), 'image/jpeg', 0.9));
      return Array.from(new Uint8Array(await b.arrayBuffer()));
    });
    await frame.locator('#pick').setInputFiles({ name: 'flat.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(flat) });
    await phone.visibleText('图片清晰度不符合要求').waitFor({ timeout: 15_000 });
    // By the time the refusal shows, the camera frame has to be gone from the page, not merely
    // hidden: count() includes hidden elements.
    expect(await page.locator('iframe[src*="/public/watermark/"]').count()).toBe(0);
    await page.getByRole('button', { name: '我知道了' }).filter({ visible: true }).click();
    expect(await page.getByAltText('车头照片').count()).toBe(0);
  });
});

describe('remote customer signature', () => {
  it('"分享二维码" shows a QR code whose link opens the signing page; signing there and "刷新" brings the signature in', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    await openHost(phone, 'sim=1');
    const refresh = page.getByRole('button', { name: '刷新' }).filter({ visible: true });
    await expect(refresh.isDisabled()).resolves.toBe(true);
    await page.getByRole('button', { name: '分享二维码', exact: true }).click();
    await phone.visibleText('二维码生成成功').waitFor({ timeout: 15_000 });
    await phone.visibleText('扫码签名').waitFor();
    const qr = page.locator('.van-popup .van-image img').filter({ visible: true });
    await qr.waitFor();
    const src = (await qr.getAttribute('src'))!;
    expect(src).toMatch(/\/qr\/a\/qr\?text=.+&size=400&format=png&margin=2$/);
    // searchParams.get undoes the percent-encoding, which gives the link exactly as a scanning
    // phone would read it.
    const link = new URL(src).searchParams.get('text')!;
    expect(link).toMatch(/\/public\/sign\/\?orderId=\d+&type=4&userId=\d+&sig=.+/);
    // decode() rejects for a broken image, so the width proves that the address really delivers a
    // picture, at least as wide as the 400 it asks for.
    const width = await page.evaluate(async (u) => {
      const img = new Image();
      img.src = u;
      await img.decode();
      return img.naturalWidth;
    }, src);
    expect(width).toBeGreaterThanOrEqual(400);
    await phone.shot('media-qr');
    await page.getByRole('button', { name: '取消' }).filter({ visible: true }).click();

    // the customer, on another phone
    const customer = await e2e.phone();
    await customer.page.goto(link);
    // The stroke is placed relative to the pad's box, so it doesn't depend on where the page lays
    // the pad out.
    const pad = (await customer.page.locator('#pad').boundingBox())!;
    await customer.page.mouse.move(pad.x + 40, pad.y + 80);
    await customer.page.mouse.down();
    // Draws a zigzag: i=1 goes to (65, 120) from the pad's corner, i=2 to (90, 80), and i=10 ends
    // at (290, 80). The pad must be wide enough for that last point.
    for (let i = 1; i <= 10; i++) await customer.page.mouse.move(pad.x + 40 + i * 25, pad.y + 80 + (i % 2) * 40);
    await customer.page.mouse.up();
    await customer.page.getByRole('button', { name: '提交签名' }).click();
    await customer.page.getByText('签名成功，感谢您的确认').waitFor();

    await expect(refresh.isDisabled()).resolves.toBe(false);
    // The signature must not appear by itself; it is still absent here, so the image awaited below
    // is brought in by the refresh.
    expect(await page.getByAltText('用户签名').count()).toBe(0);
    await refresh.click();
    await phone.visibleText('刷新成功').waitFor({ timeout: 15_000 });
    await page.getByAltText('用户签名').waitFor();
    await phone.shot('media-customer-signed');
  });
});
