// axe-core over the main screens at phone size (WCAG 2.1 A/AA rules): no critical or serious violation.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { useE2E, type Phone } from './harness';
import { signIn } from './fieldSteps';

const e2e = useE2E();
// evaluated through the DevTools protocol: the app's script policy refuses an injected script tag
const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * One violation on one screen, kept flat so that a single list can gather the findings of a whole
 * walk.
 */
interface Found {
  screen: string;
  id: string;
  impact: string;
  help: string;
  /**
   * At most six offending nodes, each as its selector parts joined by spaces; more nodes than that
   * are cut from the report.
   */
  targets: string[];
}

/** Runs axe on what the phone shows now; closed popups and covered pages of the stack are left out. */
async function audit(phone: Phone, screen: string): Promise<Found[]> {
  const { page } = phone;
  await page.waitForTimeout(400);
  // A full page load drops the axe global, while a route change inside the app keeps it, so the
  // large source is evaluated only when it is missing.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // This callback runs in the browser: it sees the page's globals and none of this file's
  // variables, and its result has to be serializable to come back.
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<any> } }).axe;
    const r = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    });
    return r.violations as Array<{
      id: string;
      impact: string | null;
      help: string;
      nodes: Array<{ target: string[]; impact: string | null }>;
    }>;
  });
  // Taken before the filter below, so every audited screen leaves a picture, whether or not it has
  // violations.
  await phone.shot(`a11y-${screen}`);
  // Moderate and minor findings are dropped here, and so is a violation whose impact is null.
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({
      screen,
      id: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.slice(0, 6).map((n) => n.target.join(' ')),
    }));
}

/**
 * Opens a function by its tile. The count is read at once, without waiting: with no tab bar in the
 * page, the functions page is first loaded by its address. It returns when the address matches
 * urlPart, which does not mean the content has arrived, so callers that need content wait for an
 * element of their own.
 */
async function openFn(phone: Phone, tile: string, urlPart: RegExp) {
  if (!(await phone.page.locator('.tabbar-item').count())) await phone.open('/pages/fn/index', 'sim=1');
  await phone.page.locator('.tabbar-item', { hasText: '功能' }).click();
  await phone.visibleText(tile, { exact: true }).click();
  await phone.page.waitForURL(urlPart);
}

/**
 * An empty list gives an empty string, so the tests compare with '' and a failure prints every
 * finding with its screen and nodes.
 */
function report(found: Found[]): string {
  return found.map((f) => `[${f.screen}] ${f.impact} ${f.id}: ${f.help}\n    ${f.targets.join('\n    ')}`).join('\n');
}

describe('accessibility', () => {
  it('the engineer screens have no critical or serious violation', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    // Findings pile up over the whole walk and are asserted once at the end, so one run names
    // every failing screen. Only the zoom check and a step that times out stop it earlier.
    const found: Found[] = [];
    await phone.open('/pagesAccount/login/index', 'sim=1');
    await page.getByPlaceholder('请输入用户名').filter({ visible: true }).waitFor();
    found.push(...(await audit(phone, 'login')));
    // axe files zooming under best practice: asked for by name, a disabled zoom fails here too
    const zoom = await page.evaluate(async () => {
      // The login audit has just put axe into this page, and nothing has reloaded it since, so it
      // need not be evaluated again.
      const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<any> } }).axe;
      const r = await axe.run(document, { runOnly: { type: 'rule', values: ['meta-viewport'] } });
      return (r.violations as unknown[]).length;
    });
    expect(zoom).toBe(0);

    await signIn(phone, 'engineer1');
    // Both selectors may match at once; first() keeps the wait from failing on more than one
    // element.
    await page.locator('.home-map, .leaflet-container').first().waitFor();
    found.push(...(await audit(phone, 'home')));

    await page.locator('.tabbar-item', { hasText: '功能' }).click();
    await phone.visibleText('车辆新装', { exact: true }).waitFor();
    found.push(...(await audit(phone, 'functions')));

    await openFn(phone, '车辆新装', /newInstall/);
    // A covered page of the stack can still hold cards, so the visible ones are picked out before
    // first() chooses.
    await page.locator('.ol-card').filter({ visible: true }).first().waitFor();
    found.push(...(await audit(phone, 'new-install-list')));

    await page.locator('.ol-card').filter({ visible: true }).first().click();
    await page.waitForURL(/workDetails/);
    await phone.visibleText('流程记录').first().waitFor();
    found.push(...(await audit(phone, 'details')));

    await openFn(phone, '车辆维护', /oldMaintain/);
    await page.locator('.van-tab', { hasText: '待处理' }).filter({ visible: true }).click();
    // A locator is looked up anew at each use, so this means the first card visible at the time of
    // the wait and of the click, not a fixed element.
    const card = page.locator('.ol-card').filter({ visible: true }).first();
    await card.waitFor();
    found.push(...(await audit(phone, 'maintain-list')));

    await card.getByRole('button', { name: '处理' }).click();
    await page.waitForURL(/handleWork/);
    await phone.visibleText('位置校验：').waitFor();
    found.push(...(await audit(phone, 'handle-address')));
    await page.getByRole('tab', { name: '施工信息' }).click();
    await page.locator('.ci-page').first().waitFor();
    // the maintenance way "维护处理" brings the part counters (steppers) in
    const way = page.locator('.ci-page').first().locator('.van-field', { hasText: '维护方式:' });
    await way.click();
    const popup = page.locator('.choice').filter({ visible: true });
    await popup.locator('.choice-item', { hasText: '维护处理' }).first().click();
    await popup.getByText('确认', { exact: true }).click();
    // Waiting until the popup is hidden keeps the audit from catching it half closed; the stepper
    // after it shows that the choice took effect.
    await popup.waitFor({ state: 'hidden' });
    await page.locator('.van-stepper').first().waitFor();
    found.push(...(await audit(phone, 'handle-construction')));
    await page.getByRole('tab', { name: '签字确认' }).click();
    await phone.visibleText('运维签字').first().waitFor();
    found.push(...(await audit(phone, 'handle-signature')));

    await openFn(phone, '历史记录', /historyList/);
    await page.locator('.hl-card').first().waitFor();
    found.push(...(await audit(phone, 'history')));

    await openFn(phone, '设备管理', /deviceAdmin/);
    // No element is awaited on this screen: these 600 ms and the 400 ms inside audit give it one
    // second in all.
    await page.waitForTimeout(600);
    found.push(...(await audit(phone, 'devices')));

    await openFn(phone, '发送短信', /sendMsg/);
    found.push(...(await audit(phone, 'sms')));

    await phone.open('/pages/my/index', 'sim=1');
    await page.waitForURL(/pages\/my\/index/);
    await phone.visibleText('退出登录').first().waitFor();
    found.push(...(await audit(phone, 'my')));

    expect(report(found)).toBe('');
  });

  it('the audit list and details have no critical or serious violation', async () => {
    // A second phone, signed in as another account, for the audit screens. The login page is not
    // opened first here; the engineer walk did that only to audit it.
    const phone = await e2e.phone();
    const { page } = phone;
    const found: Found[] = [];
    await signIn(phone, 'service1');
    await openFn(phone, '审核任务', /AuditTask/);
    await page.locator('.au-card').filter({ visible: true }).first().waitFor();
    found.push(...(await audit(phone, 'audit-list')));
    await page.locator('.au-card .or-rows').filter({ visible: true }).first().click();
    await phone.visibleText('审核详情').first().waitFor();
    // The heading alone does not show that the rest of the details has arrived, hence the extra
    // time before the audit.
    await page.waitForTimeout(600);
    found.push(...(await audit(phone, 'audit-details')));
    expect(report(found)).toBe('');
  });
});
