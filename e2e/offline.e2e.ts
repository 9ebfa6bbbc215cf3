/*
 * Runs the built app without its link in two ways. The first two tests allow the service worker,
 * wait until it controls the page and then take the browser context offline, so the reloaded page
 * and its chunks have to come from the precache. The last test aborts just the service calls while
 * the app's files are still served, so its orders have to come from what the phone kept in local
 * storage. In each test the online part comes first, because it fills the store that the offline
 * part reads.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { signIn, useE2E, type Phone } from './harness';

/**
 * Needs a finished build: readdirSync throws when the folder doesn't exist.
 */
const DIST = path.resolve(import.meta.dirname, '..', 'dist');

/** Every file of the build a page may ask for, as paths from the root. */
function builtFiles(dir = DIST): string[] {
  // Walks the folders recursively and returns paths in the form of a URL pathname, so
  // dist/assets/a.js becomes "/assets/a.js" whichever separator the system uses.
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return builtFiles(full);
    // Precompressed copies and source maps are left out, and so is the worker script, but only the
    // sw.js at the root; one in a subfolder would still be listed.
    if (/\.(gz|br|map)$/.test(e.name) || full === path.join(DIST, 'sw.js')) return [];
    return ['/' + path.relative(DIST, full).split(path.sep).join('/')];
  });
}

const e2e = useE2E();

async function openTile(phone: Phone, name: string) {
  await phone.page.locator('.tabbar-item', { hasText: '功能' }).click();
  await phone.page.locator('.fn-tile', { hasText: name }).filter({ visible: true }).click();
}

/**
 * A toast that isn't there counts as hidden, so this returns at once when nothing is loading.
 */
async function loadingGone(phone: Phone) {
  await phone.page
    .locator('.van-toast', { hasText: '加载中...' })
    .filter({ visible: true })
    .waitFor({ state: 'hidden', timeout: 3000 });
}

const cards = (phone: Phone) => phone.page.locator('.ol-card').filter({ visible: true });

/** Cuts every service the app talks to; the app's own files stay served. */
async function cutServices(phone: Phone) {
  // Matches on the path alone, whatever the host: /main/x fails like a lost connection, with no
  // HTTP status, while /index.html still goes through.
  await phone.page.route(
    (url) => /^\/(main|card|amap|qr|files|public)\//.test(url.pathname),
    (route) => route.abort('internetdisconnected'),
  );
}

/** Waits until the service worker has precached the build and controls the page. */
async function shellKept(phone: Phone) {
  // controller stays null until an active worker has taken the page, and a worker becomes active
  // only after its install has succeeded. The null passed here is the unused argument; the options
  // come third.
  await phone.page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 30_000 });
}

describe('the web build without a link', () => {
  it('reloads offline to its page, and lazily loaded screens open offline after one online visit', async () => {
    const phone = await e2e.phone({ serviceWorkers: 'allow' });
    const { page } = phone;
    await signIn(phone, 'engineer1');
    await shellKept(phone);
    // the whole build is on the phone: every chunk, stylesheet, image and the decoder's .wasm
    const cached = await page.evaluate(async () => {
      // Gathers the entries of every cache of the origin. Taking the pathname drops the host and
      // any query, such as a revision parameter, so the entries compare directly with
      // builtFiles().
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      }
      return urls;
    });
    // Set equality works both ways: a built file missing from the caches fails it, and so does a
    // cached entry that the build doesn't have.
    expect(new Set(cached)).toEqual(new Set(builtFiles()));
    // The comparison above would also hold if neither side had a decoder, so its presence is
    // checked separately.
    expect(cached.some((u) => u.endsWith('.wasm'))).toBe(true);

    await phone.context.setOffline(true);
    const reloaded = await page.reload();
    // Shows that the page came from the worker and not from the browser's HTTP cache.
    expect(reloaded?.fromServiceWorker()).toBe(true);
    // the kept page keeps the stand-in's headers, its script policy among them
    expect(reloaded?.headers()['content-security-policy']).toContain("script-src 'self'");
    await page.locator('.tabbar-item', { hasText: '功能' }).waitFor();
    await phone.shot('offline-reload-home');

    // never opened online: the function tab and a list screen come from the precache
    await page.locator('.tabbar-item', { hasText: '功能' }).click();
    await page.locator('.fn-tile', { hasText: '车辆维护' }).filter({ visible: true }).click();
    await page.waitForURL(/#\/pagesFn\/oldMaintain/);
    await phone.visibleText('车辆维护', { exact: true }).waitFor();
    await phone.shot('offline-lazy-list');
    await phone.context.setOffline(false);
  });
});

describe('the handle-work screen without a link', () => {
  it('reopens by a reload offline, and its photo menu, never opened before, shows', async () => {
    const phone = await e2e.phone({ serviceWorkers: 'allow' });
    const { page } = phone;
    await signIn(phone, 'engineer1');
    await shellKept(phone);
    await openTile(phone, '车辆维护');
    await page.locator('.van-tab', { hasText: '待处理' }).filter({ visible: true }).click();
    await cards(phone).first().getByRole('button', { name: '处理' }).click();
    await page.waitForURL(/handleWork/);
    await phone.visibleText('位置校验：').waitFor();

    // From here on the order on screen has to be restored from the phone, which is why the screen
    // was fully shown online first.
    await phone.context.setOffline(true);
    await page.reload();
    await phone.visibleText('位置校验：').waitFor();
    await page.getByRole('button', { name: '添加门店图片' }).click();
    await phone.visibleText('现场拍照').waitFor();
    await phone.visibleText('手机相册上传').waitFor();
    await phone.shot('offline-photo-menu');
    await phone.context.setOffline(false);
  });
});

describe('the orders in hand without a link', () => {
  it('opens the 待处理 list and its orders from the phone after one online visit', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    await signIn(phone, 'engineer1');
    await openTile(phone, '车辆维护');
    await page.locator('.van-tab', { hasText: '待处理' }).filter({ visible: true }).click();
    await cards(phone).first().waitFor();
    const titles = await cards(phone).locator('.ol-title-text').allTextContents();
    // At least two orders are needed, because the last card opened below must be one that was
    // never opened online.
    expect(titles.length).toBeGreaterThan(1);

    // one order seen online; the others' details follow onto the phone by themselves
    await cards(phone).first().click();
    await page.waitForURL(/#\/pagesFn\/work\/workDetails/);
    await page.locator('.fl-state').first().waitFor();
    // Read once the flow records are shown, so the text is complete; the offline details must
    // later equal it exactly.
    const firstDetails = await page.locator('.wd-body').innerText();
    await page.goBack();
    await expect
      .poll(() =>
        page.evaluate(() => Object.keys(JSON.parse(localStorage.getItem('keptOrders') ?? '{}').details ?? {}).length),
      )
      .toBe(titles.length);

    await cutServices(phone);
    // The reload discards what the page held in memory, so the list can't just be left over from
    // the online visit.
    await page.reload();
    await phone.visibleText('车辆维护', { exact: true }).waitFor();
    await page.locator('.van-tab', { hasText: '待处理' }).filter({ visible: true }).click();
    const note = phone.visibleText(/^当前无网络，显示手机中 \d\d-\d\d \d\d:\d\d 保存的待处理工单$/);
    await note.waitFor();
    // Compares arrays, so the kept list must have the same orders in the same sequence.
    await expect.poll(() => cards(phone).locator('.ol-title-text').allTextContents()).toEqual(titles);
    await loadingGone(phone);
    await phone.shot('offline-kept-list');

    await cards(phone).first().click();
    await phone.visibleText(/^当前无网络，显示手机中 .+ 保存的工单详情$/).waitFor();
    await page.locator('.fl-state').first().waitFor();
    expect(await page.locator('.wd-body').innerText()).toBe(firstDetails);
    await page.goBack();
    await cards(phone).last().click();
    await phone.visibleText(/^当前无网络，显示手机中 .+ 保存的工单详情$/).waitFor();
    // the flow records come with the details only
    await page.locator('.fl-state').first().waitFor();
    await loadingGone(phone);
    await phone.shot('offline-kept-details');
  });
});
