/*
 * Runs the merge functions on small shell files held as strings, so neither Capacitor nor a
 * generated project is needed. The fragments are the real ones from native/, which means a changed
 * declaration there can fail these tests just as a changed merge can. Each case also feeds the
 * merged text back in and expects identical text, because the set-up script merges again on every
 * run.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { mergeManifest, mergePlist, plistEntries, registerLocalPlugin } from './nativeMerge.ts';

/**
 * Resolved against this module's URL, so the fragments are found whatever the working directory
 * is.
 */
const native = (name: string) => fs.readFileSync(new URL(`../native/${name}`, import.meta.url), 'utf8');

// the shapes `npx cap add` writes
const MANIFEST = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">

    <application
        android:label="@string/app_name">
        <activity
            android:configChanges="orientation|keyboardHidden"
            android:name=".MainActivity"
            android:exported="true">
        </activity>
    </application>

    <uses-permission android:name="android.permission.INTERNET" />
</manifest>
`;
const PLIST = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
	<key>CFBundleDisplayName</key>
	<string>App</string>
	<key>UISupportedInterfaceOrientations</key>
	<array>
		<string>UIInterfaceOrientationPortrait</string>
		<string>UIInterfaceOrientationLandscapeLeft</string>
	</array>
	<key>UIRequiresFullScreen</key>
	<true/>
</dict>
</plist>
`;

describe('shell set-up', () => {
  it('adds each declared permission once, none of the privileged ones, and makes the activity portrait', () => {
    const merged = mergeManifest(MANIFEST, native('android-manifest.fragment.xml'));
    expect(mergeManifest(merged, native('android-manifest.fragment.xml'))).toBe(merged);
    const names = [...merged.matchAll(/uses-permission android:name="android\.permission\.(\w+)"/g)].map((m) => m[1]);
    // MANIFEST already holds INTERNET, so a fragment that declares it too must not produce a
    // second tag.
    expect(names.filter((n) => n === 'INTERNET')).toHaveLength(1);
    expect(names).toEqual(expect.arrayContaining(['CAMERA', 'BLUETOOTH_CONNECT', 'ACCESS_FINE_LOCATION']));
    // These names guard the content of the fragment: mergeManifest leaves out only what the
    // manifest already has and would copy a privileged permission like any other.
    for (const refused of [
      'READ_LOGS',
      'INTERNAL_SYSTEM_WINDOW',
      'BLUETOOTH_PRIVILEGED',
      'CALL_PRIVILEGED',
      'CALL_PHONE',
      'ACCESS_SURFACE_FLINGER',
      'MOUNT_UNMOUNT_FILESYSTEMS',
      'WRITE_SETTINGS',
      'ACCOUNT_MANAGER',
      'WRITE_CONTACTS',
      'ACCESS_MOCK_LOCATION',
    ]) {
      expect(names).not.toContain(refused);
    }
    expect(merged.indexOf('CAMERA')).toBeLessThan(merged.indexOf('<application'));
    // mergeManifest puts an absent attribute straight after the tag name, so windowSoftInputMode,
    // handled second, ends up in front of screenOrientation.
    expect(merged).toMatch(/<activity android:windowSoftInputMode="adjustResize" android:screenOrientation="portrait"/);
  });

  it('sets the usage texts and portrait-only orientation in the Info.plist, replacing what was there', () => {
    const merged = mergePlist(PLIST, native('ios-Info.plist.fragment.xml'));
    expect(mergePlist(merged, native('ios-Info.plist.fragment.xml'))).toBe(merged);
    const entries = new Map(plistEntries(merged));
    expect(entries.get('CFBundleDisplayName')).toBe('<string>Orvanta</string>');
    expect(entries.get('UISupportedInterfaceOrientations')).not.toContain('Landscape');
    expect(entries.get('UIRequiresFullScreen')).toBe('<true/>');
    expect(entries.get('NSCameraUsageDescription')).toContain('相机');
    // The Map above would hide a repeated key by keeping its last value, so the raw text is
    // counted.
    expect([...merged.matchAll(/<key>CFBundleDisplayName<\/key>/g)]).toHaveLength(1);
  });

  it('registers the serial plugin in the main activity before the bridge starts', () => {
    const made =
      'package com.orvanta.field;\n\nimport com.getcapacitor.BridgeActivity;\n\npublic class MainActivity extends BridgeActivity {}\n';
    const out = registerLocalPlugin(made);
    expect(out.indexOf('registerPlugin(RecorderSerialPlugin.class);')).toBeLessThan(out.indexOf('super.onCreate'));
    expect(out).toMatch(/^package com\.orvanta\.field;/);
    expect(registerLocalPlugin(out)).toBe(out);
  });
});
