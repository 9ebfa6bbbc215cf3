// Makes a shell project with Capacitor in a folder and merges what native/ declares into it: permissions, usage
// texts, orientation, the iOS deployment target the plugins need and, on Android, the serial plugin. Every step
// is idempotent. Used by `npm run native:android|ios` (in the project) and `npm run native:check` (in a temporary
// folder).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { mergeManifest, mergePlist, registerLocalPlugin, setPodfileTarget, setXcodeTarget } from './nativeMerge.ts';
import { readPlugins, requiredIosTarget } from './nativeRequirements.ts';

export type ShellPlatform = 'android' | 'ios';

export const SHELL_FILES = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  podfile: 'ios/App/Podfile',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  plist: 'ios/App/App/Info.plist',
};

export function run(cwd: string, cmd: string, args: string[], quiet = false): void {
  if (!quiet) console.log(`> ${path.basename(cmd)} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { cwd, stdio: quiet ? 'pipe' : 'inherit', encoding: 'utf8' });
  if (r.status !== 0) {
    const out = quiet ? `\n${r.stdout ?? ''}${r.stderr ?? ''}` : '';
    throw new Error(`${path.basename(cmd)} ${args.join(' ')} failed${r.error ? `: ${r.error.message}` : ''}${out}`);
  }
}

function edit(dir: string, file: string, change: (text: string) => string, quiet: boolean): void {
  const full = path.join(dir, file);
  const before = fs.readFileSync(full, 'utf8');
  const after = change(before);
  if (after !== before) fs.writeFileSync(full, after);
  if (!quiet) console.log(`${after === before ? 'unchanged' : 'merged'}: ${file}`);
}

/**
 * Adds the platform's project in `dir` when missing, syncs the built app and the plugins into it and merges
 * native/ (from `root`). `dir` holds package.json, capacitor.config.json and node_modules (or links to them).
 */
export function prepareShell(root: string, dir: string, platform: ShellPlatform, quiet = false): void {
  const cap = path.join(root, 'node_modules', '.bin', 'cap');
  if (!fs.existsSync(path.join(dir, platform))) run(dir, cap, ['add', platform], quiet);
  run(dir, cap, ['sync', platform], quiet);
  const native = (name: string) => fs.readFileSync(path.join(root, 'native', name), 'utf8');
  if (platform === 'android') {
    edit(dir, SHELL_FILES.manifest, (t) => mergeManifest(t, native('android-manifest.fragment.xml')), quiet);
    const javaDir = 'android/app/src/main/java/com/orvanta/field';
    fs.copyFileSync(
      path.join(root, 'native/android/RecorderSerialPlugin.java'),
      path.join(dir, javaDir, 'RecorderSerialPlugin.java'),
    );
    edit(dir, `${javaDir}/MainActivity.java`, registerLocalPlugin, quiet);
  } else {
    const { target } = requiredIosTarget(readPlugins(root));
    edit(dir, SHELL_FILES.plist, (t) => mergePlist(t, native('ios-Info.plist.fragment.xml')), quiet);
    edit(dir, SHELL_FILES.podfile, (t) => setPodfileTarget(t, target), quiet);
    edit(dir, SHELL_FILES.pbxproj, (t) => setXcodeTarget(t, target), quiet);
  }
}
