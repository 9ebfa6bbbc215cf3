import { buildServer } from './app.ts';
import { settingsFromEnv } from './settings.ts';
import { DEMO_USERS } from './seed.ts';

const ROLE_NAMES: Record<number, string> = { 1: '系统管理员', 4: '客服主管', 5: '运维主管', 6: '工程师' };

const settings = settingsFromEnv();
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
