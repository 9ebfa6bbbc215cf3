// Home map figures in chromium under 4x CPU throttling (as the login figure): from the pending lists' answer
// to an interactive map, and one marker tap to its card, with 9,999 orders beside an empty map in the same run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { ROOT, launchChromium, startStack, type Stack } from '../e2e/harness.ts';
import { databaseFile, openDatabase } from '../server/db.ts';
import { seedIfEmpty } from '../server/seed.ts';
import { settingsFromEnv } from '../server/settings.ts';
import { insertOrder } from '../server/orders.ts';
import { SIM_DEFAULT_POSITION } from '../src/platform/sim/location.ts';

const DIST = path.resolve(process.env.ORVANTA_STATIC_DIR || path.join(ROOT, 'dist'));
const RUNS = 5;
const THROTTLE = 4;
const ORDERS = 9999;
const BIG = 'engineer1';
const EMPTY = 'service1';

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

declare global {
  interface Window {
    __probe: {
      answers: number[];
      draws: Array<{ at: number; markers: number; waiting: number }>;
      idleAfter: Map<number, number>;
      touchAt?: number;
      cardAt?: number;
    };
  }
}

// What the page reports: the list answers' arrival (resource timing, same clock as performance.now()), every
// marker draw with the first free moment of the main thread after it, the tap's start and the card's first frame.
// A string, so the TypeScript loader adds nothing the page lacks.
const PROBE = `(() => {
  const probe = (window.__probe = { answers: [], draws: [], idleAfter: new Map() });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name.includes('/flowable/task/todoList')) probe.answers.push(e.responseEnd);
  }).observe({ type: 'resource', buffered: true });
  document.addEventListener('markersdrawn', (e) => {
    const at = performance.now();
    probe.draws.push({ at, markers: e.detail.markers, waiting: e.detail.waiting });
    setTimeout(() => probe.idleAfter.set(at, performance.now()), 0);
  }, true);
  window.addEventListener('touchstart', (e) => { probe.touchAt = e.timeStamp; probe.cardAt = undefined; }, true);
  new MutationObserver(() => {
    if (probe.touchAt !== undefined && probe.cardAt === undefined && document.querySelector('[data-testid=order-card]')) {
      requestAnimationFrame(() => { probe.cardAt = performance.now(); });
      probe.cardAt = -1;
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

/** A data dir with the demo data and ORDERS pending orders of BIG around the simulated position. */
function seededDataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-map-'));
  const db = openDatabase(databaseFile(dir));
  try {
    seedIfEmpty(db, { ...settingsFromEnv({}), dataDir: dir });
    const user = db.prepare('SELECT user_id FROM user WHERE user_name = ?').get(BIG) as { user_id: number };
    const add = db.transaction(() => {
      for (let i = 0; i < ORDERS; i++) {
        // the first one stands on the own position, where the tap goes; the rest spread about ±4 km
        const near = i === 0;
        insertOrder(db, {
          orderType: i % 2 ? 2 : 3,
          stage: 'work',
          orderStatus: 1,
          orgId: 1,
          assigneeUserId: user.user_id,
          lat: near ? SIM_DEFAULT_POSITION.latitude : 30.2741 + (((i * 7919) % 8000) - 4000) / 100000,
          lng: near ? SIM_DEFAULT_POSITION.longitude : 120.1551 + (((i * 104729) % 8000) - 4000) / 100000,
          carPlate: `浙B${String(i).padStart(5, '0')}`,
          contactName: `联系人${i}`,
          contactPhone: '13900000000',
          address: `浙江省杭州市西湖区测试路${i}号`,
          deviceTypeStr: '定位终端',
          deviceModel: 'XL-G3',
          deviceSerial: `XB${String(i).padStart(8, '0')}`,
        });
      }
    });
    add();
  } finally {
    db.close();
  }
  return dir;
}

interface Run {
  records: number;
  /** list answer to the markers drawn and the main thread free again */
  interactive: number;
  /** the tap's touchstart to the card's first frame (NaN without a tap) */
  tap: number;
}

async function measure(browser: Browser, stack: Stack, userName: string, tap: boolean): Promise<Run> {
  const context = await browser.newContext(PHONE);
  try {
    const page: Page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // no tile server: the figures are the app's own
    await page.route(
      (url) => !url.href.startsWith(stack.baseUrl),
      (r) => r.abort(),
    );
    await page.addInitScript(PROBE);
    await page.goto(`${stack.baseUrl}/?sim=1#/pagesAccount/login/index`);
    await page.getByPlaceholder('请输入用户名').fill(userName);
    await page.getByPlaceholder('请输入登录密码').fill('demo1234');
    const lists = Promise.all(
      [4, 3].map((type) =>
        page
          .waitForResponse(
            (r) => r.url().includes('/flowable/task/todoList') && r.request().postDataJSON()?.type === type,
            {
              timeout: 120000,
            },
          )
          .then(async (r) => ((await r.json()) as { data: { records: unknown[] } }).data.records.length),
      ),
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.getByRole('button', { name: '登录' }).click();
    const records = (await lists).reduce((a, b) => a + b, 0);
    const expected = records + 1;
    const handle = await page.waitForFunction(
      (n) => {
        const p = window.__probe;
        if (p.answers.length < 2) return null;
        const answer = Math.max(...p.answers);
        const draw = p.draws.find((d) => d.at >= answer && d.markers === n && d.waiting === 0);
        const idle = draw && p.idleAfter.get(draw.at);
        return idle ? idle - answer : null;
      },
      expected,
      { timeout: 120000, polling: 50 },
    );
    const interactive = (await handle.jsonValue()) as number;
    let tapMs = NaN;
    if (tap) {
      // let the map settle (tile attempts, image decodes), then tap the order standing on the own position
      await page.waitForTimeout(500);
      const box = (await page.getByTestId('home-map').boundingBox())!;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2 - 36);
      const done = await page.waitForFunction(
        () => {
          const p = window.__probe;
          return p.touchAt !== undefined && p.cardAt !== undefined && p.cardAt > 0 ? p.cardAt - p.touchAt : null;
        },
        null,
        { timeout: 30000, polling: 20 },
      );
      tapMs = (await done.jsonValue()) as number;
    }
    return { records, interactive, tap: tapMs };
  } finally {
    await context.close();
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export async function benchHomeMap(): Promise<string[]> {
  if (!fs.existsSync(path.join(DIST, 'index.html'))) throw new Error('dist/ is not built (npm run build)');
  const dataDir = seededDataDir();
  const stack = await startStack({ staticDir: DIST, env: { ORVANTA_DATA_DIR: dataDir } });
  let browser: Browser | null = null;
  try {
    browser = await launchChromium();
    // one untimed run each warms the server, the disk cache and the database pages
    await measure(browser, stack, BIG, true);
    await measure(browser, stack, EMPTY, false);
    const big: Run[] = [];
    const empty: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      big.push(await measure(browser, stack, BIG, true));
      empty.push(await measure(browser, stack, EMPTY, false));
    }
    const ms = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
    const load = median(big.map((r) => r.interactive));
    const base = median(empty.map((r) => r.interactive));
    const tap = median(big.map((r) => r.tap));
    return [
      `home map, ${big[0].records} pending orders, list answer to the markers drawn and the page free, ${THROTTLE}x CPU` +
        ` throttling, median of ${RUNS}: ${load.toFixed(0)} ms (runs ${ms(big.map((r) => r.interactive))};` +
        ` aim under 500 ms: ${load < 500 ? 'met' : 'missed'})`,
      `empty home map (${empty[0].records} orders), same conditions: ${base.toFixed(0)} ms (runs ${ms(empty.map((r) => r.interactive))})`,
      `marker tap to its card on the ${big[0].records}-order map, same conditions: ${tap.toFixed(0)} ms` +
        ` (runs ${ms(big.map((r) => r.tap))}; aim under 50 ms: ${tap < 50 ? 'met' : 'missed'})`,
    ];
  } finally {
    await browser?.close();
    await stack.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
