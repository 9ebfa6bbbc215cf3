// Merges what native/ declares into the shell projects that `npx cap add` makes. Each merge is idempotent:
// running the set-up again changes nothing.

const USES = /<uses-(?:permission|feature)\b[^>]*\/>/g;
const nameOf = (tag: string) => /android:name="([^"]+)"/.exec(tag)?.[1] ?? tag;

/** Adds the fragment's permissions and features that the manifest lacks, and makes the main activity portrait. */
export function mergeManifest(manifest: string, fragment: string): string {
  const have = new Set([...manifest.matchAll(USES)].map((m) => nameOf(m[0])));
  const missing = [...fragment.matchAll(USES)].map((m) => m[0]).filter((tag) => !have.has(nameOf(tag)));
  let out = manifest;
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
