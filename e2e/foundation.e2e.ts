/*
 * Walks through the account side of the app in a browser: signing in, the function tiles and menu
 * of a role, the personal archive, logging out and a revoked token. The tests start at the login
 * page, use login to submit the form and tab to move along the tab bar. login does not wait for
 * the outcome, so each test waits for the page or message it expects before going on. The
 * revocation test also runs the server's admin script against the data folder of the running
 * stack.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { ROOT, useE2E, type Phone } from './harness';

const e2e = useE2E();

/**
 * Filling replaces what the fields hold, so it can be called again after a refusal. The remember
 * option is a plain click on its label and therefore a toggle: it expects the box to be unticked.
 */
async function login(phone: Phone, userName: string, password = 'demo1234', remember = false) {
  const { page } = phone;
  await page.getByPlaceholder('请输入用户名').filter({ visible: true }).fill(userName);
  await page.getByPlaceholder('请输入登录密码').filter({ visible: true }).fill(password);
  if (remember) await phone.visibleText('记住密码', { exact: true }).click();
  await page.getByRole('button', { name: '登录' }).filter({ visible: true }).click();
}

async function tab(phone: Phone, text: string) {
  await phone.page.locator('.tabbar-item', { hasText: text }).click();
}

describe('sign-in, functions and my page', () => {
  it('refuses a wrong password, then signs in and shows the tiles of the rights with badges', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    await phone.open('/pagesAccount/login/index');
    await login(phone, 'engineer1', 'wrong-password');
    await phone.visibleText('用户名或密码错误').waitFor();

    await login(phone, 'engineer1');
    await page.waitForURL(/#\/pages\/home\/index/);
    await phone.visibleText('待新装').waitFor();
    // The progress message may outlast the page change; waiting for it to go keeps it out of the
    // screenshot.
    await phone.visibleText('登录中...').waitFor({ state: 'hidden' });
    await phone.shot('home-engineer');

    await tab(phone, '功能');
    await page.locator('.fn-tile').first().waitFor();
    const names = await page.locator('.fn-tile .fn-name').filter({ visible: true }).allTextContents();
    // An exact comparison: an extra tile, a lacking one or a different order fails.
    expect(names).toEqual(['车辆新装', '车辆维护', '历史记录', '设备管理', '发送短信', '查询流量', '电子标识']);
    const badge = await page.locator('.fn-tile[data-id="1"] .fn-badge').textContent();
    // An empty badge converts to 0 and text that is not a number to NaN, and neither is greater
    // than 0, so both fail.
    expect(Number(badge)).toBeGreaterThan(0);
    await phone.shot('fn-engineer');

    await tab(phone, '我的');
    await phone.visibleText('【工程师】').waitFor();
    // the display name, not the login name
    await phone.visibleText('张建国').first().waitFor();
    const menu = await page.locator('.my-item-title').filter({ visible: true }).allTextContents();
    expect(menu).toEqual(['个人档案', '关于我们', '修改密码', '退出登录']);
    await phone.shot('my-engineer');
  });

  it('opens the personal archive and comes back', async () => {
    const phone = await e2e.phone();
    await phone.open('/pagesAccount/login/index');
    await login(phone, 'engineer1');
    await phone.page.waitForURL(/#\/pages\/home\/index/);
    await tab(phone, '我的');
    await phone.visibleText('个人档案').first().click();
    await phone.visibleText('基本信息').waitFor();
    await phone.visibleText('从业信息').waitFor();
    await phone.visibleText('负责区域').waitFor();
    await phone.shot('archive-engineer');
    // the stored certificate opens in the previewer; a long press offers saving it
    await phone.visibleText('查看', { exact: true }).first().click();
    const image = phone.page.locator('.van-image-preview__image').filter({ visible: true }).first();
    await image.waitFor();
    // The mouse calls take page coordinates instead of an element, so the press is aimed at the
    // middle of the image's box.
    const box = (await image.boundingBox())!;
    await phone.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await phone.page.mouse.down();
    // The button stays down for 800 ms so that the app takes it as a long press; a quick click
    // would not bring up the save option.
    await phone.page.waitForTimeout(800);
    await phone.page.mouse.up();
    await phone.visibleText('保存到手机').click();
    await phone.visibleText('保存成功!').waitFor();
    await phone.shot('archive-saved');
    await phone.page.locator('.van-image-preview__close-icon').filter({ visible: true }).click();
    // The previewer has to be gone first, as it would otherwise cover the back button that is
    // clicked next.
    await phone.page.locator('.van-image-preview').filter({ visible: true }).waitFor({ state: 'hidden' });
    await phone.page.locator('.navbar-back').filter({ visible: true }).click();
    await phone.visibleText('【工程师】').waitFor();
    // the browser's back button closes the top page too
    await phone.visibleText('个人档案').first().click();
    await phone.visibleText('基本信息').waitFor();
    await phone.page.goBack();
    await phone.visibleText('【工程师】').waitFor();
    // The archive page must really be closed, not just covered by my page.
    expect(await phone.visibleText('基本信息').count()).toBe(0);
  });

  it('remembers the login, logs out by "确定退出", and goes straight home on reload with a token', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    await phone.open('/pagesAccount/login/index');
    // Listening starts before the form is sent, because an answer that came earlier would be
    // missed. The promise is awaited only after the login click.
    const answer = page.waitForResponse((r) => r.url().endsWith('/account/login'));
    await login(phone, 'supervisor1', 'demo1234', true);
    // The token is read from the server's answer, which gives the storage check below the real
    // value to search for.
    const token = ((await (await answer).json()) as { data: { token: string } }).data.token;
    await page.waitForURL(/#\/pages\/home\/index/);
    await phone.visibleText('待新装').waitFor();

    // the user copy is protected: neither the token nor the remembered password is in the stored text
    const stored = await page.evaluate(() => ({ ...localStorage }) as Record<string, string>);
    const all = JSON.stringify(stored);
    // Makes sure that a real token was read, since a search for a very short one would say little.
    expect(token.length).toBeGreaterThan(10);
    expect(all).not.toContain(token);
    expect(all).not.toContain('demo1234');
    expect(stored.user).toBeUndefined();
    // Something about the user must be stored under another key; otherwise the absence checks
    // above would also pass on a storage where nothing was saved.
    expect(Object.keys(stored).some((k) => k.includes('user'))).toBe(true);

    await page.reload();
    await page.waitForURL(/#\/pages\/home\/index/);
    // The address is already the home page before the reload, so the wait for the URL can pass at
    // once; the content is what shows that the app has started again.
    await phone.visibleText('待新装').waitFor();
    expect(await phone.visibleText('请先登录').count()).toBe(0);

    await tab(phone, '我的');
    await phone.visibleText('【运维主管】').waitFor();
    await phone.visibleText('切换账号').waitFor();
    await phone.visibleText('退出登录').click();
    await phone.visibleText('确定退出登录吗？').waitFor();
    await phone.shot('logout-confirm');
    await page.getByRole('button', { name: '确定退出' }).click();
    await page.waitForURL(/#\/pagesAccount\/login\/index/);
    // Logging out ends the session but keeps the remembered login, so both fields come back
    // filled.
    await expect(page.getByPlaceholder('请输入用户名').filter({ visible: true }).inputValue()).resolves.toBe(
      'supervisor1',
    );
    await expect(page.getByPlaceholder('请输入登录密码').filter({ visible: true }).inputValue()).resolves.toBe(
      'demo1234',
    );
    // the remembered password stays masked and offers no eye icon
    await expect(page.getByPlaceholder('请输入登录密码').filter({ visible: true }).getAttribute('type')).resolves.toBe(
      'password',
    );
    expect(await page.locator('.login-eye').filter({ visible: true }).count()).toBe(0);
    await phone.shot('login-remembered');
  });

  it('sends the user to the login page when the server revokes the token', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    await phone.open('/pagesAccount/login/index');
    await login(phone, 'engineer1');
    await page.waitForURL(/#\/pages\/home\/index/);
    await phone.visibleText('待新装').waitFor();
    // Runs to the end before the test goes on, so the token is already revoked when the next tab
    // is tapped; a failing script throws and stops the test here. The environment variable points
    // it to the data of this test's stack.
    execFileSync(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/admin.ts'), 'revoke', 'engineer1'], {
      cwd: ROOT,
      env: { ...process.env, ORVANTA_DATA_DIR: e2e.stack.dataDir },
    });
    await tab(phone, '功能');
    await phone.visibleText('登录失效，请重新登录').waitFor();
    // The message comes first and the move to the login page follows by itself, within 3 s.
    await page.waitForURL(/#\/pagesAccount\/login\/index/, { timeout: 3000 });
    await phone.visibleText('Orvanta').first().waitFor();
  });
});
