// `npm run native:android` / `npm run native:ios`: builds the app for a shell (absolute service URLs, checked
// at build time), makes the shell project with Capacitor when it is missing, copies the app into it and merges
// what native/ declares (permissions, usage texts, orientation, deployment target, the serial plugin).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { prepareShell, run } from './nativeShell.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const platform = process.argv[2];
if (platform !== 'android' && platform !== 'ios') {
  console.error('usage: tsx scripts/native.ts android|ios');
  process.exit(2);
}

try {
  run(root, path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--mode', 'shell']);
  prepareShell(root, root, platform);
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
}
console.log(
  platform === 'android'
    ? 'Android project ready: open it with `npx cap open android` (Android Studio) or build with gradlew.'
    : 'iOS project ready: open it with `npx cap open ios` (Xcode); `pod install` in ios/App on the Mac.',
);
