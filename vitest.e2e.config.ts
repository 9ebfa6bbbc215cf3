import { defineConfig } from 'vitest/config';
import os from 'node:os';
import { fileURLToPath } from 'node:url';

// Browser tests: each file starts its own stand-in (on its worker's own ports, with a fresh data folder)
// and its own chromium, so files run side by side: 4 at a time, fewer on a small machine, or
// ORVANTA_E2E_WORKERS of them.
const cpus = os.availableParallelism?.() ?? os.cpus().length;
const chosen = Number(process.env.ORVANTA_E2E_WORKERS);
const workers = Number.isInteger(chosen) && chosen > 0 ? chosen : Math.max(1, Math.min(4, Math.floor(cpus / 2)));

export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: workers > 1,
    maxWorkers: workers,
    testTimeout: 60000,
    hookTimeout: 90000,
    teardownTimeout: 30000,
  },
});
