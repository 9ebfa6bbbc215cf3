// Merges what native/ declares into the shell projects that `npx cap add` makes. Each merge is idempotent:
// running the set-up again changes nothing.

const USES = /<uses-(?:permission|feature)\b[^>]*\/>/g;
const nameOf = (tag: string) => /android:name="([^"]+)"/.exec(tag)?.[1] ?? tag;

const TOOLS_NS = 'xmlns:tools="http://schemas.android.com/tools"';

/**
 * Adds the fragment's permissions and features that the manifest lacks (the fragment's attributes win for those
 * it has, so a flag added later reaches an existing project), and makes the main activity portrait.
 */
export function mergeManifest(manifest: string, fragment: string): string {
  const declared = new Map([...fragment.matchAll(USES)].map((m) => [nameOf(m[0]), m[0]]));
  const have = new Set<string>();
  let out = manifest.replace(USES, (tag) => {
    const name = nameOf(tag);
    have.add(name);
    return declared.get(name) ?? tag;
  });
  const missing = [...declared].filter(([name]) => !have.has(name)).map(([, tag]) => tag);
  if (/\btools:/.test(fragment) && !out.includes(TOOLS_NS)) {
    out = out.replace(/<manifest\b/, `<manifest ${TOOLS_NS}`);
  }
  if (missing.length) {
    const at = out.search(/\n\s*<application\b/);
    if (at < 0) throw new Error('AndroidManifest.xml has no <application> element');
    out = out.slice(0, at) + missing.map((tag) => `\n    ${tag}`).join('') + out.slice(at);
  }
  return out.replace(/<activity\b[^>]*>/, (tag) => {
    let t = tag;
    for (const [attr, value] of [
      ['android:screenOrientation', 'portrait'],
      ['android:windowSoftInputMode', 'adjustResize'],
    ]) {
      const re = new RegExp(`${attr}="[^"]*"`);
      t = re.test(t) ? t.replace(re, `${attr}="${value}"`) : t.replace(/<activity\b/, `<activity ${attr}="${value}"`);
    }
    return t;
  });
}

/** The top-level key/value pairs of a property list, values as their XML text. */
export function plistEntries(plist: string): Array<[string, string]> {
  const body = /<dict>([\s\S]*)<\/dict>\s*<\/plist>/.exec(plist)?.[1];
  if (body === undefined) throw new Error('not a property list with a top-level <dict>');
  const out: Array<[string, string]> = [];
  const re = /<key>([^<]+)<\/key>\s*(<(\w+)\s*\/>|<(\w+)>[\s\S]*?<\/\4>)/g;
  for (const m of body.matchAll(re)) out.push([m[1], m[2]]);
  return out;
}

/** Sets every key of the fragment in the Info.plist (replacing an existing value). */
export function mergePlist(plist: string, fragment: string): string {
  let out = plist;
  for (const [key, value] of plistEntries(fragment)) {
    const existing = new RegExp(
      `<key>${key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}</key>\\s*(<(\\w+)\\s*/>|<(\\w+)>[\\s\\S]*?</\\3>)`,
    );
    if (existing.test(out)) out = out.replace(existing, () => `<key>${key}</key>\n\t${value}`);
    else out = out.replace(/<\/dict>\s*<\/plist>\s*$/, (end) => `\t<key>${key}</key>\n\t${value}\n${end}`);
  }
  return out;
}

const REGISTER = 'registerPlugin(RecorderSerialPlugin.class);';

/** The main activity registers the shell's own serial plugin before the bridge starts. */
export function registerLocalPlugin(mainActivity: string): string {
  if (mainActivity.includes(REGISTER)) return mainActivity;
  const pkg = /^package\s+[\w.]+;/m.exec(mainActivity)?.[0];
  if (!pkg) throw new Error('MainActivity.java has no package line');
  return `${pkg}

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        ${REGISTER}
        super.onCreate(savedInstanceState);
    }
}
`;
}

/** Raises the iOS deployment target of the Podfile (`platform :ios, 'x'`) to at least `target`. */
export function setPodfileTarget(podfile: string, target: string): string {
  const re = /^platform\s+:ios,\s*'([\d.]+)'/m;
  const m = re.exec(podfile);
  if (!m) throw new Error("Podfile has no `platform :ios, '…'` line");
  return compareVersions(m[1], target) >= 0 ? podfile : podfile.replace(re, `platform :ios, '${target}'`);
}

/** Raises every IPHONEOS_DEPLOYMENT_TARGET of the Xcode project to at least `target`. */
export function setXcodeTarget(pbxproj: string, target: string): string {
  if (!/IPHONEOS_DEPLOYMENT_TARGET = /.test(pbxproj))
    throw new Error('the Xcode project sets no IPHONEOS_DEPLOYMENT_TARGET');
  return pbxproj.replace(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g, (whole, v: string) =>
    compareVersions(v, target) >= 0 ? whole : `IPHONEOS_DEPLOYMENT_TARGET = ${target};`,
  );
}

/** Compares dotted version numbers ("15.5" > "14.0"); missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d) return Math.sign(d);
  }
  return 0;
}
