// Login page figures: the gzip size of the JS and CSS it loads, and its start in chromium under 4× CPU
// throttling beside a bare Vue + Vant page, for a first launch and for a returning user.
//
// Method. Both pages are served by one stand-in (the app at /, the bare page at /bare/). Each page marks its
// own title with `elementtiming="title"`, so chromium records when the title was first painted; the figure is
// that entry's renderTime (ms from navigation start), read once the page has loaded. Nothing is injected into
// a page while it starts. Every run has a fresh browser context with the HTTP cache disabled. A returning user
// has signed in before with "记住密码", so the app starts from the encrypted `user` copy it wrote itself (the
// bare page is visited once before its returning run, the same number of loads). Runs are interleaved, the
// order reversed every round, and each figure is the median of RUNS rounds. ORVANTA_BENCH_BEFORE names an
// earlier build of the app to measure in the same run (served at /before/), for before-and-after figures.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { ROOT, launchChromium, startStack } from '../e2e/harness.ts';

// the built app, as the stand-in serves it
const DIST = path.resolve(process.env.ORVANTA_STATIC_DIR || path.join(ROOT, 'dist'));
const BEFORE = process.env.ORVANTA_BENCH_BEFORE ? path.resolve(process.env.ORVANTA_BENCH_BEFORE) : null;
const LOGIN_ROUTE = '#/pagesAccount/login/index';
const RUNS = Math.max(9, Number(process.env.ORVANTA_BENCH_RUNS) || 15);
const THROTTLE = 4;
const KB = 1024;
const AIM_KB = 90;
const AIM_RATIO = 1.25;
const DEMO_USER = 'engineer1';
const DEMO_PASSWORD = process.env.ORVANTA_DEMO_PASSWORD || 'demo1234';

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

type Launch = 'first' | 'returning';

interface Target {
  label: string;
  url: string;
  /** makes a context into a returning visitor's */
  visitBefore: (context: BrowserContext) => Promise<void>;
  /** after a returning run: throws unless the page started from what the earlier visit stored */
  checkReturning?: (page: Page) => Promise<void>;
}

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

/** ms from navigation start to the title's first paint, on a fresh throttled context with no cache. */
async function startTime(browser: Browser, target: Target, launch: Launch): Promise<number> {
  const context = await browser.newContext(PHONE);
  try {
    if (launch === 'returning') await target.visitBefore(context);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.goto(target.url, { waitUntil: 'load' });
    const at = await titlePaint(page);
    if (launch === 'returning') await target.checkReturning?.(page);
    return at;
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

async function visitOnce(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'load' });
  await titlePaint(page);
  await page.close();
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

export async function benchLoginPage(): Promise<string[]> {
  if (!fs.existsSync(path.join(DIST, 'index.html'))) throw new Error('dist/ is not built (npm run build)');
  if (BEFORE && !fs.existsSync(path.join(BEFORE, 'index.html'))) throw new Error(`${BEFORE} holds no build`);
  const staticDir = await prepareStatic();
  const stack = await startStack({ staticDir });
  let browser: Browser | null = null;
  try {
    browser = await launchChromium();
    const appTarget = (label: string, prefix: string): Target => {
      const url = `${stack.baseUrl}/${prefix}${LOGIN_ROUTE}`;
      return {
        label,
        url,
        visitBefore: (c) => signInOnce(c, url),
        checkReturning: (page) =>
          page
            .waitForFunction(
              (user) => document.querySelector<HTMLInputElement>('input[name="userName"]')?.value === user,
              DEMO_USER,
              { timeout: 10000 },
            )
            .then(
              () => undefined,
              () => {
                throw new Error('the returning user was not remembered: the login form is not filled in');
              },
            ),
      };
    };
    const bareUrl = `${stack.baseUrl}/bare/`;
    const bare: Target = { label: 'bare page', url: bareUrl, visitBefore: (c) => visitOnce(c, bareUrl) };
    const apps = [appTarget('login page', ''), ...(BEFORE ? [appTarget('earlier build', 'before/')] : [])];

    const sizes = new Map<Target, Loaded>();
    for (const t of [...apps, bare]) sizes.set(t, await loadedAssets(browser, t.url, staticDir));

    const plan: Array<[Target, Launch]> = (['first', 'returning'] as const).flatMap((l) =>
      [...apps, bare].map((t): [Target, Launch] => [t, l]),
    );
    const times = new Map<string, number[]>(plan.map(([t, l]) => [`${t.label} ${l}`, []]));
    // one untimed round warms the server and the disk cache
    for (const [t, l] of plan) await startTime(browser, t, l);
    for (let i = 0; i < RUNS; i++) {
      for (const [t, l] of i % 2 ? [...plan].reverse() : plan) {
        times.get(`${t.label} ${l}`)!.push(await startTime(browser, t, l));
      }
    }

    const ms = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
    const lines: string[] = [];
    for (const t of apps) {
      const loaded = sizes.get(t)!;
      const gzip = loaded.files.reduce((a, f) => a + f.gzip, 0);
      lines.push(
        sizeLine(`${t.label} JS+CSS`, loaded) + ` (aim at most ${AIM_KB} KB: ${verdict(gzip <= AIM_KB * KB)})`,
        `  files: ${[...loaded.files]
          .sort((a, b) => b.gzip - a.gzip)
          .map((f) => `${path.basename(f.file)} ${kb(f.gzip)}`)
          .join(', ')}`,
      );
    }
    lines.push(
      sizeLine('bare Vue + Vant page JS+CSS', sizes.get(bare)!),
      `start to the title's first paint, one server, ${THROTTLE}x CPU throttling, no HTTP cache,` +
        ` interleaved, median of ${RUNS}:`,
    );
    for (const launch of ['first', 'returning'] as const) {
      const name = launch === 'first' ? 'first launch' : 'returning user (stored encrypted sign-in copy)';
      const bareTimes = times.get(`bare page ${launch}`)!;
      lines.push(`  ${name}: bare page ${median(bareTimes).toFixed(0)} ms (runs ${ms(bareTimes)})`);
      for (const t of apps) {
        const appTimes = times.get(`${t.label} ${launch}`)!;
        const ratio = median(appTimes) / median(bareTimes);
        lines.push(
          `  ${name}: ${t.label} ${median(appTimes).toFixed(0)} ms (runs ${ms(appTimes)}),` +
            ` ${ratio.toFixed(2)}x the bare page (aim at most ${AIM_RATIO}x: ${verdict(ratio <= AIM_RATIO)})`,
        );
      }
    }
    return lines;
  } finally {
    await browser?.close();
    await stack.stop();
    fs.rmSync(staticDir, { recursive: true, force: true });
  }
}
