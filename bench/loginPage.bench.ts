// Login page figures: the gzip size of the JS and CSS it loads, and its cold start in chromium
// under 4× CPU throttling beside a bare Vue + Vant page measured in the same run.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { ROOT, launchChromium, startStack } from '../e2e/harness.ts';

// the built app, as the stand-in serves it
const DIST = path.resolve(process.env.ORVANTA_STATIC_DIR || path.join(ROOT, 'dist'));
const LOGIN_ROUTE = '/#/pagesAccount/login/index';
const RUNS = 5;
const THROTTLE = 4;
const KB = 1024;

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

declare global {
  interface Window {
    __titleAt?: number;
  }
}

// Records performance.now() (ms since navigation start) when an <h1> "Orvanta" is first laid out.
// The app's splash is a <div> with the same text, so it does not count. A string, not a function:
// the TypeScript loader would add helpers to a function that the page does not have.
const WATCH_TITLE = `(() => {
  const check = () => {
    if (window.__titleAt !== undefined) return;
    for (const el of document.querySelectorAll('h1')) {
      if (el.textContent.trim() === 'Orvanta' && el.getClientRects().length > 0) {
        window.__titleAt = performance.now();
        observer.disconnect();
        return;
      }
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/** ms from navigation start to the title's first layout, on a fresh throttled context with no cache. */
async function coldStart(browser: Browser, url: string, throttle: number): Promise<number> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.addInitScript(WATCH_TITLE);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__titleAt !== undefined, null, { timeout: 60000, polling: 100 });
    return await page.evaluate(() => window.__titleAt!);
  } finally {
    await context.close();
  }
}

interface Loaded {
  files: { url: string; file: string; kind: 'js' | 'css'; raw: number; gzip: number }[];
}

/** Every JS and CSS response of the page up to network idle, sized from the files on disk. */
async function loadedAssets(browser: Browser, url: string, origin: string, dir: string): Promise<Loaded> {
  const context = await browser.newContext(PHONE);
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
    await page.addInitScript(WATCH_TITLE);
    await page.goto(url);
    await page.waitForFunction(() => window.__titleAt !== undefined, null, { timeout: 60000 });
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

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

/** A static file server on loopback for the bare page. */
async function serveDir(dir: string): Promise<{ origin: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://x').pathname;
    const file = insideDir(dir, decodeURIComponent(pathname === '/' ? '/index.html' : pathname));
    if (!file || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

async function buildBare(outDir: string): Promise<void> {
  await build({
    configFile: path.join(ROOT, 'bench/bare/vite.config.ts'),
    build: { outDir },
    logLevel: 'warn',
  });
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const kb = (n: number) => `${(n / KB).toFixed(1)} KB`;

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
  const bareDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bare-'));
  const stack = await startStack({ staticDir: DIST });
  let bare: Awaited<ReturnType<typeof serveDir>> | null = null;
  let browser: Browser | null = null;
  try {
    await buildBare(bareDir);
    bare = await serveDir(bareDir);
    browser = await launchChromium();
    const appUrl = stack.baseUrl + LOGIN_ROUTE;
    const bareUrl = bare.origin + '/';

    const appAssets = await loadedAssets(browser, appUrl, stack.baseUrl, DIST);
    const bareAssets = await loadedAssets(browser, bareUrl, bare.origin, bareDir);
    const appGzip = appAssets.files.reduce((a, f) => a + f.gzip, 0);

    // one untimed run each warms the servers and the disk cache, then the runs alternate
    await coldStart(browser, appUrl, THROTTLE);
    await coldStart(browser, bareUrl, THROTTLE);
    const appTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      appTimes.push(await coldStart(browser, appUrl, THROTTLE));
      bareTimes.push(await coldStart(browser, bareUrl, THROTTLE));
    }
    const app = median(appTimes);
    const base = median(bareTimes);
    const ratio = app / base;
    const ms = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
    return [
      sizeLine('login page JS+CSS', appAssets) + ` (aim at most 150 KB: ${appGzip <= 150 * KB ? 'met' : 'missed'})`,
      `  files: ${[...appAssets.files]
        .sort((a, b) => b.gzip - a.gzip)
        .map((f) => `${path.basename(f.file)} ${kb(f.gzip)}`)
        .join(', ')}`,
      sizeLine('bare Vue + Vant page JS+CSS', bareAssets),
      `login page cold start to the title, ${THROTTLE}x CPU throttling, no cache, median of ${RUNS}:` +
        ` ${app.toFixed(0)} ms (runs ${ms(appTimes)})`,
      `bare Vue + Vant page, same conditions: ${base.toFixed(0)} ms (runs ${ms(bareTimes)})`,
      `login page / bare page: ${ratio.toFixed(2)}x (aim at most 1.3x: ${ratio <= 1.3 ? 'met' : 'missed'})`,
    ];
  } finally {
    await browser?.close();
    await bare?.close();
    await stack.stop();
    fs.rmSync(bareDir, { recursive: true, force: true });
  }
}
