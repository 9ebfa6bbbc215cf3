// Maintenance commands on the data dir's database:  tsx server/admin.ts revoke <userName>
import fs from 'node:fs';
import { databaseFile, openDatabase } from './db.ts';
import { revokeUserTokens } from './auth.ts';
import { settingsFromEnv } from './settings.ts';

const USAGE = 'usage: tsx server/admin.ts revoke <userName>';

function main(argv: string[]): number {
  const [command, userName] = argv;
  if (command !== 'revoke' || !userName) {
    console.error(USAGE);
    return 2;
  }
  const file = databaseFile(settingsFromEnv().dataDir);
  if (!fs.existsSync(file)) {
    console.error(`no database at ${file} (start the server once, or set ORVANTA_DATA_DIR)`);
    return 1;
  }
  const db = openDatabase(file);
  try {
    if (!db.prepare('SELECT 1 FROM user WHERE user_name = ?').get(userName)) {
      console.error(`no user "${userName}"`);
      return 1;
    }
    const n = revokeUserTokens(db, userName);
    console.log(`revoked ${n} token(s) of ${userName}`);
    return 0;
  } finally {
    db.close();
  }
}

process.exitCode = main(process.argv.slice(2));
