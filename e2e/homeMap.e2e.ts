import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';
import { ROOT, signIn, useE2E, type Phone } from './harness';

const e2e = useE2E();

async function post<T = any>(path: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(`${e2e.stack.baseUrl}/main${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as T;
}

/** The pending orders of an account, as the home map asks for them. */
async function pending(userName: string): Promise<{ installs: any[]; maintains: any[] }> {
  const login = await post('/account/login', { userName, password: 'demo1234', isLastingCookie: false, platform: 1 });
  const token = login.data.token as string;
  const list = async (type: number) =>
    (await post('/flowable/task/todoList', { pageNum: 1, pageSize: 9999, type }, token)).data.records as any[];
  return { installs: await list(4), maintains: await list(3) };
}

/** Where the simulated GPS stands (the own-position marker lies over whatever is there). */
const OWN = { lat: 30.2741, lng: 120.1551 };

/**
 * The order of `list` farthest from every other pending order and from the own position, with a plate of its
 * own: tapping its pin can only hit its own marker, and a scan of its plate can only find it.
 */
function loneOrder(list: any[], all: any[]): any {
  const gap = (a: any, b: { lat: unknown; lng: unknown }) =>
    Math.hypot(Number(a.lat) - Number(b.lat), (Number(a.lng) - Number(b.lng)) * Math.cos((30 * Math.PI) / 180));
  const own = (o: any) => o.carPlate && all.filter((x) => String(x.carPlate).includes(o.carPlate)).length === 1;
  const room = (o: any) => Math.min(gap(o, OWN), ...all.filter((x) => x !== o).map((x) => gap(o, x)));
  const best = list.filter(own).sort((a, b) => room(b) - room(a))[0];
  // 0.001 degree is about 100 m, some 50 px at the zoom the map locates at
  expect(best && room(best)).toBeGreaterThan(0.001);
  return best;
}

const scanText = (plate: string) => `https://qr.example/car?carPlate=${encodeURIComponent(plate)}&vinCode=`;

async function signInWithoutTiles(phone: Phone, query: string): Promise<void> {
  const { page } = phone;
  // no tile server in tests: the map must show its markers without tiles
  await page.route(
    (url) => !url.href.startsWith(e2e.stack.baseUrl),
    (route) => route.abort(),
  );
  await signIn(phone, 'engineer1', { query });
}

/** A QR code of the text as a PNG, made by the decoder library's own writer from its local .wasm. */
async function qrPng(text: string): Promise<Buffer> {
  const wasm = fs.readFileSync(path.join(ROOT, 'node_modules/zxing-wasm/dist/writer/zxing_writer.wasm'));
  prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.length) } });
  const r = await writeBarcode(text, { format: 'QRCode', scale: 6 });
  if (!r.image) throw new Error(r.error || 'no QR image');
  return Buffer.from(await r.image.arrayBuffer());
}

/** Taps just above the map's centre, where a pin standing on the centre shows its head. */
async function tapCentrePin(phone: Phone): Promise<void> {
  const box = (await phone.page.getByTestId('home-map').boundingBox())!;
  await phone.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2 - 30);
}

const card = (phone: Phone) => phone.page.getByTestId('order-card');

describe('home map', () => {
  it('finds pending orders of both lists by a scanned plate, toggles the card by tapping, opens details and the history', async () => {
    const { installs, maintains } = await pending('engineer1');
    expect(installs.length).toBeGreaterThan(0);
    expect(maintains.length).toBeGreaterThan(0);
    const all = [...installs, ...maintains];
    const install = loneOrder(installs, all);
    const maintain = loneOrder(maintains, all);
    const plates = [install.carPlate, maintain.carPlate, '浙Z00000'];
    const phone = await e2e.phone();
    const { page } = phone;
    await signInWithoutTiles(phone, `sim=1&${plates.map((p) => `scan=${encodeURIComponent(scanText(p))}`).join('&')}`);

    // no tiles can be reached: the map loads all the same, without an error toast
    await expect.poll(() => page.locator('.home-count').first().textContent()).not.toBe('0');
    await page.waitForTimeout(500);
    expect(await page.locator('.van-toast--fail').filter({ visible: true }).count()).toBe(0);

    // a pending new installation: its marker is highlighted and its card shows
    await page.getByLabel('扫码').click();
    await phone.visibleText(`已找到车牌 ${install.carPlate} 的工单`).waitFor();
    await card(phone).waitFor();
    await expect(card(phone).textContent()).resolves.toContain('设备类型：');
    await phone.shot('home-map-found');
    // the toast stands over the map's centre until it goes
    await phone.visibleText(`已找到车牌 ${install.carPlate} 的工单`).waitFor({ state: 'hidden' });

    // tapping the highlighted marker hides the card, tapping it again shows it
    await tapCentrePin(phone);
    await card(phone).waitFor({ state: 'hidden' });
    await tapCentrePin(phone);
    await card(phone).waitFor();
    await phone.visibleText('查看详情').click();
    await page.waitForURL(/#\/pagesFn\/work\/workDetails/);
    await page.goBack();
    await page.waitForURL(/#\/pages\/home\/index/);

    // a maintenance order's plate finds its marker too
    await page.getByLabel('扫码').click();
    await phone.visibleText(`已找到车牌 ${maintain.carPlate} 的工单`).waitFor();
    await expect(card(phone).textContent()).resolves.toContain('运维内容：');

    // a plate no pending order has leads to the history
    await page.getByLabel('扫码').click();
    await phone.visibleText('跳转到历史工单页').waitFor();
    await page.waitForURL(/#\/pagesFn\/historyList\/index/);
  });

  it('routes to a chosen place; the route end does nothing when tapped and navigation shows the place', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    await signInWithoutTiles(phone, 'sim=1');
    await page.getByText('查线路，地点').click();
    // a place away from every demo order, so no order's pin lies over the route end
    await page.getByPlaceholder('搜索地点').fill('机场');
    await page.getByTestId('place-hit').filter({ hasText: '萧山国际机场' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await phone.visibleText('萧山国际机场').waitFor();
    await phone.shot('home-map-route');

    // the map stands on the route end: tapping its pin shows no card
    await page.waitForTimeout(300);
    await tapCentrePin(phone);
    await page.waitForTimeout(300);
    expect(await card(phone).count()).toBe(0);

    await page.getByLabel('导航').click();
    await phone.visibleText('杭州市萧山区机场路').waitFor();
    await page.getByRole('button', { name: '步行路线' }).click();
    await phone.visibleText(/^步行 .+，约 \d+ 分钟$/).waitFor();
    await phone.shot('home-map-location-view');
  });

  it("decodes a code from the album with the app's own decoder where the browser has none", async () => {
    const { installs } = await pending('engineer1');
    const plate = installs.find((o) => o.carPlate).carPlate as string;
    const phone = await e2e.phone();
    const { page, context } = phone;
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 30.2765, longitude: 120.1505 });
    // the real browser scanner: no ?sim=1
    await signInWithoutTiles(phone, '');
    await page.getByLabel('扫码').click();
    await phone.visibleText('相册').waitFor();
    await page.locator('input[type=file][accept="image/*"]').setInputFiles({
      name: 'code.png',
      mimeType: 'image/png',
      buffer: await qrPng(scanText(plate)),
    });
    await phone.visibleText(new RegExp(`已找到车牌 .*${plate.split(',')[0]}.* 的工单`)).waitFor({ timeout: 15000 });
  });
});
