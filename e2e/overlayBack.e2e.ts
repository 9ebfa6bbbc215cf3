// Back while the place chooser or the location view is open closes that view only: the page below and the
// address stay, and a reload keeps the signed-in user where he was.
import { describe, expect, it } from 'vitest';
import { useE2E } from './harness';
import { signIn } from './fieldSteps';

const e2e = useE2E();

describe('back over a view of the platform', () => {
  it("the browser's back closes the place chooser only; a reload stays on the home tab", async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    await signIn(phone);
    const address = page.url();
    await page.locator('.home-search').click();
    const chooser = page.locator('.pc').filter({ visible: true });
    await chooser.waitFor();
    await phone.shot('overlay-chooser-open');
    await page.goBack();
    await chooser.waitFor({ state: 'detached' });
    expect(page.url()).toBe(address);
    await phone.visibleText('首页').first().waitFor();
    // it opens again, and its own 取消 closes it without moving the address either
    await page.locator('.home-search').click();
    await chooser.waitFor();
    await chooser.getByRole('button', { name: '取消' }).click();
    await chooser.waitFor({ state: 'detached' });
    expect(page.url()).toBe(address);
    await page.reload();
    await page.locator('.tabbar-item').first().waitFor();
    expect(page.url()).toMatch(/#\/pages\/home\/index/);
    expect(await page.getByPlaceholder('请输入登录密码').filter({ visible: true }).count()).toBe(0);
  });

  it("the browser's back closes the location view over an order list, and the list stays", async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    await signIn(phone);
    await page.locator('.tabbar-item', { hasText: '功能' }).click();
    await phone.visibleText('车辆新装', { exact: true }).click();
    await page.waitForURL(/newInstall/);
    const list = page.url();
    const card = page.locator('.ol-card').filter({ visible: true }).first();
    await card.getByRole('button', { name: '导航' }).click();
    const view = page.locator('.lv').filter({ visible: true });
    await view.waitFor();
    await page.goBack();
    await view.waitFor({ state: 'detached' });
    expect(page.url()).toBe(list);
    await card.waitFor();
    // and the next back is the page's again
    await page.goBack();
    await page.waitForURL(/pages\/fn\/index/);
    await phone.visibleText('车辆新装', { exact: true }).waitFor();
  });
});
