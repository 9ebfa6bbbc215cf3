/*
 * Drives a PageStack through its public methods and checks the open pages, the order of their
 * events and the history moves asked of the router. No component is mounted: `track` registers
 * handlers and calls `mounted` in place of the page host, so a test has to call `mount()` after
 * each step that opens a page. Tests of browser behaviour attach `fakeRouter`, which records
 * address moves and calls the listener the stack registered. Steps begun from that listener are
 * not awaited by the stack, so tests poll for their outcome with `vi.waitFor`.
 */
import { describe, expect, it, vi } from 'vitest';
import { PageStack, type PageEntry } from './pageStack';
import type { PageUrl } from '../core/pageTable';
import type { Router } from 'vue-router';

/** Mounts the top entry as the page host would, recording its events. */
function track(stack: PageStack, events: string[]) {
  // The default is evaluated at each call, so a bare `mount()` takes whatever entry is on top at
  // that moment.
  return (entry: PageEntry | undefined = stack.top) => {
    // A tab page shown again is already loaded; registering once more would record each of its
    // events twice.
    if (!entry || entry.loaded) return;
    const name = entry.def.name;
    entry.loadHandlers.push((q) => events.push(`load ${name} ${JSON.stringify(q)}`));
    entry.showHandlers.push(() => events.push(`show ${name}`));
    entry.unloadHandlers.push(() => events.push(`unload ${name}`));
    // Must come after the handlers are registered: `mounted` runs the load handlers at once, and
    // the show handlers too when the entry is on top.
    stack.mounted(entry);
  };
}

describe('page stack', () => {
  it('keeps pages below the top mounted and sends load, show and unload in order', async () => {
    const stack = new PageStack();
    const events: string[] = [];
    const mount = track(stack, events);
    await stack.start('');
    mount();
    await stack.push('/pagesMy/myInfo/index?from=%E6%88%91');
    mount();
    expect(stack.stack.map((e) => e.def.name)).toEqual(['home', 'myInfo']);
    // Home stayed mounted below, so it gets a second show but no second load.
    stack.back(1);
    expect(stack.top?.def.name).toBe('home');
    expect(events).toEqual([
      'load home {}',
      'show home',
      'load myInfo {"from":"我"}',
      'show myInfo',
      'unload myInfo',
      'show home',
    ]);
    stack.back(1); // nothing below a tab page
    // Home is a tab, so `back` reaches `pop`, which limits the count to the pages above the bottom
    // one: min(1, 0) = 0, and nothing closes.
    expect(stack.stack).toHaveLength(1);
  });

  it('switch-tab closes the pages above the tabs and keeps tab pages alive; relaunch closes everything', async () => {
    const stack = new PageStack();
    const events: string[] = [];
    const mount = track(stack, events);
    await stack.start('/pages/home/index');
    mount();
    await stack.push('/pagesFn/electronicsTag/index');
    mount();
    await stack.switchTab('/pages/fn/index');
    mount();
    // No `mount()` follows: home is still loaded, so `switchTab` runs its show handlers itself.
    await stack.switchTab('/pages/home/index');
    await stack.switchTab('/pages/home/index'); // the tab already shown: nothing happens
    // Tabs are kept in the order they were first opened, whichever one is showing.
    expect(stack.tabs.map((e) => e.def.name)).toEqual(['home', 'fn']);
    expect(events.slice(2)).toEqual([
      'load electronicsTag {}',
      'show electronicsTag',
      'unload electronicsTag',
      'load fn {}',
      'show fn',
      'show home',
    ]);
    events.length = 0;
    await stack.relaunch('/pagesAccount/login/index');
    mount();
    // Home is in both `stack` and `tabs` but unloads once, because `relaunch` takes only non-tab
    // pages from the stack and then all the live tabs.
    expect(events).toEqual(['unload home', 'unload fn', 'load login {}', 'show login']);
    expect(stack.tabs).toHaveLength(0);
    await stack.push('/pages/my/index'); // a push to a tab page switches to it
    expect(stack.stack.map((e) => e.def.name)).toEqual(['my']);
  });

  it('opens an unknown address as the entry page and refuses to push an unknown page', async () => {
    const stack = new PageStack();
    await stack.start('/nowhere');
    expect(stack.top?.def.name).toBe('home');
    // The cast gets the unknown path past the type check; the lookup then throws inside an async
    // method, so the caller sees a rejected promise.
    await expect(stack.push('/pagesFn/nowhere' as PageUrl)).rejects.toThrow('no page');
  });
});

type Listener = (to: string, from: string, info: { direction: 'back' | 'forward' | ''; delta: number }) => void;

/** The router side the stack uses, recording the address moves and letting a test play the browser. */
function fakeRouter(location?: string) {
  const moves: string[] = [];
  let listener: Listener = () => undefined;
  const router = {
    options: {
      history: {
        listen: (l: Listener) => void (listener = l),
        location,
        push: (url: string) => void moves.push(`history.push ${url}`),
        // the browser pops the entry and tells the listener, as it does for a back
        go: (n: number) => {
          // Calls the listener before returning, so the stack must have counted the pop as its own
          // before it calls `go`.
          moves.push(`history.go ${n}`);
          listener('/pages/home/index', '', { direction: 'back', delta: n });
        },
      },
    },
    push: async (url: string) => void moves.push(`push ${url}`),
    replace: async (url: string) => void moves.push(`replace ${url}`),
    // Only records. A test that closes a page with the in-app back has to play the resulting pop
    // itself, or the stack ignores the next one.
    go: (n: number) => void moves.push(`go ${n}`),
    back: () => {
      moves.push('back');
      listener('/pages/home/index', '', { direction: 'back', delta: -1 });
    },
  };
  return {
    router: router as unknown as Router,
    moves,
    browser: (to: string, info: Parameters<Listener>[2]) => listener(to, '', info),
  };
}

describe('a page opened by its address', () => {
  // Both ways out end in the same listener call: the back arrow gets there through
  // `router.back()`, as the home address was put under this page.
  it.each([
    ['its back arrow', (s: PageStack) => s.back(1)],
    [
      'the browser back',
      (_s: PageStack, browser: ReturnType<typeof fakeRouter>['browser']) =>
        browser('/pages/home/index', { direction: 'back', delta: -1 }),
    ],
  ])('leads by %s to the home tab and runs its unload', async (_name, leave) => {
    const stack = new PageStack();
    const events: string[] = [];
    const mount = track(stack, events);
    await stack.start('/pagesMy/myInfo/index');
    mount();
    // With no location given, the stack sees no moved address and takes the branch for a page with
    // nothing below it.
    const r = fakeRouter();
    stack.attachRouter(r.router);
    // the home address goes under the page, so that the browser's back stays in the app
    expect(r.moves).toEqual(['replace /pages/home/index', 'push /pagesMy/myInfo/index']);
    leave(stack, r.browser);
    await vi.waitFor(() => expect(stack.top?.def.name).toBe('home'));
    mount();
    expect(stack.stack.map((e) => e.def.name)).toEqual(['home']);
    expect(events).toEqual(['load myInfo {}', 'show myInfo', 'unload myInfo', 'load home {}', 'show home']);
  });

  it('follows a browser back taken while the app started, before the router listened', async () => {
    const stack = new PageStack();
    const events: string[] = [];
    const mount = track(stack, events);
    await stack.start('/pagesMy/myInfo/index');
    mount();
    // the browser already went back to the home address: the stack must not push the page's address again
    const r = fakeRouter('/pages/home/index');
    stack.attachRouter(r.router);
    await vi.waitFor(() => expect(stack.top?.def.name).toBe('home'));
    expect(r.moves).not.toContain('push /pagesMy/myInfo/index');
    expect(events).toContain('unload myInfo');
  });

  it('follows a new query of the same page given while the app started, before the router listened', async () => {
    const stack = new PageStack();
    const events: string[] = [];
    const mount = track(stack, events);
    await stack.start('/pagesMy/myInfo/index');
    mount();
    const r = fakeRouter('/pagesMy/myInfo/index?from=link');
    stack.attachRouter(r.router);
    // The same path with another query counts as a different address, so a second myInfo entry
    // opens above the first, which stays mounted.
    await vi.waitFor(() => expect(stack.top?.query).toEqual({ from: 'link' }));
    mount();
    expect(events).toContain('load myInfo {"from":"link"}');
  });

  it('without a router (native shell) the back arrow switches to the home tab', async () => {
    const stack = new PageStack();
    const events: string[] = [];
    const mount = track(stack, events);
    await stack.start('/pagesFn/electronicsTag/index?x=1');
    mount();
    // With no router there is no history entry to go back to, so the stack calls `switchTab`
    // directly.
    stack.back(1);
    await vi.waitFor(() => expect(stack.top?.def.name).toBe('home'));
    expect(events).toContain('unload electronicsTag');
  });

  it('an address changed from outside opens its page; a tab address switches to that tab', async () => {
    const stack = new PageStack();
    const events: string[] = [];
    const mount = track(stack, events);
    await stack.start('');
    mount();
    const r = fakeRouter();
    stack.attachRouter(r.router);
    r.moves.length = 0;
    r.browser('/pagesMy/about/index?from=link', { direction: '', delta: 0 });
    await vi.waitFor(() => expect(stack.stack.map((e) => e.def.name)).toEqual(['home', 'about']));
    mount();
    expect(stack.top?.query).toEqual({ from: 'link' });
    expect(r.moves).toEqual([]); // the browser already shows that address
    r.browser('/pages/my/index', { direction: '', delta: 0 });
    await vi.waitFor(() => expect(stack.stack.map((e) => e.def.name)).toEqual(['my']));
    expect(events).toContain('unload about');
    r.browser('/pages/my/index', { direction: '', delta: 0 }); // the address the stack shows: nothing
    expect(stack.stack.map((e) => e.def.name)).toEqual(['my']);
  });

  it('takes the query as values, leaving empty ones out', async () => {
    const stack = new PageStack();
    await stack.start('');
    await stack.push('/pagesFn/work/workDetails', { orderId: 'A 1', type: 4, none: null, empty: '' });
    // The query is read back from the finished address, so the number 4 comes out as the string
    // '4'.
    expect(stack.top?.url).toBe('/pagesFn/work/workDetails?orderId=A%201&type=4');
    expect(stack.top?.query).toEqual({ orderId: 'A 1', type: '4' });
  });
});

describe('a view of the platform held above the pages', () => {
  async function opened() {
    const stack = new PageStack();
    const events: string[] = [];
    const mount = track(stack, events);
    await stack.start('');
    mount();
    const r = fakeRouter('/pages/home/index');
    stack.attachRouter(r.router);
    await stack.push('/pagesMy/about/index');
    mount();
    r.moves.length = 0;
    const closed: string[] = [];
    return { stack, events, r, closed, hold: () => stack.holdBack(() => closed.push('closed')) };
  }
  const names = (s: PageStack) => s.stack.map((e) => e.def.name);

  it("takes an entry of its own, so the browser's back closes the view and not the page", async () => {
    const { stack, events, r, closed, hold } = await opened();
    const release = hold();
    // The fake's location is a fixed string, so the entry repeats the home address although about
    // is on top; the stack pushes whatever location the history reports.
    expect(r.moves).toEqual(['history.push /pages/home/index']);
    r.browser('/pagesMy/about/index', { direction: 'back', delta: -1 });
    expect(closed).toEqual(['closed']);
    expect(names(stack)).toEqual(['home', 'about']);
    expect(events).not.toContain('unload about');
    // the view closing itself afterwards takes nothing more from the history
    release();
    expect(r.moves).toEqual(['history.push /pages/home/index']);
    // the next back is the page's again
    r.browser('/pages/home/index', { direction: 'back', delta: -1 });
    expect(names(stack)).toEqual(['home']);
  });

  it('the in-app back closes the view and gives its entry back; so does the view closing itself', async () => {
    const { stack, r, closed, hold } = await opened();
    hold();
    // The view is released before its `close` runs. The release counts one pop to ignore, and the
    // listener call made by `history.go` uses it up, so about stays open.
    stack.back(1);
    expect(closed).toEqual(['closed']);
    expect(r.moves).toEqual(['history.push /pages/home/index', 'history.go -1']);
    expect(names(stack)).toEqual(['home', 'about']);

    const release = hold();
    release();
    // The second call finds the view no longer held and does nothing, hence a single `history.go
    // -1` below.
    release();
    expect(r.moves.slice(2)).toEqual(['history.push /pages/home/index', 'history.go -1']);
    // Releasing gives back the history entry without calling `close`, so the count stays at one.
    expect(closed).toEqual(['closed']);
    expect(names(stack)).toEqual(['home', 'about']);
  });
});
