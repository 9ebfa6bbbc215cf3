import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';
import { pageTable } from '../core/pageTable';

const Empty = { render: () => null };

/** The router keeps the address bar in step with the page stack; it renders nothing itself. */
export function createAppRouter() {
  const routes: RouteRecordRaw[] = [
    ...pageTable.map((p) => ({ path: p.path, name: p.name, component: Empty, meta: { title: p.title } })),
    { path: '/:rest(.*)*', component: Empty },
  ];
  return createRouter({ history: createWebHashHistory(), routes });
}
