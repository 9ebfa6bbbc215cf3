// Home map figures in chromium under 4x CPU throttling (as the start figures), with 9,999 orders beside an empty
// map in the same run: opening the home tab to its markers drawn (the code, the lists' transfer, compressed as
// the stand-in sends them, and their parsing included), the pending lists' answer to an interactive map, and
// one marker tap to its card.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { ROOT, launchChromium, startStack, type Stack } from '../e2e/harness.ts';
import { loginAs, postMain, startTestServer } from '../server/testing.ts';
import { settingsFromEnv } from '../server/settings.ts';
import { SIM_DEFAULT_POSITION } from '../src/platform/sim/location.ts';

const DIST = path.resolve(process.env.ORVANTA_STATIC_DIR || path.join(ROOT, 'dist'));
const RUNS = 5;
/** opening the home tab with 9,999 orders ÷ with none */
const AIM_OPEN_RATIO = 1.5;
const THROTTLE = 4;
const ORDERS = 9999;
const BIG = 'engineer1';
const EMPTY = 'service1';
/** the zoom the home map shows after locating */
const LOCATE_ZOOM = 16;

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
      /** each list answer's bytes as sent and once decoded */
      sizes: Array<[number, number]>;
      draws: Array<{ at: number; markers: number; waiting: number }>;
      idleAfter: Map<number, number>;
      touchAt?: number;
      cardAt?: number;
      clickAt?: number;
    };
  }
}

// What the page reports: the list answers' arrival (resource timing, same clock as performance.now()), every
// marker draw with the first free moment of the main thread after it, the finger's lift ending the tap and the card's first frame.
// A string, so the TypeScript loader adds nothing the page lacks.
const PROBE = `(() => {
  const probe = (window.__probe = { answers: [], sizes: [], draws: [], idleAfter: new Map() });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name.includes('/flowable/task/todoList')) {
      probe.answers.push(e.responseEnd);
      probe.sizes.push([e.encodedBodySize, e.decodedBodySize]);
    }
  }).observe({ type: 'resource', buffered: true });
  document.addEventListener('markersdrawn', (e) => {
    const at = performance.now();
    probe.draws.push({ at, markers: e.detail.markers, waiting: e.detail.waiting });
    setTimeout(() => probe.idleAfter.set(at, performance.now()), 0);
  }, true);
  window.addEventListener('touchend', (e) => { probe.touchAt = e.timeStamp; probe.cardAt = undefined; }, true);
  window.addEventListener('click', (e) => { probe.clickAt = e.timeStamp; }, true);
  new MutationObserver(() => {
    if (probe.touchAt !== undefined && probe.cardAt === undefined && document.querySelector('[data-testid=order-card]')) {
      requestAnimationFrame(() => { probe.cardAt = performance.now(); });
      probe.cardAt = -1;
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

/** How many pending orders the demo data gives BIG already, so the bench switch can top them up to ORDERS. */
export async function demoPending(): Promise<number> {
  const server = await startTestServer();
  try {
    const token = await loginAs(server, BIG);
    let n = 0;
    for (const type of [4, 3]) {
      const r = await postMain(server, '/flowable/task/todoList', { pageNum: 1, pageSize: ORDERS, type }, token);
      n += r.data.records.length;
    }
    return n;
  } finally {
    await server.close();
  }
}

/** Web Mercator pixels at a zoom, as the map lays them out. */
function pixel(lat: number, lng: number, zoom: number): { x: number; y: number } {
  const size = 256 * 2 ** zoom;
  const s = Math.sin((lat * Math.PI) / 180);
  return { x: ((lng + 180) / 360) * size, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size };
}

/** pins closer than this (CSS px) are drawn as one bubble, which a tap opens instead of showing a card */
const BUBBLE_RADIUS = 40;

/**
 * Where to tap an order's pin: an order near the centre that stands alone, clear of the own-position marker
 * drawn over the centre, as an offset from the map's centre in CSS pixels.
 */
function tapOffset(orders: Array<{ lat: unknown; lng: unknown }>): { dx: number; dy: number } {
  const c = pixel(SIM_DEFAULT_POSITION.latitude, SIM_DEFAULT_POSITION.longitude, LOCATE_ZOOM);
  const points = orders.map((o) => pixel(Number(o.lat), Number(o.lng), LOCATE_ZOOM));
  const alone = (p: { x: number; y: number }) =>
    points.every((q) => q === p || Math.hypot(q.x - p.x, q.y - p.y) > BUBBLE_RADIUS * 1.5);
  let best: { dx: number; dy: number; d: number } | null = null;
  for (const p of points) {
    // the pin's head, 30 px above the point it stands on
    const dx = p.x - c.x;
    const dy = p.y - c.y - 30;
    const d = Math.hypot(dx, dy);
    if (d > 70 && Math.abs(dx) < 150 && Math.abs(dy) < 250 && (!best || d < best.d) && alone(p)) best = { dx, dy, d };
  }
  if (!best) throw new Error('no order near the own position to tap');
  return best;
}

interface Run {
  records: number;
  rows: Array<{ lat: unknown; lng: unknown }>;
  /** list answer to the markers drawn and the main thread free again */
  interactive: number;
  /** the same after the locate button, on the map already shown */
  reload: number;
  /** the finger's lift that ends the tap (touchend) to the card's first frame (NaN without a tap) */
  tap: number;
}

/**
 * The account's pending orders as the home map asks for them, read beside the browser: reading the page's own
 * answers through the DevTools protocol would copy them on the page's main thread while it is measured.
 */
async function pendingRows(stack: Stack, userName: string): Promise<Run['rows']> {
  const token = await loginAs({ url: stack.baseUrl, settings: settingsFromEnv({}) }, userName);
  const rows: Run['rows'] = [];
  for (const type of [4, 3]) {
    const r = await postMain(
      { url: stack.baseUrl },
      '/flowable/task/todoList',
      { pageNum: 1, pageSize: ORDERS, type },
      token,
    );
    rows.push(...(r.data.records as Run['rows']));
  }
  return rows;
}

async function measure(
  browser: Browser,
  stack: Stack,
  userName: string,
  rows: Run['rows'],
  tap: boolean,
): Promise<Run> {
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
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.getByRole('button', { name: '登录' }).click();
    const records = rows.length;
    const expected = records + 1;
    const interactive = await answerToInteractive(page, 0, expected);
    let tapMs = NaN;
    if (tap) {
      // let the map settle (tile attempts, image decodes), then tap the order standing on the own position
      await page.waitForTimeout(500);
      const box = (await page.getByTestId('home-map').boundingBox())!;
      const { dx, dy } = tapOffset(rows);
      await page.touchscreen.tap(box.x + box.width / 2 + dx, box.y + box.height / 2 + dy);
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
    // the locate button loads the lists again on the map that stands: the same path without the page's start
    await page.waitForTimeout(300);
    const since = await page.evaluate(() => performance.now());
    await page.getByLabel('定位').click();
    const reload = await answerToInteractive(page, since, expected);
    return { records, rows, interactive, reload, tap: tapMs };
  } finally {
    await context.close();
  }
}

/**
 * A signed-in user whose app starts on the 我的 tab opens the home tab: ms from the tap's click to the first draw
 * after both lists' answers of every marker with its icon, and the main thread free again. The HTTP cache is off, so the home tab's code
 * and both lists travel as a first open has them.
 */
async function measureOpen(
  browser: Browser,
  stack: Stack,
  userName: string,
  markers: number,
): Promise<{ ms: number; sent: number; decoded: number }> {
  const context = await browser.newContext(PHONE);
  try {
    const page: Page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setBlockedURLs', { urls: ['https://*'] });
    await page.addInitScript(PROBE);
    await page.goto(`${stack.baseUrl}/?sim=1#/pagesAccount/login/index`);
    await page.getByPlaceholder('请输入用户名').fill(userName);
    await page.getByPlaceholder('请输入登录密码').fill('demo1234');
    await page.getByRole('button', { name: '登录' }).click();
    await page.locator('[data-page="/pages/home/index"]').waitFor({ state: 'visible', timeout: 60000 });
    await page.waitForLoadState('networkidle');
    // a new run of the app, signed in, on another tab: the home tab has not been made yet
    await page.goto(`${stack.baseUrl}/?sim=1#/pages/my/index`);
    await page.locator('[data-page="/pages/my/index"]').waitFor({ state: 'visible', timeout: 60000 });
    await page.waitForLoadState('networkidle');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.getByRole('button', { name: '首页' }).click();
    const handle = await page.waitForFunction(
      (markers) => {
        const p = window.__probe;
        if (p.clickAt === undefined) return null;
        // the draw that shows what both lists brought
        const answers = p.answers.filter((a) => a > p.clickAt!);
        if (answers.length < 2) return null;
        const answer = Math.max(...answers);
        const draw = p.draws.find((d) => d.at >= answer && d.markers === markers && d.waiting === 0);
        const idle = draw && p.idleAfter.get(draw.at);
        return idle ? idle - p.clickAt : null;
      },
      markers,
      { timeout: 120000, polling: 50 },
    );
    const ms = (await handle.jsonValue()) as number;
    // the two lists' answers of this open (the last two)
    const [sent, decoded] = await page.evaluate(() =>
      window.__probe.sizes.slice(-2).reduce(([a, b], [x, y]) => [a + x, b + y], [0, 0]),
    );
    return { ms, sent, decoded };
  } finally {
    await context.close();
  }
}

/** ms from the later list answer after `since` to the first draw of `markers` markers and the page free again. */
async function answerToInteractive(page: Page, since: number, markers: number): Promise<number> {
  const handle = await page.waitForFunction(
    ({ since, markers }) => {
      const p = window.__probe;
      const answers = p.answers.filter((a) => a > since);
      if (answers.length < 2) return null;
      const answer = Math.max(...answers);
      const draw = p.draws.find((d) => d.at >= answer && d.markers === markers && d.waiting === 0);
      const idle = draw && p.idleAfter.get(draw.at);
      return idle ? idle - answer : null;
    },
    { since, markers },
    { timeout: 120000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export async function benchHomeMap(): Promise<string[]> {
  if (!fs.existsSync(path.join(DIST, 'index.html'))) throw new Error('dist/ is not built (npm run build)');
  const topUp = ORDERS - (await demoPending());
  const stack = await startStack({
    staticDir: DIST,
    env: { ORVANTA_SEED_PENDING: String(Math.max(0, topUp)) },
    startTimeoutMs: 180000,
  });
  let browser: Browser | null = null;
  try {
    browser = await launchChromium();
    // one untimed run each warms the server, the disk cache and the database pages
    const bigRows = await pendingRows(stack, BIG);
    const emptyRows = await pendingRows(stack, EMPTY);
    await measure(browser, stack, BIG, bigRows, true);
    await measure(browser, stack, EMPTY, emptyRows, false);
    await measureOpen(browser, stack, BIG, bigRows.length + 1);
    const big: Run[] = [];
    const empty: Run[] = [];
    const openBig: number[] = [];
    const openEmpty: number[] = [];
    let lists = { sent: 0, decoded: 0 };
    for (let i = 0; i < RUNS; i++) {
      // interleaved, the order reversed every round
      const round = [
        async () => {
          const open = await measureOpen(browser!, stack, BIG, bigRows.length + 1);
          openBig.push(open.ms);
          lists = open;
        },
        async () => openEmpty.push((await measureOpen(browser!, stack, EMPTY, emptyRows.length + 1)).ms),
      ];
      for (const run of i % 2 ? round.reverse() : round) await run();
      big.push(await measure(browser, stack, BIG, bigRows, true));
      empty.push(await measure(browser, stack, EMPTY, emptyRows, false));
    }
    const ms = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
    const line = (label: string, runs: Run[], pick: (r: Run) => number, aim?: number) => {
      const m = median(runs.map(pick));
      const verdict = aim === undefined ? '' : `; aim under ${aim} ms: ${m < aim ? 'met' : 'missed'}`;
      return `${label}: ${m.toFixed(0)} ms (runs ${ms(runs.map(pick))}${verdict})`;
    };
    const n = big[0].records;
    const openRatio = median(openBig) / median(openEmpty);
    return [
      `home tab opened (a tap on 首页, the app signed in on 我的) to its markers drawn and the page free again,` +
        ` code and lists transferred, ${THROTTLE}x CPU throttling, no HTTP cache, median of ${RUNS}:`,
      `  ${n} orders: ${median(openBig).toFixed(0)} ms (runs ${ms(openBig)}); the two lists' answers` +
        ` ${(lists.sent / 1024).toFixed(0)} KB over the wire, ${(lists.decoded / 1024 / 1024).toFixed(1)} MB decoded`,
      `  empty map (${empty[0].records} orders): ${median(openEmpty).toFixed(0)} ms (runs ${ms(openEmpty)})`,
      `  ${n} orders ÷ empty map: ${openRatio.toFixed(2)}x (aim at most ${AIM_OPEN_RATIO}x: ${openRatio <= AIM_OPEN_RATIO ? 'met' : 'missed'})`,
      `home map, list answer to the markers drawn and the page free again, ${THROTTLE}x CPU throttling, median of ${RUNS}:`,
      line(`  ${n} orders, right after sign-in (the map's own start overlaps)`, big, (r) => r.interactive, 500),
      line(`  empty map (${empty[0].records} orders), right after sign-in`, empty, (r) => r.interactive),
      line(`  ${n} orders, reloaded by the locate button`, big, (r) => r.reload, 500),
      line(`  empty map, reloaded by the locate button`, empty, (r) => r.reload),
      line(
        `marker tap (the finger's lift) to its card's first frame on the ${n}-order map, same throttling`,
        big,
        (r) => r.tap,
        50,
      ),
    ];
  } finally {
    await browser?.close();
    await stack.stop();
  }
}
