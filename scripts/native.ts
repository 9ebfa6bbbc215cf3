// `npm run native:android` / `npm run native:ios`: builds the app, makes the shell project with Capacitor when
// it is missing, copies the app into it and merges what native/ declares (permissions, usage texts,
// orientation, the serial plugin).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { mergeManifest, mergePlist, registerLocalPlugin } from './nativeMerge.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name);
const platform = process.argv[2];
if (platform !== 'android' && platform !== 'ios') {
  console.error('usage: tsx scripts/native.ts android|ios');
  process.exit(2);
}

/**
 * Blocks until the command ends, so the steps below run strictly one after another. A command
 * killed by a signal or not started at all has a null status, which also counts as failure and
 * exits with 1. Exiting here keeps later steps off a half-made project.
 */
function run(cmd: string, args: string[]): void {
  console.log(`> ${path.basename(cmd)} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`${path.basename(cmd)} ${args.join(' ')} failed${r.error ? `: ${r.error.message}` : ''}`);
    process.exit(r.status ?? 1);
  }
}

/**
 * Writes only when the text changed, so a repeated run leaves the file untouched. If change
 * throws, nothing has been written yet.
 */
function edit(file: string, change: (text: string) => string): void {
  const full = path.join(root, file);
  const before = fs.readFileSync(full, 'utf8');
  const after = change(before);
  if (after !== before) fs.writeFileSync(full, after);
  console.log(`${after === before ? 'unchanged' : 'merged'}: ${file}`);
}

// The build comes first because cap sync copies its result into the shell project, and that
// project must exist before sync can fill it.
run(bin('vite'), ['build']);
if (!fs.existsSync(path.join(root, platform))) run(bin('cap'), ['add', platform]);
run(bin('cap'), ['sync', platform]);

const native = (name: string) => fs.readFileSync(path.join(root, 'native', name), 'utf8');
if (platform === 'android') {
  edit('android/app/src/main/AndroidManifest.xml', (t) => mergeManifest(t, native('android-manifest.fragment.xml')));
  const javaDir = 'android/app/src/main/java/com/orvanta/field';
  // Overwrites the copy on each Android run, so changes belong in native/android. The registration
  // line that the next edit puts into MainActivity needs this class to compile.
  fs.copyFileSync(
    path.join(root, 'native/android/RecorderSerialPlugin.java'),
    path.join(root, javaDir, 'RecorderSerialPlugin.java'),
  );
  edit(`${javaDir}/MainActivity.java`, registerLocalPlugin);
  console.log('Android project ready: open it with `npx cap open android` (Android Studio) or build with gradlew.');
} else {
  edit('ios/App/App/Info.plist', (t) => mergePlist(t, native('ios-Info.plist.fragment.xml')));
  console.log('iOS project ready: open it with `npx cap open ios` (Xcode).');
}
