import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

// Built into a temporary folder by the photo benchmark (outDir is given there).
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'warn',
  resolve: { alias: { '@': fileURLToPath(new URL('../../src', import.meta.url)) } },
  build: { target: 'es2020', emptyOutDir: true },
});
