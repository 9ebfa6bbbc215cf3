// `npm run native:check`: generates both shells into a temporary folder (no SDK needed) and checks them against
// what the plugins and the app's code require: the iOS deployment target, the Android permissions and flags,
// the iOS usage texts, and every Capacitor package's range of @capacitor/core. Exits 1 naming each problem.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkGenerated, generateShells } from './nativeCheck.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-shells-'));
try {
  generateShells(root, dir);
  const problems = checkGenerated(root, dir);
  for (const p of problems) console.error(`native check: ${p}`);
  console.log(
    problems.length
      ? `native check: ${problems.length} problem(s)`
      : 'native check: both shells meet what the plugins require',
  );
  process.exitCode = problems.length ? 1 : 0;
} catch (e) {
  console.error(`native check: ${e instanceof Error ? e.message : e}`);
  process.exitCode = 1;
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
