import type { Component } from 'vue';
import { pageTable, type PageDef, type PageGroup } from '../core/pageTable';

// Page views, found by path (src/pages/home/index.vue serves /pages/home/index). Loaded on demand, except the
// login page: every signed-out start shows it first, so it ships in the entry chunk.
const ready = import.meta.glob<Component>('../pagesAccount/login/index.vue', { eager: true, import: 'default' });
const views = import.meta.glob<{ default: Component }>([
  '../pages/*/index.vue',
  '../pagesAccount/**/*.vue',
  '../pagesMy/**/*.vue',
  '../pagesFn/**/*.vue',
  '../pagesBluetooth/**/*.vue',
  '!**/components/**',
  '!../pagesAccount/login/index.vue',
]);

export function pageLoader(def: PageDef): () => Promise<Component> {
  const key = `..${def.path}.vue`;
  const view = ready[key];
  if (view) return () => Promise.resolve(view);
  const loader = views[key];
  if (loader) return () => loader().then((m) => m.default);
  return () => import('@/pages/components/PlaceholderPage.vue').then((m) => m.default);
}

export function preloadGroup(group: PageGroup): void {
  for (const def of pageTable) if (def.group === group) void pageLoader(def)().catch(() => undefined);
}
