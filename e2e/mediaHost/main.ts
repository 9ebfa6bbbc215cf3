// Boots the platform and stores as the app does, signs in engineer1 and mounts the host.
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { setPlatform } from '@/platform';
import { createPlatform } from '@/platform/create';
import { setServiceOrigin } from '@/core/config';
import { createNavigation, createPageEvents, PageStack } from '@/router/pageStack';
import { PAGE_ENTRY, type PageEntry } from '@/router/pageEntry';
import { findPage } from '@/core/pageTable';
import { persistPlugin, preloadStores } from '@/store/persist';
import { connectClients } from '@/store/clients';
import { useUserStore } from '@/store/user';
import Host from './Host.vue';

async function start() {
  setServiceOrigin(location.origin);
  const stack = new PageStack();
  const platform = await createPlatform({ nav: createNavigation(stack), pages: createPageEvents() });
  setPlatform(platform);
  const pinia = createPinia();
  pinia.use(persistPlugin);
  await preloadStores(platform);
  connectClients();
  const app = createApp(Host);
  app.use(pinia);
  const entry: PageEntry = {
    key: 1,
    def: findPage('/pagesFn/work/handleWork')!,
    url: '/pagesFn/work/handleWork',
    query: {},
    component: Host,
    loadHandlers: [],
    showHandlers: [],
    unloadHandlers: [],
    loaded: true,
  };
  app.provide(PAGE_ENTRY, entry);
  // the store switches to the home tab after signing in; there is no stack here to switch
  await useUserStore()
    .loginInfo({ userName: 'engineer1', password: 'demo1234', isLastingCookie: false, phoneId: null, platform: 1 })
    .catch(() => undefined);
  app.mount('#app');
}

void start();
