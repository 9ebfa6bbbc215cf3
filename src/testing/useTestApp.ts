// The per-file set-up of a screen-model test: one app against one in-process stand-in for the file; after
// each test the fake timers end, the platform's logs empty, a replaced HTTP transport is put back and the
// phone starts empty. A file's own afterEach hooks run before this one.
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { startTestApp, type TestApp } from './app';

/** The file's test app; read it inside tests and hooks (it starts in beforeAll). */
export function useTestApp(): TestApp {
  let app: TestApp | null = null;
  let send: TestApp['platform']['http']['request'];
  beforeAll(async () => {
    app = await startTestApp();
    send = app.platform.http.request;
  });
  afterAll(() => app?.close());
  afterEach(async () => {
    vi.useRealTimers();
    if (!app) return;
    for (const list of Object.values(app.platform.log)) if (Array.isArray(list)) list.length = 0;
    app.platform.http.request = send;
    await app.reset();
  });
  return new Proxy({} as TestApp, {
    get(_, key) {
      if (!app) throw new Error('the test app starts in beforeAll: use it inside a test or hook');
      const v = Reflect.get(app, key);
      return typeof v === 'function' ? v.bind(app) : v;
    },
    set(_, key, value) {
      if (!app) throw new Error('the test app starts in beforeAll');
      return Reflect.set(app, key, value);
    },
  });
}
