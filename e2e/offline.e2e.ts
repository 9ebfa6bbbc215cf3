import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useE2E, type Phone } from './harness';

const DIST = path.resolve(import.meta.dirname, '..', 'dist');

/** Every file of the build a page may ask for, as paths from the root. */
function builtFiles(dir = DIST): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return builtFiles(full);
    if (/\.(gz|br|map)$/.test(e.name) || full === path.join(DIST, 'sw.js')) return [];
    return ['/' + path.relative(DIST, full).split(path.sep).join('/')];
  });
}

const e2e = useE2E();

async function signIn(phone: Phone, userName: string) {
  const { page } = phone;
  await phone.open('/pagesAccount/login/index');
  await page.getByPlaceholder('请输入用户名').filter({ visible: true }).fill(userName);
  await page.getByPlaceholder('请输入登录密码').filter({ visible: true }).fill('demo1234');
  await page.getByRole('button', { name: '登录' }).filter({ visible: true }).click();
  await page.waitForURL(/#\/pages\/home\/index/);
  await phone.visibleText('登录中...').waitFor({ state: 'hidden' });
}

/** Waits until the service worker has precached the build and controls the page. */
async function shellKept(phone: Phone) {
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
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      }
      return urls;
    });
    expect(new Set(cached)).toEqual(new Set(builtFiles()));
    expect(cached.some((u) => u.endsWith('.wasm'))).toBe(true);

    await phone.context.setOffline(true);
    await page.reload();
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
