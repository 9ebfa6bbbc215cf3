/*
 * Feeds small hand-made bundles to the start bundle check and compares what it reports under the
 * default rules. One bundle puts refused modules in chunks the entry reaches and in one it does
 * not; the other must pass whole.
 */
import { describe, expect, it } from 'vitest';
import type { OutputBundle } from 'rolldown';
import { startBundleIntruders } from './startBundle.ts';

/** A bundle of chunks named by file, each with its modules and its static imports. */
function bundle(chunks: Record<string, { entry?: boolean; modules: string[]; imports?: string[] }>): OutputBundle {
  return Object.fromEntries(
    Object.entries(chunks).map(([fileName, c]) => [
      fileName,
      { type: 'chunk', fileName, isEntry: !!c.entry, moduleIds: c.modules, imports: c.imports ?? [] },
    ]),
  ) as unknown as OutputBundle;
}

describe('the start bundle guard', () => {
  it('finds kept-out code in the entry and in the chunks it imports statically, not in lazily loaded ones', () => {
    // shared.js imports index.js back, so the walk has to stop at chunks it has seen. Nothing
    // imports home.js, so its modules go unreported.
    const found = startBundleIntruders(
      bundle({
        'index.js': {
          entry: true,
          modules: ['/app/src/main.ts', '/app/node_modules/vant/es/toast/Toast.mjs'],
          imports: ['shared.js', 'popup.js'],
        },
        'shared.js': { modules: ['/app/src/store/outbox.ts?used', '/app/src/store/user.ts'], imports: ['index.js'] },
        'home.js': { modules: ['/app/src/store/uploadQueue.ts', '/app/node_modules/leaflet/dist/leaflet-src.js'] },
        'popup.js': { modules: ['/app/node_modules/vant/es/popup/Popup.mjs'] },
      }),
    );
    // The order is that of the walk, entry first; the split cuts off each reason, and '?used' was
    // dropped before matching.
    expect(found.map((f) => f.split(':')[0])).toEqual([
      '/app/node_modules/vant/es/toast/Toast.mjs (in index.js)',
      '/app/src/store/outbox.ts (in shared.js)',
      '/app/node_modules/vant/es/popup/Popup.mjs (in popup.js)',
    ]);
    expect(found[1]).toMatch(/the send queue and the kept work load once a user is signed in$/);
  });

  it('passes a start bundle of the shell, the stores it starts with and the first page', () => {
    // The near misses pass: keptOrdersKey.ts is not keptOrders.ts, and the popup's style is
    // exempt. No import reaches router.js.
    const ok = bundle({
      'index.js': {
        entry: true,
        modules: [
          'C:\\app\\src\\main.ts',
          '/app/src/store/user.ts',
          '/app/src/store/keptOrdersKey.ts',
          '/app/node_modules/vant/es/button/Button.mjs',
          '/app/node_modules/vant/es/popup/style/index.mjs',
          '/app/node_modules/vant/es/popup/index.css',
        ],
      },
      'router.js': { modules: ['/app/node_modules/vue-router/dist/vue-router.mjs'] },
    });
    expect(startBundleIntruders(ok)).toEqual([]);
  });
});
