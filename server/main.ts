import { buildServer } from './app.ts';
import { SettingsError, settingsFromEnv, type ServerSettings } from './settings.ts';
import { DEMO_USERS } from './seed.ts';

const ROLE_NAMES: Record<number, string> = { 1: '系统管理员', 4: '客服主管', 5: '运维主管', 6: '工程师' };

let settings: ServerSettings;
try {
  settings = settingsFromEnv();
} catch (e) {
  if (!(e instanceof SettingsError)) throw e;
  console.error(`Cannot start: ${e.message}`);
  process.exit(1);
}
const { app } = await buildServer(settings);
const address = await app.listen({ port: settings.port, host: settings.host });
console.log(`Orvanta stand-in services and app: ${address.replace('127.0.0.1', 'localhost')}/`);
console.log(`Data dir: ${settings.dataDir}`);
const password = settings.demoPassword === 'demo1234' ? 'demo1234' : '(ORVANTA_DEMO_PASSWORD)';
console.log(`Demo accounts (password ${password}):`);
for (const u of DEMO_USERS) console.log(`  ${u.userName.padEnd(12)} ${ROLE_NAMES[u.ruleId] ?? u.ruleId}`);

const stop = () => {
  void app.close().then(() => process.exit(0));
};
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
