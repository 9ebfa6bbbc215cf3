// The shells generated into a folder of their own, and their check against the installed plugins and the code.
import fs from 'node:fs';
import path from 'node:path';
import { prepareShell, SHELL_FILES } from './nativeShell.ts';
import { checkShells, readCodeNeeds, readPlugins, type Shells } from './nativeRequirements.ts';

/** Both shell projects in `dir`, made from the project at `root` with a placeholder web app. */
export function generateShells(root: string, dir: string): void {
  for (const f of ['package.json', 'capacitor.config.json']) fs.copyFileSync(path.join(root, f), path.join(dir, f));
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  fs.mkdirSync(path.join(dir, 'dist'));
  fs.writeFileSync(path.join(dir, 'dist', 'index.html'), '<!doctype html><title>Orvanta</title>');
  prepareShell(root, dir, 'android', true);
  prepareShell(root, dir, 'ios', true);
}

export function readShells(dir: string): Shells {
  const read = (f: string) => fs.readFileSync(path.join(dir, f), 'utf8');
  return {
    manifest: read(SHELL_FILES.manifest),
    podfile: read(SHELL_FILES.podfile),
    pbxproj: read(SHELL_FILES.pbxproj),
    plist: read(SHELL_FILES.plist),
  };
}

export function checkGenerated(root: string, dir: string): string[] {
  const core = JSON.parse(fs.readFileSync(path.join(root, 'node_modules/@capacitor/core/package.json'), 'utf8'));
  return checkShells(readShells(dir), readPlugins(root), core.version, readCodeNeeds(root));
}
