// `npm run test:e2e`: makes sure chromium is there, builds the app if needed, runs the browser tests.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const artifacts = path.join(root, '.e2e-artifacts');
const report = path.join(artifacts, 'e2e-report.json');
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name);

function run(cmd: string, args: string[]): number {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.error) {
    console.error(`${cmd}: ${r.error.message}`);
    return 1;
  }
  // The status is null when a signal ended the process; that counts as a failure.
  return r.status ?? 1;
}

const browser = run('bash', [path.join(root, 'scripts/ensure-browser.sh')]);
if (browser !== 0) process.exit(browser);

// Only the presence of the built page is checked, so an existing build is used as it is. Delete
// `dist` to have later source changes tested.
if (!fs.existsSync(path.join(root, 'dist', 'index.html'))) {
  console.log('dist/ is missing: building the app');
  const built = run(bin('vite'), ['build']);
  if (built !== 0) process.exit(built);
}

fs.mkdirSync(artifacts, { recursive: true });
// Without this, a run that stops before writing its report would leave the previous one looking
// current. `force` allows for no report at all.
fs.rmSync(report, { force: true });
process.exit(
  run(bin('vitest'), [
    'run',
    '--config',
    'vitest.e2e.config.ts',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
    ...process.argv.slice(2),
  ]),
);
