/*
 * Drives PageStack without rendering anything: a stack is started, navigation calls are made, and
 * the entries and lifecycle events that result are compared. The helper takes the part of the page
 * host by attaching recording handlers to an entry and then calling stack.mounted. A test that
 * checks events therefore has to mount after each navigation that opens a new page. Events of all
 * pages land in one array per test, so their order across pages can be checked.
 */
import { describe, expect, it } from 'vitest';
import { PageStack, type PageEntry } from './pageStack';

/** Mounts the top entry as the page host would, recording its events. */
function track(stack: PageStack, events: string[]) {
  // The default is evaluated at each call, so a bare mount() takes whatever page is on top at that
  // moment.
  return (entry: PageEntry | undefined = stack.top) => {
    // A loaded page is skipped, or its handlers would be registered twice and its events recorded
    // double.
    if (!entry || entry.loaded) return;
    const name = entry.def.name;
    entry.loadHandlers.push((q) => events.push(`load ${name} ${JSON.stringify(q)}`));
    entry.showHandlers.push(() => events.push(`show ${name}`));
    entry.unloadHandlers.push(() => events.push(`unload ${name}`));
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
    // %E6%88%91 is the UTF-8 percent-encoding of 我; the load event below shows that the query
    // arrives decoded.
    await stack.push('/pagesMy/myInfo/index?from=%E6%88%91');
    mount();
    expect(stack.stack.map((e) => e.def.name)).toEqual(['home', 'myInfo']);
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
    await stack.switchTab('/pages/home/index');
    await stack.switchTab('/pages/home/index'); // the tab already shown: nothing happens
    expect(stack.tabs.map((e) => e.def.name)).toEqual(['home', 'fn']);
    // The slice drops the load and show of home. The final 'show home' has no load before it
    // because that tab stayed mounted while fn was shown.
    expect(events.slice(2)).toEqual([
      'load electronicsTag {}',
      'show electronicsTag',
      'unload electronicsTag',
      'load fn {}',
      'show fn',
      'show home',
    ]);
    // Emptied in place, because the recording handlers hold this same array.
    events.length = 0;
    await stack.relaunch('/pagesAccount/login/index');
    mount();
    expect(events).toEqual(['unload home', 'unload fn', 'load login {}', 'show login']);
    expect(stack.tabs).toHaveLength(0);
    await stack.push('/pages/my/index'); // a push to a tab page switches to it
    expect(stack.stack.map((e) => e.def.name)).toEqual(['my']);
  });

  it('opens an unknown address as the entry page and refuses to push an unknown page', async () => {
    const stack = new PageStack();
    await stack.start('/nowhere');
    expect(stack.top?.def.name).toBe('home');
    await expect(stack.push('/pagesFn/nowhere')).rejects.toThrow('no page');
  });
});
