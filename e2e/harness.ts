// Browser-test harness: the stand-in services on a free port with a fresh data dir,
// and Debian's chromium through playwright-core as a 390×844 touch phone.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Locator, type Page } from 'playwright-core';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const ARTIFACTS = path.join(ROOT, '.e2e-artifacts');

// ---------------------------------------------------------------- the stand-in

export interface Stack {
  baseUrl: string;
  port: number;
  dataDir: string;
  pid: number;
  /** everything the server printed so far */
  output(): string;
  stop(): Promise<void>;
}

export interface StackOptions {
  /** built app to serve at "/" (default dist/) */
  staticDir?: string;
  /** extra environment for the server */
  env?: Record<string, string>;
  /** how long to wait for the first answer, ms */
  startTimeoutMs?: number;
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const srv = net.createServer();
    srv.unref();
    srv.once('error', () => resolve(false));
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)));
  });
}

/** Ports each browser-test worker draws from: worker n (VITEST_POOL_ID) owns its own block. */
export const PORT_BLOCK = 200;
const PORT_BASE = 42000;
let nextInBlock = 0;

/**
 * A port no one listens on. Inside a parallel run each worker takes ports from its own block, so two
 * workers never pick the same one; outside of one (or when the block is used up) the system picks.
 */
export async function freePort(): Promise<number> {
  const worker = Number(process.env.VITEST_POOL_ID);
  if (Number.isInteger(worker) && worker > 0) {
    const start = PORT_BASE + (worker - 1) * PORT_BLOCK;
    while (nextInBlock < PORT_BLOCK) {
      const port = start + nextInBlock++;
      if (await portIsFree(port)) return port;
    }
  }
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

async function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (exited(child)) return true;
  return new Promise((resolve) => {
    const t = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(t);
      resolve(true);
    });
  });
}

/** Thrown when the port was taken between choosing it and the server binding it. */
class PortTaken extends Error {}

/**
 * Starts server/main.ts in its own process (node --import tsx, so the pid is the server's) with a
 * fresh data folder; a port that someone else took in the meantime is replaced by another.
 */
export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(await freePort(), opts);
    } catch (e) {
      if (!(e instanceof PortTaken) || attempt >= 5) throw e;
    }
  }
}

async function startOnce(port: number, opts: StackOptions): Promise<Stack> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-e2e-'));
  const baseUrl = `http://127.0.0.1:${port}`;
  let out = '';
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      ORVANTA_PORT: String(port),
      ORVANTA_HOST: '127.0.0.1',
      ORVANTA_DATA_DIR: dataDir,
      ORVANTA_STATIC_DIR: opts.staticDir ?? path.join(ROOT, 'dist'),
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const keep = (b: Buffer) => {
    out = (out + b.toString()).slice(-20000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);

  const stop = async () => {
    if (child.pid !== undefined && !exited(child)) {
      child.kill('SIGTERM');
      if (!(await waitForExit(child, 5000))) {
        child.kill('SIGKILL');
        await waitForExit(child, 5000);
      }
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + (opts.startTimeoutMs ?? 30000);
  for (;;) {
    if (exited(child)) {
      await stop();
      if (out.includes('EADDRINUSE')) throw new PortTaken(`port ${port} taken`);
      throw new Error(`stand-in exited at start (code ${child.exitCode}, signal ${child.signalCode}):\n${out}`);
    }
    try {
      const res = await fetch(`${baseUrl}/`, { signal: AbortSignal.timeout(1000) });
      await res.arrayBuffer();
      // only ours prints this once it listens (someone else's server on the port would answer too)
      if (out.includes('Orvanta stand-in services and app:')) break;
      await sleep(50);
    } catch {
      if (Date.now() > deadline) {
        await stop();
        throw new Error(`stand-in did not answer on ${baseUrl} in time:\n${out}`);
      }
      await sleep(100);
    }
  }
  return { baseUrl, port, dataDir, pid: child.pid!, output: () => out, stop };
}

// ---------------------------------------------------------------- the browser

/** Debian's chromium: CHROMIUM_PATH, else `chromium` on PATH. */
export function findChromium(): string {
  const named = process.env.CHROMIUM_PATH;
  if (named) return named;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const p = path.join(dir, 'chromium');
    try {
      fs.accessSync(p, fs.constants.X_OK);
      return p;
    } catch {
      // not here
    }
  }
  throw new Error('chromium not found on PATH (set CHROMIUM_PATH, or run scripts/ensure-browser.sh)');
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
}

// one browser per test file: vitest evaluates this module once per file
let sharedBrowser: Promise<Browser> | null = null;

export function sharedChromium(): Promise<Browser> {
  sharedBrowser ??= launchChromium();
  return sharedBrowser;
}

export async function closeSharedChromium(): Promise<void> {
  const b = sharedBrowser;
  sharedBrowser = null;
  if (b) await (await b).close();
}

// ---------------------------------------------------------------- the phone

export interface PhoneOptions {
  /** defaults to this file's shared browser */
  browser?: Browser;
  viewport?: { width: number; height: number };
  userAgent?: string;
  /** page errors (uncaught exceptions, unhandled rejections) that are expected */
  allowPageErrors?: RegExp[];
  /**
   * the app's service worker: blocked unless a test is about it, since requests it answers pass by the
   * page's routes (default 'block')
   */
  serviceWorkers?: 'allow' | 'block';
}

export type Box = { x: number; y: number; width: number; height: number };

export interface Phone {
  page: Page;
  context: BrowserContext;
  cdp: CDPSession;
  baseUrl: string;
  /** opens a hash route such as "/pagesAccount/login/index" (or "/" for the root) */
  open(route?: string, query?: string): Promise<void>;
  /** screenshot to .e2e-artifacts/<name>.png; returns its path */
  shot(name: string): Promise<string>;
  /** a finger drag by dy pixels from the middle of the element or box */
  touchSwipe(target: string | Box, dy: number, opts?: { steps?: number; dx?: number }): Promise<void>;
  /** visible elements with this text only (closed popups stay in the page) */
  visibleText(text: string | RegExp, opts?: { exact?: boolean }): Locator;
  /** uncaught errors in the page */
  pageErrors: Error[];
  /** console.error lines (informative; they do not fail a test) */
  consoleErrors: string[];
  /** throws when a page error happened since the last check */
  assertNoPageErrors(): void;
  close(): Promise<void>;
}

function safeName(name: string): string {
  const s = name.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^\.+/, '');
  return s || 'shot';
}

export async function openPhone(baseUrl: string, opts: PhoneOptions = {}): Promise<Phone> {
  const browser = opts.browser ?? (await sharedChromium());
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: opts.serviceWorkers ?? 'block',
    ...(opts.userAgent ? { userAgent: opts.userAgent } : {}),
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const pageErrors: Error[] = [];
  const consoleErrors: string[] = [];
  let checked = 0;
  const allowed = opts.allowPageErrors ?? [];
  page.on('pageerror', (err) => {
    if (!allowed.some((re) => re.test(err.message))) pageErrors.push(err);
  });
  page.on('console', (msg) => {
    if (msg.type() === 'error') consoleErrors.push(msg.text());
  });

  const boxOf = async (target: string | Box): Promise<Box> => {
    if (typeof target !== 'string') return target;
    const loc = page.locator(target).filter({ visible: true }).first();
    const box = await loc.boundingBox();
    if (!box) throw new Error(`no visible element for ${target}`);
    return box;
  };

  const phone: Phone = {
    page,
    context,
    cdp,
    baseUrl,
    async open(route = '/', query = '') {
      const q = query ? (query.startsWith('?') ? query : `?${query}`) : '';
      await page.goto(`${baseUrl}/${q}#${route.startsWith('/') ? route : `/${route}`}`);
    },
    async shot(name) {
      fs.mkdirSync(ARTIFACTS, { recursive: true });
      const file = path.join(ARTIFACTS, `${safeName(name)}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async touchSwipe(target, dy, o = {}) {
      const box = await boxOf(target);
      const steps = Math.max(1, o.steps ?? 12);
      const dx = o.dx ?? 0;
      const x = box.x + box.width / 2;
      const y = box.y + Math.min(box.height / 2, 80);
      const point = (px: number, py: number) => [{ x: px, y: py, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x, y) });
      for (let i = 1; i <= steps; i++) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: point(x + (dx * i) / steps, y + (dy * i) / steps),
        });
        await sleep(16);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    },
    visibleText(text, o = {}) {
      return page.getByText(text, { exact: o.exact ?? false }).filter({ visible: true });
    },
    pageErrors,
    consoleErrors,
    assertNoPageErrors() {
      const fresh = pageErrors.slice(checked);
      checked = pageErrors.length;
      if (fresh.length) {
        throw new Error(`uncaught error(s) in the page:\n${fresh.map((e) => e.stack ?? e.message).join('\n')}`);
      }
    },
    async close() {
      await context.close().catch(() => undefined);
    },
  };
  return phone;
}

export interface SignInOptions {
  /** query of the app's address, e.g. "sim=1" for the simulated devices */
  query?: string;
  password?: string;
}

/** Signs in through the login page as a user does, and waits for the home tab with the sign-in finished. */
export async function signIn(phone: Phone, userName = 'engineer1', opts: SignInOptions = {}): Promise<void> {
  const { page } = phone;
  await phone.open('/pagesAccount/login/index', opts.query ?? '');
  await page.getByPlaceholder('请输入用户名').filter({ visible: true }).fill(userName);
  await page
    .getByPlaceholder('请输入登录密码')
    .filter({ visible: true })
    .fill(opts.password ?? 'demo1234');
  await page.getByRole('button', { name: '登录' }).filter({ visible: true }).click();
  await page.waitForURL(/#\/pages\/home\/index/);
  await phone.visibleText('登录中...').waitFor({ state: 'hidden' });
}

// ---------------------------------------------------------------- per-file setup

export interface E2E {
  /** the stand-in started for this file */
  readonly stack: Stack;
  /** a fresh phone (own profile) on the stand-in; checked for page errors after each test */
  phone(opts?: PhoneOptions): Promise<Phone>;
}

/**
 * Registers the hooks of a browser-test file: one stand-in and one browser for the file,
 * every phone's page errors fail the test they happened in, everything is closed at the end.
 */
export function useE2E(stackOpts: StackOptions = {}): E2E {
  let stack: Stack | null = null;
  const phones: Phone[] = [];
  beforeAll(async () => {
    stack = await startStack(stackOpts);
  });
  afterEach(() => {
    const problems: string[] = [];
    for (const p of phones) {
      try {
        p.assertNoPageErrors();
      } catch (e) {
        problems.push((e as Error).message);
      }
    }
    if (problems.length) throw new Error(problems.join('\n'));
  });
  afterAll(async () => {
    for (const p of phones.splice(0)) await p.close();
    await closeSharedChromium();
    await stack?.stop();
    stack = null;
  });
  return {
    get stack() {
      if (!stack) throw new Error('stand-in not started (use e2e.stack inside a test or hook)');
      return stack;
    },
    async phone(opts) {
      if (!stack) throw new Error('stand-in not started');
      const p = await openPhone(stack.baseUrl, opts);
      phones.push(p);
      return p;
    },
  };
}
