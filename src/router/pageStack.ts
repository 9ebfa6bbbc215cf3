// The page stack: push opens a page above the current one (which stays mounted), back closes the top page,
// switch-tab and relaunch reset the stack. Tab pages stay alive across tab switches until a relaunch.
// It serves every platform; in a browser the router keeps the address in step with it.
import { inject, markRaw, shallowReactive } from 'vue';
import { PAGE_ENTRY, type PageEntry } from './pageEntry';
import type { Router } from 'vue-router';
import { findPage, pageUrl, type PageDef, type PageUrl, type QueryValues, type TabPath } from '../core/pageTable';
import { pageLoader, preloadGroup as preload } from './views';
import { HOME_PATH } from './paths';
import type { Navigation, PageEvents, PagePreloader, PageQuery } from '@/platform/types';
import { log } from '@/core/logger';

export { PAGE_ENTRY, type PageEntry };

function parseUrl(url: string): { path: string; query: PageQuery } {
  const [path, qs = ''] = url.split('?');
  const query: PageQuery = {};
  for (const piece of qs.split('&')) {
    if (!piece) continue;
    const [k, v = ''] = piece.split('=');
    try {
      query[decodeURIComponent(k)] = decodeURIComponent(v);
    } catch {
      query[k] = v;
    }
  }
  return { path: '/' + path.replace(/^\/+/, ''), query };
}

/** Same page with the same query (in any order). */
function sameAddress(a: string, b: string): boolean {
  const x = parseUrl(a);
  const y = parseUrl(b);
  const keys = Object.keys(x.query);
  return (
    x.path === y.path &&
    keys.length === Object.keys(y.query).length &&
    keys.every((k) => Object.prototype.hasOwnProperty.call(y.query, k) && x.query[k] === y.query[k])
  );
}

function run<T extends unknown[]>(handlers: Array<(...a: T) => void>, ...args: T): void {
  for (const h of handlers) {
    try {
      const r = h(...args) as unknown;
      if (r instanceof Promise) r.catch((e) => log.error('page event handler failed', e));
    } catch (e) {
      log.error('page event handler failed', e);
    }
  }
}

export class PageStack {
  /** pages shown, bottom first; the top one is visible */
  readonly stack = shallowReactive<PageEntry[]>([]);
  /** live tab pages, kept mounted while another tab shows */
  readonly tabs = shallowReactive<PageEntry[]>([]);
  private nextKey = 1;
  private ignorePops = 0;
  private router: Router | null = null;
  /** the entry under which the home address was put in the browser's history */
  private homeBelowKey = 0;
  /** views of the platform's own open above the pages, the last on top; each took one history entry */
  private held: Array<{ close: () => void; entry: boolean }> = [];

  /** The router may come after the first page: it then takes the top page's address. */
  attachRouter(router: Router): void {
    this.router = router;
    const top = this.top;
    // the address moved while the app started, before anyone listened (a back or a link): follow it
    const address = router.options.history.location;
    const moved = !!top && !!address && !!findPage(parseUrl(address).path) && !sameAddress(address, top.url);
    if (moved) {
      void this.follow(address).catch((e) => log.warn('address not opened', e));
    } else if (top && this.isLone(top)) {
      // a page opened by its address has nothing below it: put the home tab under it, so that the
      // browser's back lands there instead of leaving the app
      this.routerTo(HOME_PATH, true);
      this.routerTo(top.url, false);
      this.homeBelowKey = top.key;
    } else if (top) {
      this.routerTo(top.url, true);
    }
    router.options.history.listen((to, _from, info) => {
      if (this.ignorePops > 0) {
        this.ignorePops--;
        return;
      }
      if (info.direction === 'back') {
        // the browser's back button: it closes a view held above the pages first (its entry is gone now)
        const held = this.held.pop();
        if (held) return held.close();
        if (this.stack.length > 1) this.pop(1, false);
        else if (this.top && this.isLone(this.top)) void this.switchTab(HOME_PATH);
        return;
      }
      // an address changed from outside (a link, the address bar) or the browser's forward
      void this.follow(to).catch((e) => log.warn('address not opened', e));
    });
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** A secondary page with no page below it (opened by its address or a relaunch). */
  private isLone(entry: PageEntry): boolean {
    return this.stack.length === 1 && !entry.def.tab;
  }

  /** Opens the page of an address that the browser already shows. */
  private async follow(url: string): Promise<void> {
    if (this.top && this.top.url === url) return;
    const def = findPage(parseUrl(url).path);
    if (!def) return this.switchTab(HOME_PATH);
    if (def.tab) return this.switchTab(def.path as TabPath);
    await this.open(url as PageUrl, false);
  }

  private async makeEntry(def: PageDef, url: string, query: PageQuery): Promise<PageEntry> {
    const component = await pageLoader(def)();
    return {
      key: this.nextKey++,
      def,
      url,
      query,
      component: markRaw(component),
      loadHandlers: [],
      showHandlers: [],
      unloadHandlers: [],
      loaded: false,
    };
  }

  /** Called by the page host once the entry's view has mounted. */
  mounted(entry: PageEntry): void {
    if (entry.loaded) return;
    entry.loaded = true;
    run(entry.loadHandlers, entry.query);
    if (this.top === entry) run(entry.showHandlers);
  }

  private reveal(entry: PageEntry | undefined): void {
    if (entry?.loaded) run(entry.showHandlers);
  }

  private close(entry: PageEntry): void {
    run(entry.unloadHandlers);
  }

  private resolve(url: string): { def: PageDef; path: string; query: PageQuery } {
    const { path, query } = parseUrl(url);
    const def = findPage(path);
    if (!def) throw new Error(`no page at ${path}`);
    return { def, path, query };
  }

  private routerTo(url: string, replace: boolean): void {
    if (!this.router) return;
    const p = replace ? this.router.replace(url) : this.router.push(url);
    p.catch(() => undefined);
  }

  async push(url: PageUrl, query?: QueryValues): Promise<void> {
    return this.open(pageUrl(url, query), true);
  }

  private async open(url: PageUrl, moveHistory: boolean): Promise<void> {
    const { def, query } = this.resolve(url);
    if (def.tab) return this.switchTab(def.path as TabPath);
    const entry = await this.makeEntry(def, url, query);
    this.stack.push(entry);
    if (moveHistory) this.routerTo(url, false);
  }

  async switchTab(path: TabPath): Promise<void> {
    const { def } = this.resolve(path);
    if (!def.tab) throw new Error(`${path} is not a tab page`);
    if (this.stack.length === 1 && this.top?.def === def) return; // already showing
    let entry = this.tabs.find((t) => t.def.path === def.path);
    if (!entry) {
      entry = await this.makeEntry(def, def.path, {});
      this.tabs.push(entry);
    }
    const closing = this.stack.filter((e) => !e.def.tab).reverse();
    this.stack.splice(0, this.stack.length, entry);
    closing.forEach((e) => this.close(e));
    this.routerTo(def.path, true);
    this.reveal(entry);
  }

  async relaunch(url: PageUrl, query?: QueryValues): Promise<void> {
    const full = pageUrl(url, query);
    const { def, query: parsed } = this.resolve(full);
    const entry = await this.makeEntry(def, full, parsed);
    const closing = [...this.stack.filter((e) => !e.def.tab).reverse(), ...this.tabs];
    this.tabs.splice(0, this.tabs.length);
    if (def.tab) this.tabs.push(entry);
    this.stack.splice(0, this.stack.length, entry);
    closing.forEach((e) => this.close(e));
    this.routerTo(full, true);
  }

  /** See Navigation.holdBack. */
  holdBack(close: () => void): () => void {
    const history = this.router?.options.history;
    const held = { close, entry: !!history };
    // an entry of its own at the same address: the browser's back then takes that one, not the page's
    if (history) history.push(history.location);
    this.held.push(held);
    return () => this.release(held);
  }

  private release(held: { close: () => void; entry: boolean }): void {
    const i = this.held.indexOf(held);
    if (i < 0) return;
    this.held.splice(i, 1);
    if (held.entry && this.router) {
      this.ignorePops++;
      this.router.options.history.go(-1);
    }
  }

  back(delta = 1): void {
    const held = this.held.at(-1);
    if (held) {
      this.release(held);
      held.close();
      return;
    }
    const top = this.top;
    if (top && this.isLone(top)) {
      // nothing below: the back arrow leads to the home tab; in a browser the entry below is the home
      // address put there when the page was opened by its address, and its pop closes the page
      if (this.router && this.homeBelowKey === top.key) this.router.back();
      else void this.switchTab(HOME_PATH);
      return;
    }
    this.pop(delta, true);
  }

  private pop(delta: number, moveHistory: boolean): void {
    const n = Math.min(Math.max(1, delta), this.stack.length - 1);
    if (n <= 0) return;
    const closing = this.stack.splice(this.stack.length - n, n).reverse();
    closing.forEach((e) => this.close(e));
    if (moveHistory && this.router) {
      this.ignorePops++;
      this.router.go(-n);
    }
    this.reveal(this.top);
  }

  /** First page from the address bar, else the entry page. */
  async start(initialUrl: string): Promise<void> {
    const { path } = parseUrl(initialUrl || HOME_PATH);
    const def = findPage(path);
    if (!def || def.tab) await this.switchTab((def?.path as TabPath | undefined) ?? HOME_PATH);
    else await this.relaunch(initialUrl as PageUrl);
  }
}

export function createNavigation(stack: PageStack): Navigation {
  return {
    push: (url, query) => stack.push(url, query),
    switchTab: (path) => stack.switchTab(path),
    relaunch: (url, query) => stack.relaunch(url, query),
    back: (delta) => stack.back(delta),
    holdBack: (close) => stack.holdBack(close),
  };
}

export function createPageEvents(): PageEvents & PagePreloader {
  const current = (): PageEntry => {
    const entry = inject(PAGE_ENTRY, null);
    if (!entry) throw new Error('page events are registered from a page');
    return entry;
  };
  return {
    onLoad: (h) => current().loadHandlers.push(h),
    onShow: (h) => current().showHandlers.push(h),
    onUnload: (h) => current().unloadHandlers.push(h),
    preloadGroup: (g) => preload(g),
  };
}
