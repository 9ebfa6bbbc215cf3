// The service worker of the web build: it precaches every file the build emits (the shell, every lazily loaded
// page and facility chunk, the stylesheets with the inlined icon font, the decoder's .wasm, the images), so a
// start without a link opens the app and every screen's code is on the phone. Nothing the services answer is
// cached: their replies belong to the signed-in user and go to the network only.
import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';

/** The worker's file, at the root of the build; the stand-in serves it with `Cache-Control: no-cache`. */
export const SW_FILE = 'sw.js';

export function offlineShell(): PluginOption {
  return VitePWA({
    strategies: 'generateSW',
    filename: SW_FILE,
    // the app registers it itself, only in the browser build (src/platform/web/offlineShell.ts)
    injectRegister: false,
    manifest: false,
    includeManifestIcons: false,
    workbox: {
      globPatterns: ['**/*'],
      // the precompressed copies are the same files under another encoding, asked for by name never
      globIgnores: ['**/*.gz', '**/*.br', '**/*.map'],
      // the code scanner's decoder is about 1 MB; nothing a screen needs may be left out for its size
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      // the address may carry the app's own settings (?sim=1); the precached files never vary by query
      ignoreURLParametersMatching: [/.*/],
      inlineWorkboxRuntime: true,
      // a new version waits until the next start (src/platform/web/offlineShell.ts lets it in then); the first
      // install takes the page at once, so taps after one online visit find their chunks offline
      skipWaiting: false,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      sourcemap: false,
    },
  });
}
