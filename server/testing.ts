// In-process stand-in for tests: a fresh in-memory database on a random loopback port.
import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';
import { buildServer, type BuiltServer } from './app.ts';
import { settingsFromEnv, type ServerSettings } from './settings.ts';

export interface TestServer extends BuiltServer {
  url: string;
  settings: ServerSettings;
  close(): Promise<void>;
}

export async function startTestServer(overrides: Partial<ServerSettings> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-test-'));
  const settings: ServerSettings = { ...settingsFromEnv({}), dataDir, staticDir: null, port: 0, ...overrides };
  const built = await buildServer(settings, ':memory:');
  const address = await built.app.listen({ port: 0, host: '127.0.0.1' });
  return {
    ...built,
    url: address,
    settings,
    async close() {
      await built.app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
