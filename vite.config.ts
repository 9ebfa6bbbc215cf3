import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { pagePreload } from './build/pagePreload.ts';
import { iconSubset } from './build/iconSubset.ts';
import { assertShellUrls } from './build/shellUrls.ts';
import { precompress } from './build/precompress.ts';
import { offlineShell } from './build/offlineShell.ts';
import { startBundleGuard } from './build/startBundle.ts';
import { compileHints } from './build/compileHints.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig(({ mode }) => {
  // the shells serve the app from their own origin: every service address must be absolute
  if (mode === 'shell') assertShellUrls({ ...loadEnv(mode, root, 'VITE_'), ...process.env });
  return {
    base: './',
    // no screen uses the Options API or the legacy translation API: leave them out of the bundle
    define: {
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
      __VUE_I18N_LEGACY_API__: 'false',
      __INTLIFY_PROD_DEVTOOLS__: 'false',
    },
    plugins: [
      iconSubset({ root: fileURLToPath(new URL('.', import.meta.url)) }),
      vue(),
      Components({ resolvers: [VantResolver()], dts: false }),
      pagePreload(),
      startBundleGuard(),
      compileHints(),
      // the shells ship every file themselves; only the browser build needs a service worker to keep them
      ...(mode === 'shell' ? [] : [offlineShell()]),
      // last: compresses what the others wrote, for the stand-in to send (the shells carry the files themselves)
      ...(mode === 'shell' ? [] : [precompress()]),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    build: { target: 'es2020', outDir: 'dist', chunkSizeWarningLimit: 800 },
    server: {
      proxy: Object.fromEntries(
        ['/main', '/card', '/amap', '/public', '/qr', '/files'].map((p) => [
          p,
          `http://127.0.0.1:${process.env.ORVANTA_PORT ?? 8787}`,
        ]),
      ),
    },
  };
});
