// In-process stand-in for tests: a fresh in-memory database on a random loopback port.
import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';
import { buildServer, type BuiltServer } from './app.ts';
import { settingsFromEnv, type ServerSettings } from './settings.ts';
import { expireUserTokens as expireTokens, revokeUserTokens as revokeTokens } from './auth.ts';
import type { ServerContext } from './context.ts';

export { insertOrder } from './orders.ts';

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

/** Revokes every token of the user: the next request with one of them gets code 401. Gives how many. */
export function revokeUserTokens(ctx: Pick<ServerContext, 'db'>, userName: string): number {
  return revokeTokens(ctx.db, userName);
}

/** Makes every token of the user run out now. Gives how many. */
export function expireUserTokens(ctx: Pick<ServerContext, 'db'>, userName: string): number {
  return expireTokens(ctx.db, userName);
}

/** The id of a user by name (for insertOrder's assigneeUserId). */
export function userIdOf(ctx: Pick<ServerContext, 'db'>, userName: string): number {
  const row = ctx.db.prepare('SELECT user_id FROM user WHERE user_name = ?').get(userName) as
    | { user_id: number }
    | undefined;
  if (!row) throw new Error(`no user ${userName}`);
  return row.user_id;
}
