// Builds a screen model outside a page (tests, benchmarks), keeping the page event handlers it registers.
import type { PageQuery, Platform } from '@/platform/types';

export interface MountedModel<T> {
  model: T;
  load(query?: PageQuery): Promise<void>;
  unload(): Promise<void>;
}

/** Builds a screen model as its page would, keeping the page event handlers it registers. */
export function mountModel<T>(platform: Platform, make: () => T): MountedModel<T> {
  const handlers = {
    load: [] as Array<(q: PageQuery) => unknown>,
    unload: [] as Array<() => unknown>,
  };
  const pages = platform.pages;
  platform.pages = {
    ...pages,
    onLoad: (h) => void handlers.load.push(h),
    onShow: () => undefined,
    onUnload: (h) => void handlers.unload.push(h),
  };
  let model: T;
  try {
    model = make();
  } finally {
    platform.pages = pages;
  }
  return {
    model,
    async load(query = {}) {
      for (const h of handlers.load) await h(query);
    },
    async unload() {
      for (const h of handlers.unload) await h();
    },
  };
}
