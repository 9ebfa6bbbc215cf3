// first: asks for the protected storage's key while the rest of the code is evaluated
import './platform/web/readAhead';
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { setPlatform } from './platform';
import { createPlatform, StartRefused } from './platform/create';
import {
  afterNextPaint,
  closeSplashAfterRender,
  initialRoute,
  pageOrigin,
  showStartFailure,
} from './platform/web/boot';
import { setServiceOrigin } from './core/config';
import { createNavigation, createPageEvents, PageStack } from './router/pageStack';
import { findPage } from './core/pageTable';
import { pageLoader } from './router/views';
import { HOME_PATH } from './router/paths';
import { holdSavesUntil, persistPlugin, preloadStores } from './store/persist';
import { connectClients } from './store/clients';
import { startFieldWorkWhenSignedIn } from './store/fieldWorkStart';
import { log } from './core/logger';
import { useUserStore } from './store/user';
import { startHomeIfSignedIn, startWorkDone } from './pages/home/homeStart';

async function start(): Promise<void> {
  setServiceOrigin(pageOrigin());
  // fetch the first page's view while the platform and the stores get ready
  const first = initialRoute();
  const firstPage = findPage(first || HOME_PATH);
  if (firstPage) void pageLoader(firstPage)().catch(() => undefined);

  const stack = new PageStack();
  const platform = await createPlatform({ nav: createNavigation(stack), pages: createPageEvents() });
  setPlatform(platform);

  const pinia = createPinia();
  pinia.use(persistPlugin);
  // The first page is made before the app mounts, so the mount renders it in one pass; the splash goes in the
  // same frame. What the first frame does not need waits until it has been painted: the stores' writes (the
  // device id on a first launch), and, once a signed-in home start has its counters and its map, the router that
  // keeps the address bar in step with the page stack, the send queue's start and the Android permission
  // explanations.
  const app = createApp(App, { stack });
  app.use(pinia);
  // the first page's view is made while the stored copies are read (the protected one waits on IndexedDB);
  // the stores restore from these copies on first use, so no store is used before they are in
  await Promise.all([preloadStores(platform), stack.start(first)]);
  connectClients();
  // a signed-in start on the home tab asks for the position and fetches the map's code now, beside the first
  // render; a signed-out one shows the login page and asks for neither
  startHomeIfSignedIn(platform, firstPage?.path, !!useUserStore().userInfo.token);
  const painted = afterNextPaint();
  holdSavesUntil(painted);
  app.mount('#app');
  closeSplashAfterRender();
  await painted;
  // a signed-in start on the home tab lets its counters and its map come first
  await startWorkDone();

  // the browser build keeps its files for starts without a link; a native shell ships them itself
  if (platform.kind === 'web' && import.meta.env.PROD) {
    void import('./platform/web/offlineShell')
      .then((m) => m.registerOfflineShell())
      .catch((e) => log.warn('offline shell not registered', e));
  }
  const { createAppRouter } = await import('./router');
  stack.attachRouter(createAppRouter());
  // what waits on the phone goes out now (the send queue's code comes with a signed-in user)
  startFieldWorkWhenSignedIn();
  if (platform.system.cached.platform === 'android') {
    try {
      const { installPermissionListener } = await import('./utils/permissionConfig');
      installPermissionListener(platform);
    } catch (e) {
      log.error('permission listener not installed', e);
    }
  }
}

start().catch((e) => {
  log.error('start-up failed', e);
  if (e instanceof StartRefused) showStartFailure(e.title, e.detail);
  else showStartFailure('启动失败', '请刷新页面重试');
});
