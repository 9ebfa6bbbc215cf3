/*
 * Opens the app with a fresh profile at the root and waits for the redirect to the login page. It
 * then checks the title, both input fields, the remember-password label, the absence of a splash
 * element and the viewport size before taking a screenshot.
 */
import { describe, expect, it } from 'vitest';
import { useE2E } from './harness';

const e2e = useE2E();

describe('first start', () => {
  it('a fresh profile opening the root is sent on to the login page', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    await phone.open('/');

    // not logged in: the home tab says so, then the login page follows
    await phone.visibleText('请先登录').first().waitFor({ timeout: 5000 });
    // Routes live in the URL hash, so the pattern matches after the "#".
    await page.waitForURL(/#\/pagesAccount\/login\/index/, { timeout: 5000 });
    await page
      .locator('h1', { hasText: /^Orvanta$/ })
      .filter({ visible: true })
      .waitFor({ timeout: 5000 });
    await page.getByPlaceholder('请输入用户名').filter({ visible: true }).waitFor({ timeout: 2000 });
    await page.getByPlaceholder('请输入登录密码').filter({ visible: true }).waitFor({ timeout: 2000 });
    await phone.visibleText('记住密码', { exact: true }).waitFor({ timeout: 2000 });
    // the splash must not cover the page
    await expect(page.locator('#splash').count()).resolves.toBe(0);
    expect(await page.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([390, 844]);

    await phone.shot('smoke-login');
  });
});
