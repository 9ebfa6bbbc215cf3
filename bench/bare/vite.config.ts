import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

// Built into a temporary folder by the login-page benchmark (outDir is given there).
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'warn',
  build: { target: 'es2020', emptyOutDir: true },
});
