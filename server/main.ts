/*
 * Starts the server in stages, settings, data folder, server with its database, then TLS, and a
 * stage that fails for a known cause prints one line and exits with code 1. Only after these does
 * it listen, over HTTPS when loadTls returns something and over plain HTTP otherwise, and print
 * the address and the demo accounts. That choice is carried on by `tls` and `closeHttps` to the
 * printed links and to the shutdown on SIGTERM or SIGINT.
 */
import { buildServer } from './app.ts';
import { SettingsError, settingsFromEnv, type ServerSettings } from './settings.ts';
import { DEMO_USERS } from './seed.ts';
import { listenHttps, loadTls, localAddresses, tlsSettingFromEnv, type TlsSetting } from './tls.ts';
import { DataDirError, checkDataDir, dataDirText, folderReason } from './dataDir.ts';

const ROLE_NAMES: Record<number, string> = { 1: '系统管理员', 4: '客服主管', 5: '运维主管', 6: '工程师' };

let settings: ServerSettings;
let tlsSetting: TlsSetting;
try {
  settings = settingsFromEnv();
  tlsSetting = tlsSettingFromEnv();
} catch (e) {
  if (!(e instanceof SettingsError)) throw e;
  console.error(`Cannot start: ${e.message}`);
  process.exit(1);
}
try {
  checkDataDir(settings.dataDir);
} catch (e) {
  if (!(e instanceof DataDirError)) throw e;
  console.error(`Cannot start: ${e.message}`);
  process.exit(1);
}
// the disk may still fill or turn read-only while the database is made and seeded
const { app } = await buildServer(settings).catch((e: unknown) => {
  // Only an error that folderReason can explain gets the short message; any other is rethrown with
  // its stack.
  const reason = folderReason(e);
  if (!reason) throw e;
  console.error(`Cannot start: ${dataDirText(settings.dataDir, reason)}`);
  process.exit(1);
});
const tls = await loadTls(tlsSetting, settings.dataDir).catch((e: unknown) => {
  console.error(`Cannot start HTTPS: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});

let url: string;
let closeHttps: (() => Promise<void>) | null = null;
if (tls) {
  const served = await listenHttps(app, tls, settings.port, settings.host);
  url = served.url;
  closeHttps = () =>
    new Promise((r) => {
      served.server.close(() => r());
      // close() waits for open connections to end, so a client that keeps one open would hold up
      // the exit unless it is cut here.
      served.server.closeAllConnections();
    });
} else {
  url = (await app.listen({ port: settings.port, host: settings.host })).replace('127.0.0.1', 'localhost');
}
console.log(`Orvanta stand-in services and app: ${url}/`);
if (settings.host === '0.0.0.0') {
  const port = new URL(url).port;
  for (const ip of localAddresses().filter((a) => a !== '127.0.0.1')) {
    console.log(`  on this network: ${tls ? 'https' : 'http'}://${ip}:${port}/`);
  }
}
console.log(`Data dir: ${settings.dataDir}`);
const password = settings.demoPassword === 'demo1234' ? 'demo1234' : '(ORVANTA_DEMO_PASSWORD)';
console.log(`Demo accounts (password ${password}):`);
for (const u of DEMO_USERS) console.log(`  ${u.userName.padEnd(12)} ${ROLE_NAMES[u.ruleId] ?? u.ruleId}`);

const stop = () => {
  void Promise.all([closeHttps?.(), app.close()]).then(() => process.exit(0));
};
// once() drops the handler after its first run, so a second signal of the same kind ends the
// process even if closing hangs.
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
