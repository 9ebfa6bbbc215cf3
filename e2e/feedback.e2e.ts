/*
 * Plays through what a user sees when an answer is late, negative or missing: an accept on slowed
 * calls, a refused login and a list chosen offline. Each test takes its own phone from the shared
 * harness handle. The two list tests sign in, reach the list through openNewInstalls and wait for
 * its cards before they disturb the network, so the disturbance meets a loaded screen. The slow
 * test measures inside the page with STEP_PROBE, which has to be installed before sign-in.
 */
import { describe, expect, it } from 'vitest';
import { signIn, useE2E, type Phone } from './harness';

const e2e = useE2E();

/**
 * Needs a signed-in phone with the tab bar in view. It returns once the title shows, not once the
 * list has loaded, so callers wait for the cards themselves.
 */
async function openNewInstalls(phone: Phone) {
  await phone.page.locator('.tabbar-item', { hasText: '功能' }).click();
  await phone.page.locator('.fn-tile', { hasText: '车辆新装' }).filter({ visible: true }).click();
  await phone.visibleText('新装车辆', { exact: true }).waitFor();
}

/**
 * The locator is looked up anew on each use, so the same call serves the list before and after a
 * tab change; hidden cards do not count.
 */
const cards = (phone: Phone) => phone.page.locator('.ol-card').filter({ visible: true });

/** The computed look of the visible element: what the popup's style would change if it came after its own. */
const lookOf = (phone: Phone, selector: string) =>
  phone.page
    .locator(selector)
    .filter({ visible: true })
    .evaluate((el) => {
      // The computed top is in pixels; dividing by the window height makes it independent of the
      // screen, so 400px in an 800px window gives 0.5.
      const s = getComputedStyle(el);
      return { background: s.backgroundColor, boxSizing: s.boxSizing, top: parseFloat(s.top) / window.innerHeight };
    });

/** In the page: when a click on the text was dispatched, and when a loading toast with the text first showed. */
const STEP_PROBE = `(() => {
  const probe = (window.__step = { clickAt: null, shownAt: null });
  document.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('.van-dialog') && e.target.textContent.includes('确认接单')) probe.clickAt = performance.now();
  }, true);
  new MutationObserver(() => {
    if (probe.clickAt === null || probe.shownAt !== null) return;
    const toast = [...document.querySelectorAll('.van-toast--loading')].find((t) => t.offsetParent !== null || getComputedStyle(t).display !== 'none');
    if (toast && toast.textContent.includes('接单中')) probe.shownAt = performance.now();
  }).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
})();`;

describe('feedback on a slow day', () => {
  it('接单 with 2 s added to every call shows its progress within 300 ms and ignores a second tap', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    // An init script runs only in documents loaded after this call, hence before sign-in.
    await page.addInitScript(STEP_PROBE);
    await signIn(phone, 'engineer1');
    await openNewInstalls(phone);
    await page.locator('.van-tab', { hasText: '待接单' }).filter({ visible: true }).click();
    await cards(phone).first().waitFor();
    // from here on, every call to the main service takes 2 s longer
    const completes: string[] = [];
    // Added after the list has loaded, so setup runs at normal speed. A completion is recorded
    // before the delay starts, so a duplicate counts even while it is still being held.
    await page.route('**/main/**', async (route) => {
      if (route.request().url().includes('/flowable/task/complete')) completes.push(route.request().url());
      await new Promise((r) => setTimeout(r, 2000));
      // The page may have dropped the request during the 2 s, and continuing it then rejects; that
      // must not fail the test.
      await route.continue().catch(() => undefined);
    });
    const button = cards(phone)
      .filter({ has: page.getByRole('button', { name: '接单' }) })
      .first()
      .getByRole('button', { name: '接单' });
    // Measured before the dialog opens, because the second tap goes by coordinates: a locator
    // click would wait for the covered button to become reachable.
    const box = (await button.boundingBox())!;
    await button.click();
    await page.locator('.van-dialog').filter({ visible: true }).getByRole('button', { name: '确认接单' }).click();
    // Returning null keeps the wait polling. Both times come from the page's own clock, so polling
    // adds nothing: a click at 1000 and a toast at 1120 give 120.
    const shown = await page.waitForFunction(
      () => {
        const p = (window as unknown as { __step: { clickAt: number | null; shownAt: number | null } }).__step;
        return p.shownAt !== null && p.clickAt !== null ? p.shownAt - p.clickAt : null;
      },
      null,
      { timeout: 5000, polling: 20 },
    );
    expect(await shown.jsonValue()).toBeLessThan(300);
    await phone.shot('feedback-accept-slow');
    // a second tap on the card's button meanwhile lands on the mask
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await phone.visibleText('接单成功').waitFor({ timeout: 15000 });
    // Read after the success message, when a completion sent by the second tap would already be
    // recorded.
    expect(completes).toHaveLength(1);
    expect(await page.locator('.van-dialog').filter({ visible: true }).count()).toBe(0);
  });

  it('a toast, whose code loads with the first touch, keeps its own dark box over the popup style', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    await phone.open('/pagesAccount/login/index');
    await page.getByPlaceholder('请输入用户名').filter({ visible: true }).fill('engineer1');
    await page.getByPlaceholder('请输入登录密码').filter({ visible: true }).fill('not-the-password');
    await page.getByRole('button', { name: '登录' }).filter({ visible: true }).click();
    await phone.visibleText('用户名或密码错误').waitFor();
    const look = await lookOf(phone, '.van-toast');
    expect([look.background, look.boxSizing]).toEqual(['rgba(0, 0, 0, 0.7)', 'content-box']);
    // Two digits allow a deviation below 0.005, which is under 4px in an 800px window.
    expect(look.top).toBeCloseTo(0.5, 2);
    await phone.shot('feedback-login-refused');
  });

  it('a tab chosen while the network is down drops the old cards and offers 重试', async () => {
    const phone = await e2e.phone();
    const { page, context } = phone;
    await signIn(phone, 'engineer1');
    await openNewInstalls(phone);
    await page.locator('.van-tab', { hasText: '待接单' }).filter({ visible: true }).click();
    await cards(phone).first().waitFor();
    // Cut only once cards are on screen, otherwise there would be no old ones to drop.
    await context.setOffline(true);
    await page.locator('.van-tab', { hasText: '待处理' }).filter({ visible: true }).click();
    const error = page.getByTestId('list-error').filter({ visible: true });
    await error.waitFor();
    expect(await cards(phone).count()).toBe(0);
    await expect(error.textContent()).resolves.toContain('网络异常，请稍后重试');
    // The toast is left to go away first so that it does not cover the list in the screenshot.
    await page.locator('.van-toast').filter({ visible: true }).waitFor({ state: 'hidden' });
    await page.waitForTimeout(300);
    await phone.shot('feedback-list-offline');
    await context.setOffline(false);
    await error.getByRole('button', { name: '重试' }).click();
    await cards(phone).first().waitFor();
    expect(await error.count()).toBe(0);
  });
});
