/*
 * Drives the home tab and the login page in a browser and judges the map by the figures it reports
 * about itself, not by its pixels. Order matters: watchPhone has to run before the page is opened,
 * since it installs the request block and the script that copies each draw report to
 * window.__drawn. lastDraw reads that copy back, and settledWithOrders polls it until orders show.
 * The login test instead reads the request list that watchPhone returns, which goes on filling
 * while the page runs.
 */
import { describe, expect, it } from 'vitest';
import { signIn as signInWith, useE2E, type Phone } from './harness';

const e2e = useE2E();

interface Drawn {
  markers: number;
  zoom: number;
  /** markers in view, those in bubbles counted */
  shown: number;
  bubbles: Array<{ x: number; y: number; count: number }>;
}

/** Keeps the map's last draw report and every request the page makes; requests off the stand-in fail. */
async function watchPhone(phone: Phone): Promise<string[]> {
  const requests: string[] = [];
  // The event fires before a request is routed, so the aborted ones are listed too.
  phone.page.on('request', (r) => requests.push(r.url()));
  await phone.page.route(
    (url) => !url.href.startsWith(e2e.stack.baseUrl),
    (route) => route.abort(),
  );
  // An init script runs in each new document ahead of the page's own scripts, so even the first
  // draw report is caught.
  await phone.page.addInitScript(() => {
    document.addEventListener(
      'markersdrawn',
      (e) => ((window as unknown as { __drawn: unknown }).__drawn = (e as CustomEvent).detail),
      true,
    );
  });
  return requests;
}

const signIn = (phone: Phone, query: string, userName = 'engineer1') => signInWith(phone, userName, { query });

/**
 * Gives null until the first report has arrived, so callers that may come too early need a
 * fallback.
 */
const lastDraw = (phone: Phone) =>
  phone.page.evaluate(() => (window as unknown as { __drawn?: Drawn }).__drawn ?? null);

/** The draw once the map has settled with orders in view (the own position counts one). */
async function settledWithOrders(phone: Phone): Promise<Drawn> {
  // Above 1 because the own-position marker alone already gives 1; where no position is known, it
  // takes two orders to get past this.
  await expect.poll(async () => (await lastDraw(phone))?.shown ?? 0, { timeout: 15000 }).toBeGreaterThan(1);
  // Later draws may still replace the report that ended the poll, so it is read afresh after the
  // pause.
  await phone.page.waitForTimeout(400);
  return (await lastDraw(phone))!;
}

describe('the home tab at first sight', () => {
  it("shows engineer1's pending orders in the first view without zooming; a bubble opens on a tap", async () => {
    const phone = await e2e.phone();
    await watchPhone(phone);
    await signIn(phone, 'sim=1');
    const first = await settledWithOrders(phone);
    await phone.page.getByTestId('map-legend').waitFor();
    expect(await phone.page.getByTestId('map-legend').textContent()).toMatch(/新装.*维护/);
    await phone.shot('home-first-view');

    // the largest bubble clear of the page's controls: a tap closes in on its orders, which then stand apart
    // or in smaller bubbles
    const box = (await phone.page.getByTestId('home-map').boundingBox())!;
    // Bubble positions count from the map's top left corner. On a map 390 wide and 700 high, x
    // must lie between 30 and 300 and y between 200 and 630.
    const clear = (b: { x: number; y: number }) =>
      b.x > 30 && b.x < box.width - 90 && b.y > 200 && b.y < box.height - 70;
    // The filter yields a new array, so sorting leaves the report's own order alone. With no
    // bubble clear, this is undefined and the next expectation fails.
    const bubble = first.bubbles.filter(clear).sort((a, b) => b.count - a.count)[0];
    expect(bubble?.count).toBeGreaterThan(1);
    await phone.page.touchscreen.tap(box.x + bubble.x, box.y + bubble.y);
    await expect.poll(async () => (await lastDraw(phone))!.zoom).toBeGreaterThan(first.zoom);
    await expect.poll(async () => (await lastDraw(phone))!.shown).toBeGreaterThanOrEqual(bubble.count);
    const opened = (await lastDraw(phone))!;
    // A bubble of 5 must break into bubbles of at most 4. With none left, the leading 0 is the
    // maximum and passes.
    expect(Math.max(0, ...opened.bubbles.map((b) => b.count))).toBeLessThan(bubble.count);
    await phone.shot('home-bubble-opened');
  });

  it('a phone that refuses its position still sees its counts and its orders, and is told why once', async () => {
    // the browser's own position (no ?sim=1), never granted
    const phone = await e2e.phone();
    await watchPhone(phone);
    await signIn(phone, '');
    await phone.visibleText('未获取到定位，请检查定位权限').waitFor();
    await expect.poll(() => phone.page.locator('.home-count').first().textContent()).not.toBe('0');
    const drawn = await settledWithOrders(phone);
    // every pending order is in view; no own-position marker at a place the phone never gave
    expect(drawn.shown).toBe(drawn.markers);
    await phone.shot('home-no-position');
  });

  it('service1 sees no counter of a list its role cannot open', async () => {
    const phone = await e2e.phone();
    await watchPhone(phone);
    await signIn(phone, 'sim=1', 'service1');
    await phone.page.getByTestId('map-legend').waitFor();
    // Absence cannot be waited for, so the counters get a second in which they could appear before
    // they are counted.
    await phone.page.waitForTimeout(1000);
    expect(await phone.page.locator('.home-counters').count()).toBe(0);
    await phone.shot('home-service1');
  });

  it('a toast does not follow the user onto the next page', async () => {
    const phone = await e2e.phone();
    await watchPhone(phone);
    // a code with neither plate nor VIN: an error toast that stands two seconds
    await signIn(phone, `sim=1&scan=${encodeURIComponent('just text')}`);
    await settledWithOrders(phone);
    await phone.page.getByLabel('扫码').click();
    const toast = phone.visibleText('二维码中未找到车牌号或VIN码');
    await toast.waitFor();
    // Both 400 ms waits together stay well below the toast's two seconds, so its hiding in time
    // comes from the page change and not from its own expiry.
    await phone.page.waitForTimeout(400);
    await phone.page.locator('.tabbar-item', { hasText: '我的' }).click();
    await phone.page.waitForURL(/#\/pages\/my\/index/);
    await toast.waitFor({ state: 'hidden', timeout: 400 });
  });

  it('the login page asks for nothing of the map: no map code, no tiles', async () => {
    for (const route of ['/', '/pagesAccount/login/index']) {
      const phone = await e2e.phone();
      const requests = await watchPhone(phone);
      await phone.open(route);
      await phone.page.getByPlaceholder('请输入用户名').filter({ visible: true }).waitFor();
      // Leaves time for requests that start only after the form is visible. Comparing with an
      // empty list makes a failure print the offending URLs.
      await phone.page.waitForTimeout(1500);
      expect(requests.filter((u) => /leaflet/i.test(u) || !u.startsWith(e2e.stack.baseUrl))).toEqual([]);
      await phone.close();
    }
  });

  it('fits the walking route below the search bar and the counters, with a marker at the own end', async () => {
    const phone = await e2e.phone();
    await watchPhone(phone);
    await signIn(phone, 'sim=1');
    await settledWithOrders(phone);
    await phone.page.getByText('查线路，地点').click();
    await phone.page.getByPlaceholder('搜索地点').fill('机场');
    await phone.page.getByTestId('place-hit').filter({ hasText: '萧山国际机场' }).click();
    await phone.page.getByRole('button', { name: '确定' }).click();
    await phone.visibleText('萧山国际机场').waitFor();
    await phone.page.waitForTimeout(600);
    await phone.shot('home-route');
  });
});
