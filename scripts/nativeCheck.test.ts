// The generated shells against what the plugins require, and the check failing on each kind of break.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkGenerated, generateShells, readShells } from './nativeCheck.ts';
import { prepareShell } from './nativeShell.ts';
import { checkShells, readCodeNeeds, readPlugins, type PluginInfo, type Shells } from './nativeRequirements.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Filled once in beforeAll and shared by all tests. The broken variants are made from the texts in
 * memory, so the folder is not touched for them.
 */
let dir = '';
let shells: Shells;
let plugins: PluginInfo[];
const core = JSON.parse(fs.readFileSync(path.join(root, 'node_modules/@capacitor/core/package.json'), 'utf8')).version;
const needs = readCodeNeeds(root);

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-shells-test-'));
  generateShells(root, dir);
  shells = readShells(dir);
  plugins = readPlugins(root);
}, 60_000);
// The folder's node_modules is a symbolic link to the project's own; the recursive removal deletes
// the link and does not follow it.
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('generated shells', () => {
  it('meet every requirement: iOS 15.5 for the barcode pods, the BLE flag, the album plugin on this core', () => {
    expect(checkGenerated(root, dir)).toEqual([]);
    expect(shells.podfile).toMatch(/^platform :ios, '15\.5'/m);
    expect(shells.pbxproj).not.toMatch(/IPHONEOS_DEPLOYMENT_TARGET = 14\.0;/);
    expect(shells.manifest).toMatch(/BLUETOOTH_SCAN" android:usesPermissionFlags="neverForLocation"/);
    // checkShells does not look at the namespace, so only this line notices when it is lost.
    expect(shells.manifest).toContain('xmlns:tools="http://schemas.android.com/tools"');
    expect(shells.plist).toContain('NSPhotoLibraryAddUsageDescription');
    expect(plugins.map((p) => p.name)).toContain('@capacitor-community/media');
    // checkShells tests the scan flag, the usage texts and the position permissions only for needs
    // found in the source. Were the scan to find nothing, the empty problem list above would say
    // little.
    expect(needs.neverForLocation).toBe(true);
    expect(needs.plugins).toEqual(expect.arrayContaining(['@capacitor/geolocation', '@capacitor-community/media']));
  });

  it('are left as they are by a second set-up', () => {
    prepareShell(root, dir, 'android', true);
    prepareShell(root, dir, 'ios', true);
    expect(readShells(dir)).toEqual(shells);
  });

  // Each row holds a name, a function returning just the changed file text, and the pattern its
  // problems must match. With the Podfile at 14.0 against a required 15.5, compareVersions gives
  // -1 and the Podfile problem is reported. The Xcode row changes only the first target, since one
  // low value is enough.
  it.each<[string, (s: Shells) => Partial<Shells>, RegExp]>([
    [
      'a Podfile target below a plugin minimum',
      (s) => ({ podfile: s.podfile.replace("'15.5'", "'14.0'") }),
      /Podfile targets iOS 14\.0.*barcode-scanning needs at least 15\.5/,
    ],
    [
      'an Xcode target below it',
      (s) => ({ pbxproj: s.pbxproj.replace(/= 15\.5;/, '= 13.0;') }),
      /Xcode project targets iOS .*13\.0/,
    ],
    [
      'BLUETOOTH_SCAN without neverForLocation',
      (s) => ({ manifest: s.manifest.replace(/ android:usesPermissionFlags="neverForLocation"/, '') }),
      /neverForLocation/,
    ],
    [
      'a permission the code asks for missing',
      (s) => ({ manifest: s.manifest.replace(/<uses-permission android:name="android\.permission\.CAMERA" \/>/, '') }),
      /does not declare CAMERA/,
    ],
    [
      'the position limited to old Android',
      (s) => ({
        manifest: s.manifest.replace('ACCESS_FINE_LOCATION" />', 'ACCESS_FINE_LOCATION" android:maxSdkVersion="30" />'),
      }),
      /ACCESS_FINE_LOCATION is limited/,
    ],
    [
      'a usage text missing',
      (s) => ({
        plist: s.plist.replace(/<key>NSPhotoLibraryAddUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ''),
      }),
      /NSPhotoLibraryAddUsageDescription/,
    ],
  ])('fail on %s', (_, breakIt, problem) => {
    const problems = checkShells({ ...shells, ...breakIt(shells) }, plugins, core, needs);
    // A replacement that finds nothing leaves the text intact and yields no problems, so this also
    // catches a row that no longer breaks anything.
    expect(problems.length).toBeGreaterThan(0);
    // One break may be reported more than once, as a usage text is checked for each plugin that
    // needs it, but nothing unrelated may turn up.
    for (const p of problems) expect(p).toMatch(problem);
  });

  it('fail on a plugin whose core range leaves out the installed core', () => {
    // Copies the one entry and leaves the shared list as it is. The range ^6.0.0 admits 6.x only,
    // so the case relies on the installed core having another major version. The exact comparison
    // also shows that no other plugin complains.
    const old = plugins.map((p) =>
      p.name === '@capacitor-community/media' ? { ...p, version: '7.0.1', corePeer: '^6.0.0' } : p,
    );
    expect(checkShells(shells, old, core, needs)).toEqual([
      `@capacitor-community/media@7.0.1 wants @capacitor/core ^6.0.0, installed is ${core}`,
    ]);
  });
});
