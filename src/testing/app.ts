// Test support: the app's stores and clients on a scripted platform, against the in-process stand-in.
import { createApp } from 'vue';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { setPlatform } from '@/platform';
import { createScriptedPlatform, type ScriptedPlatform } from '@/platform/scripted';
import { setServiceOrigin } from '@/core/config';
import { flushStores, persistPlugin, preloadStores } from '@/store/persist';
import { cancelLoginRelaunch } from '@/store/session';
import { connectClients } from '@/store/clients';
import { useUserStore } from '@/store/user';
import { startTestServer, type TestServer } from '../../server/testing';
import type { HttpRequest, PageQuery } from '@/platform/types';

export interface TestApp {
  server: TestServer;
  platform: ScriptedPlatform;
  pinia: Pinia;
  /** every request the app put on the wire, in order (emptied by reset) */
  requests: HttpRequest[];
  /**
   * Answers the requests whose URL contains `path` with an HTTP 200 `body` (or fails them when it is an
   * Error) instead of the stand-in; undone by reset, or by the function it returns.
   */
  answer(path: string, body: unknown): () => void;
  /** Signs in through the store, as the login page does. */
  login(userName: string, password?: string): Promise<void>;
  /**
   * Signs in with the user information (the rights), as the app has it after the login page, and starts from
   * a clean page stack: no page handlers, no requests, no navigation logged.
   */
  signIn(userName: string): Promise<void>;
  /**
   * Opens a screen: signs `user` in (when given) on a clean page stack, makes the screen model and fires its
   * page events, load (with `query`) and show by default.
   */
  open<T>(make: () => T, opts?: OpenOptions): Promise<T>;
  /** A new run of the app over the same storage. */
  restart(): Promise<void>;
  /** A new run on an empty phone. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

export interface OpenOptions {
  user?: string;
  /** the page events fired after making the model (default: load, then show) */
  event?: 'load' | 'show' | 'both' | 'none';
  query?: PageQuery;
}

async function freshPinia(platform: ScriptedPlatform): Promise<Pinia> {
  const pinia = createPinia();
  pinia.use(persistPlugin);
  createApp({ render: () => null }).use(pinia);
  setActivePinia(pinia);
  await preloadStores(platform);
  return pinia;
}

export async function startTestApp(server?: TestServer): Promise<TestApp> {
  const srv = server ?? (await startTestServer());
  const platform = createScriptedPlatform();
  setPlatform(platform);
  setServiceOrigin(srv.url);
  connectClients();
  cancelLoginRelaunch();
  const requests: HttpRequest[] = [];
  const send = platform.http.request.bind(platform.http);
  let answers: Array<{ path: string; body: unknown }> = [];
  platform.http.request = async (req) => {
    requests.push(req);
    const canned = [...answers].reverse().find((a) => req.url.includes(a.path));
    if (!canned) return send(req);
    if (canned.body instanceof Error) throw canned.body;
    return { status: 200, body: structuredClone(canned.body) };
  };
  const app: TestApp = {
    server: srv,
    platform,
    requests,
    pinia: await freshPinia(platform),
    answer(path, body) {
      const entry = { path, body };
      answers.push(entry);
      return () => (answers = answers.filter((a) => a !== entry));
    },
    async login(userName, password = srv.settings.demoPassword) {
      await useUserStore().loginInfo({ userName, password, isLastingCookie: false, phoneId: null, platform: 1 });
    },
    async signIn(userName) {
      await app.login(userName);
      await useUserStore().getUserInfo();
      platform.resetPages();
      requests.length = 0;
      platform.log.nav.length = 0;
    },
    async open(make, opts = {}) {
      if (opts.user !== undefined) await app.signIn(opts.user);
      else platform.resetPages();
      const model = make();
      const event = opts.event ?? 'both';
      if (event === 'load' || event === 'both') await platform.fire('load', opts.query ?? {});
      if (event === 'show' || event === 'both') await platform.fire('show');
      return model;
    },
    async restart() {
      await flushStores();
      platform.resetPages();
      app.pinia = await freshPinia(platform);
    },
    async reset() {
      await flushStores();
      platform.state.storage.clear();
      platform.state.secure.clear();
      platform.state.kept.clear();
      requests.length = 0;
      answers = [];
      cancelLoginRelaunch();
      await app.restart();
    },
    async close() {
      cancelLoginRelaunch();
      await flushStores();
      setServiceOrigin(null);
      if (!server) await srv.close();
    },
  };
  return app;
}
