// What the Capacitor plugins require of the shell projects, read from the installed packages and the app's own
// code, and the check of generated projects against it. Pure over file texts, so the tests feed it broken ones.
import fs from 'node:fs';
import path from 'node:path';
import semver from 'semver';
import { compareVersions, plistEntries } from './nativeMerge.ts';

export interface PluginInfo {
  name: string;
  version: string;
  /** the plugin's declared range of @capacitor/core */
  corePeer?: string;
  /** the iOS deployment target the plugin and the pods it pulls in need */
  iosMinimum?: string;
}

/**
 * Pods the plugins pull in whose own minimum lies above the plugin's podspec (from the plugins' READMEs):
 * the barcode plugin's ML Kit pods need iOS 15.5.
 */
export const POD_MINIMUMS: Record<string, string> = { 'GoogleMLKit/BarcodeScanning': '15.5' };

/** Usage texts iOS demands before a plugin may ask for its permission. */
export const IOS_USAGE: Record<string, string[]> = {
  '@capacitor/camera': [
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
  ],
  '@capacitor/geolocation': ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'],
  '@capacitor-community/bluetooth-le': ['NSBluetoothAlwaysUsageDescription'],
  '@capacitor-mlkit/barcode-scanning': ['NSCameraUsageDescription'],
  '@capacitor-community/media': ['NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'],
};

/** The iOS minimum a podspec states, raised by the pods it depends on. */
export function podspecMinimum(podspec: string): string | undefined {
  const own = /deployment_target\s*=\s*'([\d.]+)'/.exec(podspec)?.[1];
  const pods = [...podspec.matchAll(/\.dependency\s+'([^']+)'/g)].map((m) => POD_MINIMUMS[m[1]]).filter(Boolean);
  return [own, ...pods]
    .filter((v): v is string => !!v)
    .sort(compareVersions)
    .pop();
}

/** Every Capacitor package the app depends on (plugins and the platforms), as installed. */
export function readPlugins(root: string): PluginInfo[] {
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  const names = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies });
  const out: PluginInfo[] = [];
  for (const name of names) {
    const dir = path.join(root, 'node_modules', name);
    const file = path.join(dir, 'package.json');
    if (!fs.existsSync(file)) continue;
    const info = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (!info.capacitor && !name.startsWith('@capacitor/')) continue;
    const podspec = fs.readdirSync(dir).find((f) => f.endsWith('.podspec') && !/Cordova/.test(f));
    out.push({
      name,
      version: info.version,
      corePeer: info.peerDependencies?.['@capacitor/core'],
      iosMinimum: podspec ? podspecMinimum(fs.readFileSync(path.join(dir, podspec), 'utf8')) : undefined,
    });
  }
  return out;
}

export interface CodeNeeds {
  /** Android permissions the code asks for at run time */
  androidPermissions: string[];
  /** the BLE client starts with androidNeverForLocation */
  neverForLocation: boolean;
  /** plugin packages the app imports */
  plugins: string[];
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(full);
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [full] : [];
  });
}

/** What the app's code asks of the shells. The permission explanations' table names more than is asked. */
export function readCodeNeeds(root: string): CodeNeeds {
  const permissions = new Set<string>();
  const plugins = new Set<string>();
  let neverForLocation = false;
  for (const file of sourceFiles(path.join(root, 'src'))) {
    const text = fs.readFileSync(file, 'utf8');
    for (const m of text.matchAll(
      /(?:from\s+|import\()\s*'((?:@capacitor[\w-]*|@aparajita)\/[\w-]+|capacitor-[\w-]+)'/g,
    )) {
      plugins.add(m[1]);
    }
    if (/androidNeverForLocation:\s*true/.test(text)) neverForLocation = true;
    if (file.endsWith('permissionConfig.ts')) continue;
    for (const m of text.matchAll(/'android\.permission\.([A-Z_]+)'/g)) permissions.add(m[1]);
  }
  return { androidPermissions: [...permissions].sort(), neverForLocation, plugins: [...plugins].sort() };
}

/** The highest iOS minimum among the plugins, and who sets it. */
export function requiredIosTarget(plugins: PluginInfo[]): { target: string; by: string } {
  let best = { target: '14.0', by: 'Capacitor' };
  for (const p of plugins) {
    if (p.iosMinimum && compareVersions(p.iosMinimum, best.target) > 0) best = { target: p.iosMinimum, by: p.name };
  }
  return best;
}

export interface Shells {
  manifest: string;
  podfile: string;
  pbxproj: string;
  plist: string;
}

const permissionTag = (manifest: string, name: string) =>
  [...manifest.matchAll(/<uses-permission\b[^>]*\/>/g)]
    .map((m) => m[0])
    .find((t) => t.includes(`android:name="android.permission.${name}"`));

/** Every way the generated projects fall short of what the plugins and the code need; empty when none. */
export function checkShells(shells: Shells, plugins: PluginInfo[], coreVersion: string, needs: CodeNeeds): string[] {
  const problems: string[] = [];

  for (const p of plugins) {
    if (p.corePeer && !semver.satisfies(coreVersion, p.corePeer)) {
      problems.push(`${p.name}@${p.version} wants @capacitor/core ${p.corePeer}, installed is ${coreVersion}`);
    }
  }

  const { target, by } = requiredIosTarget(plugins);
  const podTarget = /^platform\s+:ios,\s*'([\d.]+)'/m.exec(shells.podfile)?.[1];
  if (!podTarget || compareVersions(podTarget, target) < 0) {
    problems.push(`ios/App/Podfile targets iOS ${podTarget ?? '(none)'}; ${by} needs at least ${target}`);
  }
  const xcode = [...shells.pbxproj.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]);
  if (!xcode.length || xcode.some((v) => compareVersions(v, target) < 0)) {
    problems.push(
      `the Xcode project targets iOS ${[...new Set(xcode)].join(', ') || '(none)'}; ${by} needs at least ${target}`,
    );
  }

  const plist = new Map(plistEntries(shells.plist));
  for (const plugin of needs.plugins) {
    for (const key of IOS_USAGE[plugin] ?? []) {
      const value = plist.get(key);
      if (!value || !/<string>\s*\S[\s\S]*<\/string>/.test(value)) {
        problems.push(`Info.plist lacks the usage text ${key}, which ${plugin} needs`);
      }
    }
  }

  for (const name of needs.androidPermissions) {
    if (!permissionTag(shells.manifest, name))
      problems.push(`AndroidManifest.xml does not declare ${name}, which the app asks for`);
  }
  if (needs.neverForLocation) {
    const scan = permissionTag(shells.manifest, 'BLUETOOTH_SCAN');
    if (!scan || !/android:usesPermissionFlags="[^"]*neverForLocation/.test(scan)) {
      problems.push(
        'BLUETOOTH_SCAN lacks android:usesPermissionFlags="neverForLocation", which androidNeverForLocation needs',
      );
    }
  }
  if (needs.plugins.includes('@capacitor/geolocation')) {
    for (const name of ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION']) {
      const tag = permissionTag(shells.manifest, name);
      if (!tag) problems.push(`AndroidManifest.xml does not declare ${name}, which @capacitor/geolocation needs`);
      else if (/maxSdkVersion/.test(tag))
        problems.push(`${name} is limited by maxSdkVersion; the app's position needs it on every version`);
    }
  }
  return problems;
}
