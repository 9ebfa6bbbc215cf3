import { describe, expect, it } from 'vitest';
import { useE2E, type Phone } from './harness';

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

const scanText = (plate: string) => `https://qr.example/car?carPlate=${encodeURIComponent(plate)}&vinCode=`;

async function signIn(phone: Phone, query: string): Promise<void> {
  const { page } = phone;
  // no tile server in tests: the map must show its markers without tiles
  await page.route(
    (url) => !url.href.startsWith(e2e.stack.baseUrl),
    (route) => route.abort(),
  );
  await phone.open('/pagesAccount/login/index', query);
  await page.getByPlaceholder('请输入用户名').filter({ visible: true }).fill('engineer1');
  await page.getByPlaceholder('请输入登录密码').filter({ visible: true }).fill('demo1234');
  await page.getByRole('button', { name: '登录' }).filter({ visible: true }).click();
  await page.waitForURL(/#\/pages\/home\/index/);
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
    const install = installs.at(-1);
    const maintain = maintains.at(-1);
    const plates = [install.carPlate, maintain.carPlate, '浙Z00000'];
    const phone = await e2e.phone();
    const { page } = phone;
    await signIn(phone, `sim=1&${plates.map((p) => `scan=${encodeURIComponent(scanText(p))}`).join('&')}`);

    // a pending new installation: its marker is highlighted and its card shows
    await page.getByLabel('扫码').click();
    await phone.visibleText(`已找到车牌 ${install.carPlate} 的工单`).waitFor();
    await card(phone).waitFor();
    await expect(card(phone).textContent()).resolves.toContain('设备类型：');
    await phone.shot('home-map-found');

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
    expect(phone.consoleErrors.filter((e) => !/ERR_FAILED|ERR_NAME|net::/.test(e))).toEqual([]);
  });

  it('routes to a chosen place; the route end does nothing when tapped and navigation shows the place', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    await signIn(phone, 'sim=1');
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
});
