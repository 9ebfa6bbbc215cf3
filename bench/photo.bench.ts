// A 12-megapixel photo from its choice to the start of its upload: compression (quality 80, in a worker) and
// the sharpness check, in chromium, with the main thread's long tasks (over 50 ms) recorded.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { ROOT, launchChromium } from '../e2e/harness.ts';

/**
 * Five runs give an odd count, so the median is a time that was really measured.
 */
const RUNS = 5;
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

async function serve(dir: string) {
  const server = http.createServer((req, res) => {
    // The dummy host only makes the relative request URL parseable. Leading slashes are stripped
    // so the name can be joined to the served folder: "/" becomes an empty name and falls back to
    // index.html.
    const name = path.normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^\/+/, '');
    const file = path.join(dir, name || 'index.html');
    if (!file.startsWith(dir) || !fs.existsSync(file) || !fs.statSync(file).isFile())
      return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, so address() can tell the real one only after
  // listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const addr = server.address();
  return {
    origin: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  // The copy keeps the caller's array in run order, which the report prints later. An even count
  // averages the two middle values; with five runs the value at index 2 is taken.
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export async function benchPhoto(): Promise<string[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-photo-'));
  await build({ configFile: path.join(ROOT, 'bench/photo/vite.config.ts'), build: { outDir: dir }, logLevel: 'warn' });
  const site = await serve(dir);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    await page.goto(site.origin + '/');
    // The page's script sets this function when it runs, so the benchmark waits for it before
    // calling.
    await page.waitForFunction(() => typeof window.__photo === 'function');
    // one warm-up run starts the worker and compiles its code
    await page.evaluate(() => window.__photo(4000, 3000));
    const runs = [];
    // Each run ends before the next begins, so the runs don't compete for the worker or the main
    // thread.
    for (let i = 0; i < RUNS; i++) runs.push(await page.evaluate(() => window.__photo(4000, 3000)));
    const times = runs.map((r) => r.ms);
    // The leading 0 covers the case where no run recorded a long task; Math.max without arguments
    // would give -Infinity.
    const longest = Math.max(0, ...runs.flatMap((r) => r.longTasks));
    const sharp = await page.evaluate(() => window.__simScore(true));
    const blur = await page.evaluate(() => window.__simScore(false));
    const mb = (n: number) => (n / 1024 / 1024).toFixed(1) + ' MB';
    const med = median(times);
    // The sizes come from the first measured run alone. Each run generates its own random photo,
    // so the others can differ slightly.
    return [
      `12-megapixel photo (4000x3000, ${mb(runs[0].inBytes)} JPEG -> ${mb(runs[0].outBytes)} at quality 80), choice to upload start: median ${med.toFixed(0)} ms (runs ${times.map((t) => t.toFixed(0)).join(', ')}; aim under 800 ms: ${med < 800 ? 'met' : 'missed'})`,
      `simulated camera photos (1600x1200): sharp scores ${sharp.toFixed(1)}, blurred ${blur.toFixed(1)} (vehicle-front threshold 180)`,
      `main thread: longest task ${longest.toFixed(0)} ms, ${runs.reduce((n, r) => n + r.longTasks.length, 0)} tasks over 50 ms in ${RUNS} runs (aim none over 100 ms: ${longest <= 100 ? 'met' : 'missed'})`,
    ];
  } finally {
    // The browser goes first because the server's close calls back only when its connections have
    // ended. The folder is removed last, when nothing is served from it any more.
    await browser.close();
    await site.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
