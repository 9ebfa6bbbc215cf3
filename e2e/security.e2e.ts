/*
 * Checks the content security policy against real use: it signs in, loads a public page in a frame
 * and then reads which requests the browser refused. Refusals are collected in the page by a
 * listener installed before the app's scripts run.
 */
import { describe, expect, it } from 'vitest';
import { useE2E } from './harness';

const e2e = useE2E();

describe('content security policy', () => {
  it('the built app starts, signs in and shows the public page in its frame with no script refused', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    // added by the browser's own tooling, so the policy does not apply to it
    await page.addInitScript(() => {
      // The list lives on `window`, so a later evaluate can read it as long as the document is not
      // reloaded.
      const w = window as unknown as { violations: string[] };
      w.violations = [];
      document.addEventListener('securitypolicyviolation', (e) =>
        w.violations.push(`${e.effectiveDirective} ${e.blockedURI}`),
      );
    });
    const res = await page.goto(`${phone.baseUrl}/?sim=1#/pagesAccount/login/index`);
    expect(res?.headers()['content-security-policy']).toContain("script-src 'self'");
    expect(await page.locator('script:not([src])').count()).toBe(0);

    await page.getByPlaceholder('请输入用户名').filter({ visible: true }).fill('engineer1');
    await page.getByPlaceholder('请输入登录密码').filter({ visible: true }).fill('demo1234');
    await page.locator('button', { hasText: '登录' }).filter({ visible: true }).first().click();
    await page.waitForURL(/#\/pages\/home\/index/, { timeout: 10_000 });

    // a public page in a frame of the app: allowed by frame-src and by its own frame-ancestors
    const framed = await page.evaluate(async () => {
      const f = document.createElement('iframe');
      f.src = '/public/privates/privacy.html';
      document.body.appendChild(f);
      // The document is reachable only when the frame has the same origin; otherwise the title
      // falls back to an empty text and the check fails.
      await new Promise((r) => f.addEventListener('load', r, { once: true }));
      return f.contentDocument?.title ?? '';
    });
    expect(framed).toBe('隐私政策');

    const violations = await page.evaluate(() => (window as unknown as { violations: string[] }).violations);
    // Only the listed directives count; a refused style, for example, does not fail the test.
    expect(violations.filter((v) => /^(script-src|frame-src|frame-ancestors|connect-src|img-src)/.test(v))).toEqual([]);
  });
});
