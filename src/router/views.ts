import type { Component } from 'vue';
import { pageTable, type PageDef, type PageGroup } from './pageTable';

// Page views, found by path (src/pages/home/index.vue serves /pages/home/index). Loaded on demand.
const views = import.meta.glob<{ default: Component }>([
  '../pages/*/index.vue',
  '../pagesAccount/**/*.vue',
  '../pagesMy/**/*.vue',
  '../pagesFn/**/*.vue',
  '../pagesBluetooth/**/*.vue',
  '!**/components/**',
]);

export function pageLoader(def: PageDef): () => Promise<Component> {
  const loader = views[`..${def.path}.vue`];
  if (loader) return () => loader().then((m) => m.default);
  return () => import('@/pages/components/PlaceholderPage.vue').then((m) => m.default);
}

export function preloadGroup(group: PageGroup): void {
  for (const def of pageTable) if (def.group === group) void pageLoader(def)().catch(() => undefined);
}
