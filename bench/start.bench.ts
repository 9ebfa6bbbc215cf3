// Start figures in chromium under 4× CPU throttling, beside a bare Vue + Vant page in the same run: the login
// page's first launch, and the everyday start of a signed-in technician opening the app to the home tab (its
// to-do counters, then the drawn markers of its pending orders); the gzip size of the login page's JS and CSS;
// the bytes over the wire of a cold login and of a signed-in start.
//
// Method. The pages are served by one stand-in (the app at /, the bare page at /bare/), compressed as it serves
// them. The bare page and the login page mark their title with `elementtiming="title"`, so chromium records when
// the title was first painted; the figure is that entry's renderTime (ms from navigation start). The signed-in
// start has signed in before through the login page (the app keeps its encrypted sign-in copy) and opens the
// app's address with the position allowed; a small observer added before the page's own scripts notes the
// frame after the counters show the account's counts and the frame after the markers of every pending order
// are drawn with their icons (ms from navigation start). Every run has a fresh browser context with the HTTP
// cache disabled and tile servers blocked (the figures are the app's own). Runs are interleaved, the order
// reversed every round, and each figure is the median of RUNS rounds. ORVANTA_BENCH_BEFORE names an earlier
// build of the app to measure in the same run (served at /before/), for before-and-after figures.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { ROOT, launchChromium, startStack } from '../e2e/harness.ts';
import { loginAs, postMain } from '../server/testing.ts';
import { settingsFromEnv } from '../server/settings.ts';
import { SIM_DEFAULT_POSITION } from '../src/platform/sim/location.ts';

// the built app, as the stand-in serves it
const DIST = path.resolve(process.env.ORVANTA_STATIC_DIR || path.join(ROOT, 'dist'));
const BEFORE = process.env.ORVANTA_BENCH_BEFORE ? path.resolve(process.env.ORVANTA_BENCH_BEFORE) : null;
const LOGIN_ROUTE = '#/pagesAccount/login/index';
const RUNS = Math.max(9, Number(process.env.ORVANTA_BENCH_RUNS) || 15);
const THROTTLE = 4;
const KB = 1024;
const AIM_KB = 90;
/** first launch of the login page ÷ the bare page */
const AIM_FIRST = 1.2;
/** signed-in start to the home tab's counters ÷ the bare page */
const AIM_COUNTERS = 1.4;
/** signed-in start to the drawn markers ÷ the bare page */
const AIM_MARKERS = 2;
const DEMO_USER = 'engineer1';
const DEMO_PASSWORD = process.env.ORVANTA_DEMO_PASSWORD || 'demo1234';

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  // the browser's position is the simulated one (WGS-84 near enough for a start)
  geolocation: { latitude: SIM_DEFAULT_POSITION.latitude, longitude: SIM_DEFAULT_POSITION.longitude },
  permissions: ['geolocation'],
};

/** What a signed-in start waits for: the account's counts and its pending orders' markers (plus its own). */
interface HomeExpect {
  counts: [string, string];
  markers: number;
}

declare global {
  interface Window {
    __start?: { counters?: number; markers?: number };
  }
}

// Notes the frame after the counters show the expected counts and the frame after every marker is drawn with
// its icon: the task queued from that frame's callback runs after its paint. A string, so the TypeScript loader
// adds nothing the page lacks.
const homeProbe = (want: HomeExpect) => `(() => {
  const want = ${JSON.stringify(want)};
  const probe = (window.__start = {});
  const afterPaint = (key) => { probe[key] = -1; requestAnimationFrame(() => setTimeout(() => { probe[key] = performance.now(); }, 0)); };
  const check = () => {
    if (probe.counters !== undefined) return;
    const shown = [...document.querySelectorAll('.home-count')].map((e) => e.textContent.trim());
    if (shown.length === 2 && shown[0] === want.counts[0] && shown[1] === want.counts[1]) afterPaint('counters');
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  document.addEventListener('markersdrawn', (e) => {
    if (probe.markers === undefined && e.detail.markers === want.markers && e.detail.waiting === 0) afterPaint('markers');
  }, true);
})();`;

/**
 * The title's first paint, as chromium recorded it for the page's `elementtiming="title"` element. Called after
 * the load event; a buffered observer hands over the entry even when the paint came before it.
 */
async function titlePaint(page: Page): Promise<number> {
  return page.evaluate(
    (timeout) =>
      new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('the title was not painted')), timeout);
        new PerformanceObserver((list, observer) => {
          for (const e of list.getEntries() as (PerformanceEntry & { identifier: string; renderTime: number })[]) {
            if (e.identifier !== 'title') continue;
            clearTimeout(timer);
            observer.disconnect();
            resolve(e.renderTime || e.startTime);
          }
        }).observe({ type: 'element', buffered: true });
      }),
    60000,
  );
}

async function homeReached(page: Page): Promise<{ counters: number; markers: number }> {
  const done = await page.waitForFunction(
    () => {
      const p = window.__start;
      return p && (p.counters ?? 0) > 0 && (p.markers ?? 0) > 0 ? { counters: p.counters!, markers: p.markers! } : null;
    },
    null,
    { timeout: 60000, polling: 50 },
  );
  return (await done.jsonValue()) as { counters: number; markers: number };
}

/** No HTTP cache, no tile server, and the CPU slowed, as every timed run has it. */
async function coldPage(context: BrowserContext, throttle: boolean): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.setBlockedURLs', { urls: ['https://*'] });
  if (throttle) await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return { page, cdp };
}

interface Target {
  label: string;
  /** the address opened */
  url: string;
  /** makes a fresh context into the one this target starts in */
  prepare?: (context: BrowserContext) => Promise<void>;
  /** what the page is loaded with before it starts */
  probe?: string;
  /** ms from navigation start to what the figures time */
  reached: (page: Page) => Promise<Record<string, number>>;
}

async function timedStart(browser: Browser, target: Target): Promise<Record<string, number>> {
  const context = await browser.newContext(PHONE);
  try {
    await target.prepare?.(context);
    const { page } = await coldPage(context, true);
    if (target.probe) await page.addInitScript(target.probe);
    await page.goto(target.url, { waitUntil: 'load' });
    return await target.reached(page);
  } finally {
    await context.close();
  }
}

/** Signs in through the login page with "记住密码", as a user does, and waits for the app's encrypted copy. */
async function signInOnce(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('input[name="userName"]').fill(DEMO_USER);
  await page.locator('input[name="password"]').fill(DEMO_PASSWORD);
  await page.getByText('记住密码').click();
  await page.getByRole('button', { name: '登录' }).click();
  await page.locator('[data-page="/pages/home/index"]').waitFor({ state: 'visible', timeout: 30000 });
  // the copy is written after each change of the store: wait until the sign-in's writes have settled
  await page.waitForLoadState('networkidle');
  let last: string | null = null;
  for (let tries = 0; ; tries++) {
    const now = await page.evaluate(() => localStorage.getItem('enc:user'));
    if (now && now === last) break;
    if (tries === 50) throw new Error('the app wrote no settled sign-in copy after the login');
    last = now;
    await page.waitForTimeout(300);
  }
  await page.close();
}

interface Wire {
  requests: number;
  /** bytes received, headers included, as sent */
  wire: number;
  /** the bodies' bytes once decoded */
  decoded: number;
}

/** Every byte the page received until `done` and network idle, unthrottled, with no HTTP cache. */
async function wireBytes(browser: Browser, target: Target): Promise<Wire> {
  const context = await browser.newContext(PHONE);
  try {
    await target.prepare?.(context);
    const { page, cdp } = await coldPage(context, false);
    const sum: Wire = { requests: 0, wire: 0, decoded: 0 };
    cdp.on('Network.dataReceived', (e) => (sum.decoded += e.dataLength));
    cdp.on('Network.loadingFinished', (e) => {
      sum.requests++;
      sum.wire += e.encodedDataLength;
    });
    if (target.probe) await page.addInitScript(target.probe);
    await page.goto(target.url, { waitUntil: 'load' });
    await target.reached(page);
    await page.waitForLoadState('networkidle');
    return sum;
  } finally {
    await context.close();
  }
}

interface Loaded {
  files: { url: string; file: string; kind: 'js' | 'css'; raw: number; gzip: number }[];
}

/** Every JS and CSS response of the page up to network idle, sized from the files on disk. */
async function loadedAssets(browser: Browser, url: string, dir: string): Promise<Loaded> {
  const context = await browser.newContext(PHONE);
  const origin = new URL(url).origin;
  const seen = new Map<string, 'js' | 'css'>();
  try {
    const page: Page = await context.newPage();
    page.on('response', (res) => {
      const type = res.request().resourceType();
      const u = new URL(res.url());
      if (u.origin !== origin) return;
      if (type === 'script' || u.pathname.endsWith('.js')) seen.set(u.pathname, 'js');
      else if (type === 'stylesheet' || u.pathname.endsWith('.css')) seen.set(u.pathname, 'css');
    });
    await page.goto(url, { waitUntil: 'load' });
    await titlePaint(page);
    await page.waitForLoadState('networkidle');
  } finally {
    await context.close();
  }
  const files: Loaded['files'] = [];
  for (const [pathname, kind] of seen) {
    const file = insideDir(dir, decodeURIComponent(pathname));
    if (!file || !fs.existsSync(file)) throw new Error(`loaded ${pathname}, which is not a file in ${dir}`);
    const bytes = fs.readFileSync(file);
    files.push({ url: pathname, file, kind, raw: bytes.length, gzip: zlib.gzipSync(bytes, { level: 9 }).length });
  }
  return { files };
}

function insideDir(dir: string, urlPath: string): string | null {
  const file = path.resolve(dir, '.' + path.posix.normalize('/' + urlPath));
  return file === dir || file.startsWith(dir + path.sep) ? file : null;
}

/** One folder the stand-in serves: the app's build at its root, the bare page built into bare/. */
async function prepareStatic(): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-static-'));
  fs.cpSync(DIST, dir, { recursive: true });
  if (BEFORE) fs.cpSync(BEFORE, path.join(dir, 'before'), { recursive: true });
  await build({
    configFile: path.join(ROOT, 'bench/bare/vite.config.ts'),
    build: { outDir: path.join(dir, 'bare') },
    logLevel: 'warn',
  });
  return dir;
}

/** The counts and markers the demo account's home tab shows, asked beside the browser. */
async function homeExpect(baseUrl: string): Promise<HomeExpect> {
  const token = await loginAs({ url: baseUrl, settings: settingsFromEnv({}) }, DEMO_USER);
  const counts = (await postMain({ url: baseUrl }, '/order/getAppTodoNum', {}, token)).data;
  let markers = 1; // the own position
  for (const type of [4, 3]) {
    const r = await postMain({ url: baseUrl }, '/flowable/task/todoList', { pageNum: 1, pageSize: 9999, type }, token);
    markers += r.data.records.length;
  }
  return { counts: [String(counts.xzNum), String(counts.whNum)], markers };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const kb = (n: number) => `${(n / KB).toFixed(1)} KB`;
const verdict = (ok: boolean) => (ok ? 'met' : 'missed');

function sizeLine(label: string, loaded: Loaded): string {
  const sum = (kind?: 'js' | 'css', key: 'gzip' | 'raw' = 'gzip') =>
    loaded.files.filter((f) => !kind || f.kind === kind).reduce((a, f) => a + f[key], 0);
  const js = loaded.files.filter((f) => f.kind === 'js').length;
  const css = loaded.files.length - js;
  return (
    `${label}: ${kb(sum())} gzip (zlib level 9; JS ${kb(sum('js'))} in ${js} files, CSS ${kb(sum('css'))} in ${css}),` +
    ` ${kb(sum(undefined, 'raw'))} uncompressed`
  );
}

export async function benchStart(): Promise<string[]> {
  if (!fs.existsSync(path.join(DIST, 'index.html'))) throw new Error('dist/ is not built (npm run build)');
  if (BEFORE && !fs.existsSync(path.join(BEFORE, 'index.html'))) throw new Error(`${BEFORE} holds no build`);
  const staticDir = await prepareStatic();
  const stack = await startStack({ staticDir });
  let browser: Browser | null = null;
  try {
    browser = await launchChromium();
    const want = await homeExpect(stack.baseUrl);
    const title = async (page: Page) => ({ title: await titlePaint(page) });
    const bare: Target = { label: 'bare page', url: `${stack.baseUrl}/bare/`, reached: title };
    const builds = [
      { label: 'this build', prefix: '' },
      ...(BEFORE ? [{ label: 'earlier build', prefix: 'before/' }] : []),
    ].map(({ label, prefix }) => {
      const login: Target = {
        label: `${label}, login page`,
        url: `${stack.baseUrl}/${prefix}${LOGIN_ROUTE}`,
        reached: title,
      };
      const home: Target = {
        label: `${label}, signed-in start`,
        url: `${stack.baseUrl}/${prefix}`,
        prepare: (c) => signInOnce(c, login.url),
        probe: homeProbe(want),
        reached: homeReached,
      };
      return { label, login, home };
    });

    const sizes = new Map<Target, Loaded>();
    for (const t of [...builds.map((b) => b.login), bare]) sizes.set(t, await loadedAssets(browser, t.url, staticDir));
    const wires = new Map<Target, Wire>();
    for (const b of builds) for (const t of [b.login, b.home]) wires.set(t, await wireBytes(browser, t));

    const plan = [bare, ...builds.flatMap((b) => [b.login, b.home])];
    const times = new Map<Target, Array<Record<string, number>>>(plan.map((t) => [t, []]));
    // one untimed round warms the server and the disk cache
    for (const t of plan) await timedStart(browser, t);
    for (let i = 0; i < RUNS; i++) {
      for (const t of i % 2 ? [...plan].reverse() : plan) times.get(t)!.push(await timedStart(browser, t));
    }

    const pick = (t: Target, key: string) => times.get(t)!.map((r) => r[key]!);
    const ms = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
    const lines: string[] = [];
    for (const b of builds) {
      const loaded = sizes.get(b.login)!;
      const gzip = loaded.files.reduce((a, f) => a + f.gzip, 0);
      lines.push(
        sizeLine(`${b.label}, login page JS+CSS`, loaded) +
          ` (aim at most ${AIM_KB} KB: ${verdict(gzip <= AIM_KB * KB)})`,
        `  files: ${[...loaded.files]
          .sort((a, b) => b.gzip - a.gzip)
          .map((f) => `${path.basename(f.file)} ${kb(f.gzip)}`)
          .join(', ')}`,
      );
    }
    lines.push(sizeLine('bare Vue + Vant page JS+CSS', sizes.get(bare)!));
    lines.push(
      'bytes over the wire (headers included; HTTP cache off, as compressed by the stand-in; what a service worker' +
        ' of the build answers from its own cache, after the sign-in visit, travels no bytes):',
    );
    for (const [t, w] of wires) {
      const what = t.probe ? 'to the drawn markers' : 'cold, to the title';
      lines.push(`  ${t.label}, ${what}: ${kb(w.wire)} in ${w.requests} requests (${kb(w.decoded)} decoded)`);
    }
    const bareTitle = pick(bare, 'title');
    const bareMs = median(bareTitle);
    lines.push(
      `start, one server, ${THROTTLE}x CPU throttling, no HTTP cache, interleaved, median of ${RUNS}:`,
      `  bare page, title painted: ${bareMs.toFixed(0)} ms (runs ${ms(bareTitle)})`,
    );
    const ratioLine = (label: string, xs: number[], aim: number) => {
      const ratio = median(xs) / bareMs;
      return (
        `  ${label}: ${median(xs).toFixed(0)} ms (runs ${ms(xs)}), ${ratio.toFixed(2)}x the bare page` +
        ` (aim at most ${aim}x: ${verdict(ratio <= aim)})`
      );
    };
    for (const b of builds) {
      lines.push(
        ratioLine(`${b.label}, first launch, login title painted`, pick(b.login, 'title'), AIM_FIRST),
        ratioLine(
          `${b.label}, signed-in start to the counters (${want.counts.join(' / ')})`,
          pick(b.home, 'counters'),
          AIM_COUNTERS,
        ),
        ratioLine(
          `${b.label}, signed-in start to the ${want.markers} markers drawn`,
          pick(b.home, 'markers'),
          AIM_MARKERS,
        ),
      );
    }
    return lines;
  } finally {
    await browser?.close();
    await stack.stop();
    fs.rmSync(staticDir, { recursive: true, force: true });
  }
}
