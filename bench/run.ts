// `npm run bench [-- <name filter>]`: builds the app if needed, then runs every exported bench*
// function of bench/*.bench.ts one after another and prints the lines each returns.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const filters = process.argv.slice(2).map((f) => f.toLowerCase());

// ORVANTA_STATIC_DIR names another build to measure
if (!process.env.ORVANTA_STATIC_DIR && !fs.existsSync(path.join(root, 'dist', 'index.html'))) {
  console.log('dist/ is missing: building the app');
  const r = spawnSync(path.join(root, 'node_modules/.bin/vite'), ['build'], { cwd: root, stdio: 'inherit' });
  // The status is null when the build was ended by a signal or could not start; that counts as
  // exit code 1.
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const modules = fs
  .readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();

let failed = 0;
for (const file of modules) {
  const mod = (await import(pathToFileURL(path.join(here, file)).href)) as Record<string, unknown>;
  // A module's exports are listed in alphabetical order, so several benchmarks in one file run by
  // name and not by their place in the source.
  for (const [name, fn] of Object.entries(mod)) {
    if (!/^bench/.test(name) || typeof fn !== 'function') continue;
    const id = `${file.replace(/\.bench\.ts$/, '')}.${name}`;
    // A filter matches any part of the id, ignoring case: photo.bench.ts with benchPhoto gives
    // "photo.benchPhoto", which "photo" and "benchph" both select. Several filters widen the
    // choice.
    if (filters.length && !filters.some((f) => id.toLowerCase().includes(f))) continue;
    console.log(`## ${id}`);
    const started = performance.now();
    try {
      const lines = (await (fn as () => Promise<string[]> | string[])()) ?? [];
      for (const line of lines) console.log(line);
    } catch (e) {
      // A failing benchmark is counted and printed, and the next ones still run.
      failed++;
      console.log(`failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    }
    console.log(`(${((performance.now() - started) / 1000).toFixed(1)} s)`);
  }
}
// The explicit exit also ends the process when a benchmark has left a handle open.
process.exit(failed ? 1 : 0);
