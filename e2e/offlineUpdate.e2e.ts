import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useE2E } from './harness';

// a copy of the build of its own, so a new version can be published without touching the other files' app
const DIST = path.resolve(import.meta.dirname, '..', 'dist');
const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-sw-'));
fs.cpSync(DIST, copy, { recursive: true });
const e2e = useE2E({ staticDir: copy });
afterAll(() => fs.rmSync(copy, { recursive: true, force: true }));

/** A new build: index.html changes, and so does its revision in the worker's precache list. */
function publishNewVersion() {
  const index = path.join(copy, 'index.html');
  fs.writeFileSync(index, fs.readFileSync(index, 'utf8').replace('<head>', '<head><meta name="build" content="2">'));
  const sw = path.join(copy, 'sw.js');
  const text = fs.readFileSync(sw, 'utf8');
  const next = text.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, `$1${'f'.repeat(32)}"`);
  expect(next).not.toBe(text);
  fs.writeFileSync(sw, next);
  // no stale precompressed copy may stand in for the changed files
  for (const f of [index, sw]) for (const ext of ['.gz', '.br']) fs.rmSync(f + ext, { force: true });
}

const buildOf = (page: Page) =>
  page
    .evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? '1')
    .catch(() => 'loading');

describe('a new version of the web build', () => {
  it('installs beside the page in use and takes over at the next start, before anything is done', async () => {
    const phone = await e2e.phone({ serviceWorkers: 'allow' });
    const { page } = phone;
    await phone.open('/pagesAccount/login/index');
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 30_000 });

    publishNewVersion();
    await page.reload();
    // this run is in use before the new version is ready: it waits, and the page keeps its version
    const name = page.getByPlaceholder('请输入用户名').filter({ visible: true });
    await name.click();
    await name.pressSequentially('engineer1');
    await page.waitForFunction(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting, null, {
      timeout: 30_000,
    });
    await page.waitForTimeout(500);
    expect(await buildOf(page)).toBe('1');

    // the next start lets it in before anything is done and loads the page once more under it
    const url = page.url();
    await page.close();
    const next = await phone.context.newPage();
    await next.goto(url);
    await expect.poll(() => buildOf(next), { timeout: 15_000 }).toBe('2');
    await next.getByPlaceholder('请输入用户名').filter({ visible: true }).waitFor();
    expect(await next.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(false);
  });
});
