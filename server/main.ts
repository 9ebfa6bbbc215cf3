import { buildServer } from './app.ts';
import { settingsFromEnv } from './settings.ts';

const settings = settingsFromEnv();
const { app } = await buildServer(settings);
const address = await app.listen({ port: settings.port, host: settings.host });
console.log(`Orvanta stand-in services and app: ${address.replace('127.0.0.1', 'localhost')}/`);
console.log(`Demo accounts (password "${settings.demoPassword === 'demo1234' ? 'demo1234' : '(ORVANTA_DEMO_PASSWORD)'}"): engineer1, supervisor1, service1, admin`);
