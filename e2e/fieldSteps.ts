// The technician's steps on the handle-work screen, and the field conditions (services cut by routing while
// the app's files stay served, a throttled link, the app closed), shared by the field browser tests and the
// field bench.
import type { Locator } from 'playwright-core';
import { signIn as signInWith, type Phone } from './harness';

/** Polls until the check holds; throws after the time-out (usable outside a test runner, as in the bench). */
export async function until(check: () => Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await check().catch(() => false)) return;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** every service the app calls; the app's own files (/, /assets/…) stay served */
const SERVICES = /\/(main|card\/api|amap|public|qr)\//;
const cutters = new WeakMap<Phone, Parameters<Phone['context']['route']>[1]>();

/** The services cannot be reached: every request to them fails as on a dead link. */
export async function cutServices(phone: Phone): Promise<void> {
  const handler: Parameters<Phone['context']['route']>[1] = (route) => route.abort('internetdisconnected');
  cutters.set(phone, handler);
  await phone.context.route(SERVICES, handler);
}

export async function restoreServices(phone: Phone): Promise<void> {
  const handler = cutters.get(phone);
  if (handler) await phone.context.unroute(SERVICES, handler);
  cutters.delete(phone);
}

/** A slow 3G link (CDP network emulation): ~320 kbit/s each way, 400 ms round trips. */
export async function throttle(phone: Phone, on = true): Promise<void> {
  await phone.cdp.send('Network.enable');
  await phone.cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: on ? 400 : 0,
    downloadThroughput: on ? 320_000 / 8 : -1,
    uploadThroughput: on ? 320_000 / 8 : -1,
  });
}

/** The system ends the app: the page is gone at once, nothing gets to run on the way out. */
export async function closeApp(phone: Phone): Promise<void> {
  await phone.page.goto('about:blank');
}

/** Signs in with the simulated devices. */
export const signIn = (phone: Phone, userName = 'engineer1', query = 'sim=1') => signInWith(phone, userName, { query });

/** "处理" on an order of "车辆维护" › "待处理" (the first, or the one with this text); gives its serial number. */
export async function handle(phone: Phone, withText?: string): Promise<string> {
  const { page } = phone;
  if (!page.url().includes('oldMaintain')) {
    await page.locator('.tabbar-item', { hasText: '功能' }).click();
    await phone.visibleText('车辆维护', { exact: true }).click();
  }
  await page.locator('.van-tab', { hasText: '待处理' }).filter({ visible: true }).click();
  const cards = page.locator('.ol-card').filter({ visible: true });
  await cards.first().waitFor();
  const card = withText ? cards.filter({ hasText: withText }).first() : cards.first();
  const serial = (await card.locator('.ol-row', { hasText: '设备序列号' }).locator('.ol-value').textContent()) ?? '';
  await card.getByRole('button', { name: '处理' }).click();
  await page.waitForURL(/handleWork/);
  await phone.visibleText('位置校验：').waitFor();
  return serial.trim();
}

/** The n-th order card of "待处理" that no earlier step of this file has used (by its serial). */
export async function handleUnused(phone: Phone, used: Set<string>): Promise<string> {
  const { page } = phone;
  await page.locator('.tabbar-item', { hasText: '功能' }).click();
  await phone.visibleText('车辆维护', { exact: true }).click();
  await page.locator('.van-tab', { hasText: '待处理' }).filter({ visible: true }).click();
  const cards = page.locator('.ol-card').filter({ visible: true });
  await cards.first().waitFor();
  const n = await cards.count();
  for (let i = 0; i < n; i++) {
    const serial = (
      (await cards.nth(i).locator('.ol-row', { hasText: '设备序列号' }).locator('.ol-value').textContent()) ?? ''
    ).trim();
    if (used.has(serial)) continue;
    used.add(serial);
    return handle(phone, serial);
  }
  throw new Error('no unused order in 待处理');
}

export const entryPage = (phone: Phone, i: number) => phone.page.locator('.ci-page').nth(i);

export async function showEntry(phone: Phone, i: number) {
  const labels = phone.page.locator('.ci-label').filter({ visible: true });
  if (await labels.count()) await labels.nth(i).click();
  await until(async () => Math.round((await entryPage(phone, i).boundingBox())?.x ?? -1) === 0, `entry ${i} shown`);
}

export async function choose(phone: Phone, i: number, label: string, ...options: string[]) {
  const row = entryPage(phone, i).locator('.van-field', { hasText: label }).first();
  await row.scrollIntoViewIfNeeded();
  await row.click();
  const popup = phone.page.locator('.choice').filter({ visible: true });
  await popup.waitFor();
  for (const o of options) await popup.locator('.choice-item', { hasText: o }).first().click();
  await popup.getByText('确认', { exact: true }).click();
  await popup.waitFor({ state: 'hidden' });
}

export async function type(phone: Phone, i: number, label: string, text: string) {
  const input = entryPage(phone, i).locator('.van-field', { hasText: label }).locator('input, textarea').first();
  await input.scrollIntoViewIfNeeded();
  await input.fill(text);
}

export const photoRow = (scope: Locator, label: string) => scope.locator('.photo-row', { hasText: label }).first();

/** Chooses an album photo (the simulated album makes one) for a row; returns once it is in the row. */
export async function choosePhoto(phone: Phone, row: Locator) {
  const before = await row.locator('.photo-row-thumb, .queued').count();
  await row.scrollIntoViewIfNeeded();
  await row.locator('.photo-row-add').click();
  await phone.visibleText('手机相册上传').click();
  await until(
    async () => (await row.locator('.photo-row-thumb, .queued').count()) === before + 1,
    'the photo in its row',
    20_000,
  );
}

async function stroke(phone: Phone) {
  const box = (await phone.page.locator('.van-signature__content canvas').filter({ visible: true }).boundingBox())!;
  for (const [from, to] of [
    [0.1, 0.9],
    [0.3, 0.6],
  ]) {
    const pt = (f: number) => [{ x: box.x + box.width * f, y: box.y + box.height * (0.2 + 0.6 * f), id: 1 }];
    await phone.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pt(from) });
    for (let k = 1; k <= 10; k++) {
      await phone.cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: pt(from + ((to - from) * k) / 10),
      });
    }
    await phone.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}

/** Both signatures on this phone (on the signing tab): the engineer's, then the customer's after the notice. */
export async function signBoth(phone: Phone) {
  const { page } = phone;
  for (const who of ['运维签字', '用户签字'] as const) {
    if (who === '运维签字') await page.getByRole('button', { name: '运维签字' }).click();
    else {
      await page.locator('.sign-box').filter({ visible: true }).last().click();
      await page.getByRole('button', { name: '我已阅读并同意' }).filter({ visible: true }).click();
    }
    await page.waitForURL(/signature/);
    await stroke(phone);
    await page.getByRole('button', { name: '保存' }).filter({ visible: true }).click();
    await page.waitForURL(/handleWork/);
  }
}

/** signatures shown (arrived) and waiting on the signing tab */
export const signatures = (phone: Phone) =>
  phone.page.locator('.sign-box .sign-img, .sign-box .queued').filter({ visible: true });

export async function next(phone: Phone) {
  await phone.page.getByRole('button', { name: '下一步' }).filter({ visible: true }).click();
}

/** Fills every entry of a maintenance order as a technician would, one photo each. */
export async function fillMaintenance(phone: Phone) {
  await next(phone);
  const count = Math.max(1, await phone.page.locator('.ci-label').filter({ visible: true }).count());
  for (let i = 0; i < count; i++) {
    await showEntry(phone, i);
    await choose(phone, i, '故障分类', '主机故障');
    await choose(phone, i, '故障原因', '无信号');
    await choose(phone, i, '维护方式', '维护处理');
    await type(phone, i, '维护内容', '重新接线并紧固');
    const row = photoRow(entryPage(phone, i), '施工后照片');
    await choosePhoto(phone, row);
    await until(async () => (await row.locator('.queued').count()) === 0, 'the photo uploaded', 20_000);
  }
  await next(phone);
}

export async function submitAll(phone: Phone) {
  const { page } = phone;
  await page.getByRole('button', { name: '提交工单' }).filter({ visible: true }).click();
  await phone.visibleText('选择提交内容').waitFor();
  await page
    .getByRole('button', { name: /确认提交/ })
    .filter({ visible: true })
    .click();
}

/** service1's audit list, on a phone of its own, holds an order with this serial number. */
export async function inAuditList(auditor: Phone, serial: string): Promise<boolean> {
  const { page } = auditor;
  await signIn(auditor, 'service1');
  await page.locator('.tabbar-item', { hasText: '功能' }).click();
  await auditor.visibleText('审核任务', { exact: true }).click();
  await page.locator('.au-card').filter({ visible: true }).first().waitFor();
  const card = page.locator('.au-card').filter({ visible: true }).filter({ hasText: serial });
  for (let i = 0; i < 20 && !(await card.count()); i++) {
    await page.locator('.au-card').filter({ visible: true }).last().scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
  }
  return (await card.count()) > 0;
}
