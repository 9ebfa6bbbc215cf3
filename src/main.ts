import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { setPlatform } from './platform';
import { createPlatform } from './platform/create';
import { PageStack } from './platform/web/pageStack';
import { closeSplashAfterRender, initialRoute } from './platform/web/boot';
import { persistPlugin, preloadStores } from './store/persist';
import { createAppRouter } from './router';
import { i18n } from './i18n';
import { installPermissionListener } from './utils/permissionConfig';
import { log } from './utils/logger';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';

async function start(): Promise<void> {
  const stack = new PageStack();
  const platform = await createPlatform(stack);
  setPlatform(platform);

  // stores restore from these copies on first use
  const pinia = createPinia();
  pinia.use(persistPlugin);
  await preloadStores(platform);

  try {
    installPermissionListener(platform);
  } catch (e) {
    log.error('permission listener not installed', e);
  }

  const router = createAppRouter();
  stack.attachRouter(router);
  const app = createApp(App, { stack });
  app.use(pinia);
  app.use(i18n);
  app.use(router);
  app.mount('#app');

  await stack.start(initialRoute());
  closeSplashAfterRender();
}

start().catch((e) => {
  log.error('start-up failed', e);
});
