// `[TRACE=1] [BENCH_USER=service1] npx tsx bench/homeMapProfile.ts [open|reload|signin]`: where the home map's
// time goes with 9,999 orders (or the empty map of BENCH_USER) at 4x CPU throttling, from the tap on 首页 (open,
// in an app signed in on 我的), the locate button (reload) or the 登录 button (signin) to the markers drawn after
// both lists' answers and the page free again. Prints the draws, the later answer's time and the top self-time
// functions of a CPU profile, or with TRACE=1 the main thread's long tasks and their parts from a browser trace
// (native work such as decoding the answers' text, which the CPU profile lumps into "(program)").
// Not a bench: run by hand while working on the home map; the profile and trace stay in /tmp.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT, launchChromium, startStack } from '../e2e/harness.ts';
import { demoPending } from './homeMap.bench.ts';

const DIST = path.resolve(process.env.ORVANTA_STATIC_DIR || path.join(ROOT, 'dist'));
const ORDERS = 9999;
const MODE = (['reload', 'signin'] as const).find((m) => m === process.argv[2]) ?? 'open';

interface Node {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
interface Profile {
  nodes: Node[];
  samples: number[];
  timeDeltas: number[];
}

/** what the page's probe holds */
interface Probe {
  answers: number[];
  draws: Array<{ at: number; markers: number; waiting: number; idle?: number }>;
}

const PROBE = `(() => {
  const probe = (window.__profileProbe = { draws: [], answers: [] });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name.includes('/flowable/task/todoList')) probe.answers.push(e.responseEnd);
  }).observe({ type: 'resource', buffered: true });
  document.addEventListener('markersdrawn', (e) => {
    const d = { at: performance.now(), markers: e.detail.markers, waiting: e.detail.waiting };
    probe.draws.push(d);
    setTimeout(() => { d.idle = performance.now(); }, 0);
  }, true);
})();`;

/** The top self-time functions of a CPU profile (native work shows as "(program)": see the trace for it). */
function reportProfile(profile: Profile): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const fns = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const f = byId.get(id)!.callFrame;
    const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop() || ''}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
    fns.set(key, (fns.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  console.log('self time by function:');
  [...fns.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 30)
    .forEach(([k, v]) => console.log(`${v.toFixed(1).padStart(8)} ms  ${k}`));
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { url?: string; functionName?: string; type?: string } };
}

/** The page's main-thread tasks longer than 8 ms, each with what took its time (3 levels, parts over 2 ms). */
function reportTrace(events: TraceEvent[]): void {
  const names = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const counts = names.map((m) => events.filter((e) => e.pid === m.pid && e.tid === m.tid).length);
  const main = names[counts.indexOf(Math.max(...counts))];
  const spans = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const t0 = spans[0].ts;
  /** the outermost spans inside [from, to) */
  const within = (from: number, to: number, skip?: TraceEvent) => {
    const out: TraceEvent[] = [];
    let end = -Infinity;
    for (const e of spans) {
      if (e === skip || e.ts < from || e.ts + e.dur! > to || e.ts < end) continue;
      out.push(e);
      end = e.ts + e.dur!;
    }
    return out;
  };
  const line = (e: TraceEvent, depth: number) => {
    const d = e.args?.data;
    const what = d?.functionName || d?.type || d?.url?.split('/').pop() || '';
    console.log(
      `${'  '.repeat(depth)}@${((e.ts - t0) / 1000).toFixed(0)} ${(e.dur! / 1000).toFixed(1)} ms ${e.name} ${what}`,
    );
  };
  const show = (e: TraceEvent, depth: number) => {
    if (depth > 5) return;
    for (const c of within(e.ts, e.ts + e.dur!, e)) {
      if (c.dur! < 2000) continue;
      line(c, depth);
      show(c, depth + 1);
    }
  };
  let busy = 0;
  for (const task of within(t0, Infinity)) {
    busy += task.dur!;
    if (task.dur! < 8000) continue;
    line(task, 0);
    show(task, 1);
  }
  console.log(`main thread busy ${(busy / 1000).toFixed(0)} ms`);
}

const topUp = ORDERS - (await demoPending());
const stack = await startStack({
  staticDir: DIST,
  env: { ORVANTA_SEED_PENDING: String(Math.max(0, topUp)) },
  startTimeoutMs: 180000,
});
const browser = await launchChromium();
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setBlockedURLs', { urls: ['https://*'] });
  await page.addInitScript(PROBE);
  await page.goto(`${stack.baseUrl}/?sim=1#/pagesAccount/login/index`);
  await page.getByPlaceholder('请输入用户名').fill(process.env.BENCH_USER ?? 'engineer1');
  await page.getByPlaceholder('请输入登录密码').fill('demo1234');
  if (MODE !== 'signin') {
    await page.getByRole('button', { name: '登录' }).click();
    await page.locator('[data-page="/pages/home/index"]').waitFor({ state: 'visible', timeout: 60000 });
    await page.waitForLoadState('networkidle');
  }
  if (MODE === 'open') {
    await page.goto(`${stack.baseUrl}/?sim=1#/pages/my/index`);
    await page.locator('[data-page="/pages/my/index"]').waitFor({ state: 'visible', timeout: 60000 });
    await page.waitForLoadState('networkidle');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  } else if (MODE === 'reload') {
    await page.waitForFunction(
      (m) => (window as unknown as { __profileProbe: Probe }).__profileProbe.draws.some((d) => d.markers === m),
      ORDERS + 1,
      {
        timeout: 120000,
      },
    );
    await page.waitForTimeout(1000);
  }
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const since = await page.evaluate(() => performance.now());
  const tracing = process.env.TRACE === '1';
  if (tracing)
    await browser.startTracing(page, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8',
        'v8.execute',
        'blink',
        'loading',
        'toplevel',
        'disabled-by-default-v8.gc',
      ],
    });
  else await cdp.send('Profiler.start');
  if (MODE === 'open') await page.getByRole('button', { name: '首页' }).click();
  else if (MODE === 'signin') await page.getByRole('button', { name: '登录' }).click();
  else await page.getByLabel('定位').click();
  const done = await page.waitForFunction(
    ({ since, m }) => {
      const answers = (window as unknown as { __profileProbe: Probe }).__profileProbe.answers.filter((a) => a > since);
      if (answers.length < 2) return null;
      const last = Math.max(...answers);
      const d = (window as unknown as { __profileProbe: Probe }).__profileProbe.draws.find(
        (x) => x.at > last && x.markers === m && x.waiting === 0 && x.idle,
      );
      return d?.idle ? d.idle - since : null;
    },
    { since, m: process.env.BENCH_USER ? 1 : ORDERS + 1 },
    { timeout: 120000, polling: 100 },
  );
  const ms = (await done.jsonValue()) as number;
  const last = await page.evaluate(
    (since) =>
      Math.max(...(window as unknown as { __profileProbe: Probe }).__profileProbe.answers.filter((a) => a > since)),
    since,
  );
  const draws = await page.evaluate(
    (since) =>
      (window as unknown as { __profileProbe: Probe }).__profileProbe.draws
        .filter((d) => d.at > since)
        .map((d) => `${(d.at - since).toFixed(0)}:${d.markers}/${d.waiting}`),
    since,
  );
  console.log(`draws (ms:markers/waiting) ${draws.join(' ')}`);
  const measures = await page.evaluate(
    (since) =>
      performance
        .getEntriesByType('measure')
        .filter((m) => m.startTime > since)
        .map((m) => `${m.name} @${(m.startTime - since).toFixed(0)} ${m.duration.toFixed(1)}`),
    since,
  );
  console.log(measures.join('\n'));
  console.log(
    `${MODE}: ${ms.toFixed(0)} ms to the markers drawn and idle, the later answer at ${(last - since).toFixed(0)} ms`,
  );
  if (tracing) {
    fs.writeFileSync(`/tmp/homeMap-${MODE}.trace.json`, await browser.stopTracing());
    reportTrace(
      (JSON.parse(fs.readFileSync(`/tmp/homeMap-${MODE}.trace.json`, 'utf8')) as { traceEvents: TraceEvent[] })
        .traceEvents,
    );
  } else {
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    fs.writeFileSync(`/tmp/homeMap-${MODE}.cpuprofile`, JSON.stringify(profile));
    reportProfile(profile);
  }
} finally {
  await browser.close();
  await stack.stop();
}
