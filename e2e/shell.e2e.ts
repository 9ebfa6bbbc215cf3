/*
 * Checks what surrounds the pages: navigation by arrow, browser back and address, sizes and fonts,
 * pulling to refresh, safe areas and the notice for insecure origins. Most tests sign in on a
 * phone from the harness and measure the elements on screen. Touches and safe areas go through the
 * DevTools session, and the last test starts its own browser because it needs a special launch
 * argument.
 */
import { describe, expect, it } from 'vitest';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, useE2E, type Phone } from './harness';

const e2e = useE2E();

/**
 * Ends at the home address, so a test can open any page right after it. It may be called again on
 * the same phone to change the user.
 */
async function signIn(phone: Phone, userName = 'engineer1') {
  const { page } = phone;
  await phone.open('/pagesAccount/login/index');
  await page.getByPlaceholder('请输入用户名').filter({ visible: true }).fill(userName);
  const password = page.getByPlaceholder('请输入登录密码').filter({ visible: true });
  await password.fill('demo1234');
  // Enter in the password field submits, as the keyboard's "go" key does
  await password.press('Enter');
  await page.waitForURL(/#\/pages\/home\/index/);
}

describe('the app shell in a browser', () => {
  it('leads a page opened by its address home by its back arrow and by the browser back, saving on leave', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    await signIn(phone);
    await phone.open('/pagesMy/myInfo/index');
    await phone.visibleText('基本信息').waitFor();
    // The wait is set up before the click, since the request may be sent before the next line
    // runs. It is awaited afterwards.
    const saved = page.waitForRequest((r) => r.url().endsWith('/main/userPractice/update'));
    await page.locator('.navbar-back').filter({ visible: true }).click();
    await saved; // the archive's save on leave ran
    await page.waitForURL(/#\/pages\/home\/index/);
    await phone.visibleText('待新装').waitFor();

    await page.reload();
    await phone.open('/pagesMy/myInfo/index');
    await page.reload(); // a deep link: nothing of the app below it
    await phone.visibleText('基本信息').waitFor();
    await page.goBack();
    await page.waitForURL(/#\/pages\/home\/index/);
    await phone.visibleText('待新装').waitFor();
    // Hidden elements are counted too, so zero means that the page was removed from the document
    // and not just covered.
    expect(await page.locator('[data-page="/pagesMy/myInfo/index"]').count()).toBe(0);
  });

  it('opens the page of an address changed from outside', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    await signIn(phone);
    // Setting the hash does not reload the document, so the running app itself has to notice the
    // change and show the page.
    await page.evaluate(() => (window.location.hash = '#/pagesMy/myInfo/index'));
    await phone.visibleText('基本信息').waitFor();
    await page.evaluate(() => (window.location.hash = '#/pages/my/index'));
    await phone.visibleText('退出登录').waitFor();
    // Changing to a tab's address must drop the page opened before it, not keep it underneath.
    expect(await page.locator('[data-page="/pagesMy/myInfo/index"]').count()).toBe(0);
  });

  it('gives the back arrow, the chip removal and the links 44 px tap targets; one bar height; the pages’ font in toasts', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    await signIn(phone, 'engineer1');
    const homeBar = await page.locator('.home-header').filter({ visible: true }).boundingBox();
    await phone.open('/pagesMy/myInfo/index');
    await phone.visibleText('负责区域', { exact: true }).waitFor();
    const sizes = await page.evaluate(() =>
      ['.navbar-back', '.info-chip-x', '.info-link'].map((sel) => {
        // offsetParent is null for elements that are not displayed, which skips copies on hidden
        // pages. If none is found, the size becomes 0 and the check below fails with the
        // selector's name.
        const el = [...document.querySelectorAll<HTMLElement>(sel)].find((e) => e.offsetParent !== null);
        const r = el?.getBoundingClientRect();
        // Rounding forgives fractions of a pixel: 43.6 counts as 44, while 43.4 becomes 43 and
        // fails.
        return { sel, width: Math.round(r?.width ?? 0), height: Math.round(r?.height ?? 0) };
      }),
    );
    for (const s of sizes) {
      expect(s.width, s.sel).toBeGreaterThanOrEqual(44);
      expect(s.height, s.sel).toBeGreaterThanOrEqual(44);
    }
    const navBar = await page.locator('.navbar').filter({ visible: true }).boundingBox();
    // Compared with the home bar instead of a fixed number, so both may change as long as they
    // change together.
    expect(navBar?.height).toBe(homeBar?.height);
    await phone.shot('shell-archive');

    // Removing a chip is used here only to bring up a toast whose font can be measured.
    await page.locator('.info-chip-x').filter({ visible: true }).first().click();
    const toast = page.locator('.van-toast').filter({ visible: true }).first();
    await toast.waitFor();
    const [toastFont, pageFont] = await Promise.all([
      toast.evaluate((el) => getComputedStyle(el).fontFamily),
      page
        .locator('.info-label')
        .first()
        .evaluate((el) => getComputedStyle(el).fontFamily),
    ]);
    expect(toastFont).toBe(pageFont);
  });

  it('keeps the whole tile card in view while the functions tab is pulled to refresh', async () => {
    const phone = await e2e.phone();
    const { page, cdp } = phone;
    await signIn(phone);
    await page.locator('.tabbar-item', { hasText: '功能' }).click();
    await page.locator('.fn-tile').first().waitFor();
    // Builds the single finger of the gesture; the constant id ties the moves to the same touch.
    const point = (y: number) => [{ x: 200, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(300) });
    // Pulls down in 12 steps of 15 px, from y 315 to 480, so 180 px in all. The pause of about one
    // frame lets the page follow each step.
    for (let i = 1; i <= 12; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(300 + i * 15) });
      await page.waitForTimeout(16);
    }
    // This text shows only while the finger is down and far enough, so the positions are measured
    // before the touch ends.
    await phone.visibleText('释放即可刷新...').waitFor();
    const [card, area] = await Promise.all([
      page.locator('.fn-grid').filter({ visible: true }).boundingBox(),
      page.locator('.fn-pull').filter({ visible: true }).boundingBox(),
    ]);
    await phone.shot('shell-fn-pulling');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The card's lower edge must not pass that of the pull area, or the card's last row would be
    // cut off while pulled.
    expect(card!.y + card!.height).toBeLessThanOrEqual(area!.y + area!.height);
  });

  it('keeps the bars below the status bar and the bottom popups above the home indicator', async () => {
    const phone = await e2e.phone();
    const { page, cdp } = phone;
    // a phone with a notch and a home indicator
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34 } });
    await signIn(phone, 'engineer2');
    const home = await page.locator('.home-header').filter({ visible: true }).boundingBox();
    // The bar grows by the status bar: 47 px of inset and 60 px of its own make 107.
    expect(home?.height).toBe(47 + 60);

    await phone.open('/pagesMy/myInfo/index');
    const bar = await page.locator('.navbar').filter({ visible: true }).boundingBox();
    expect(bar?.height).toBe(47 + 60);
    await phone.visibleText('请选择资格证发证日期').click();
    const popup = page.locator('.van-popup--bottom').filter({ visible: true });
    await popup.waitFor();
    await page.waitForTimeout(400); // the popup slides in
    // The padding equals the bottom inset, which keeps the picker's content above the home
    // indicator.
    expect(await popup.evaluate((el) => getComputedStyle(el).paddingBottom)).toBe('34px');
    const box = await popup.boundingBox();
    const confirm = await popup.locator('.van-picker__confirm').boundingBox();
    expect(confirm!.y).toBeGreaterThan(0);
    // The popup may reach the lower edge of the 844 px high screen but not go beyond it.
    expect(box!.y + box!.height).toBeLessThanOrEqual(844);
    await phone.shot('shell-insets-picker');
    await popup.locator('.van-picker__cancel').click();

    // the previewer's close button clears the status bar
    await phone.open('/pages/home/index');
    // Changes to engineer1, whose archive is used for the picture that the previewer opens.
    await signIn(phone, 'engineer1');
    await phone.open('/pagesMy/myInfo/index');
    await phone.visibleText('查看').first().click();
    const close = page.locator('.van-image-preview__close-icon').filter({ visible: true });
    await close.waitFor();
    // The button may start at 47, directly under the status bar, but no higher.
    expect((await close.boundingBox())!.y).toBeGreaterThanOrEqual(47);
    await phone.shot('shell-insets-preview');
  });

  it('serves a favicon', async () => {
    // Requested from the test process itself, so no page or sign-in is needed.
    const res = await fetch(`${e2e.stack.baseUrl}/favicon.svg`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('svg');
  });

  it('says how to open the app when it is reached over plain HTTP from another machine', async () => {
    // a name other than localhost makes a plain-HTTP origin that is not secure, as a phone on the network sees it
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS, `--host-resolver-rules=MAP orvanta.lan 127.0.0.1`],
      headless: true,
    });
    // This browser is started here and not taken from the harness, so it has to be closed here
    // even when a check fails.
    try {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await page.goto(`http://orvanta.lan:${e2e.stack.port}/#/pages/home/index`);
      // Confirms the precondition first: if the origin counted as secure, the notice below would
      // not be put to the test.
      expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
      await page.getByText('请通过 HTTPS 访问，或在本机使用 http://localhost').waitFor();
      // The splash has to be gone from the document, otherwise it could still cover the notice.
      expect(await page.locator('#splash').count()).toBe(0);
      await page.screenshot({ path: '.e2e-artifacts/shell-insecure.png' });
    } finally {
      await browser.close();
    }
  });
});
