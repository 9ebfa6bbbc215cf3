// Maintenance commands on the data dir's database:
//   tsx server/admin.ts revoke <userName>     ends every session of the user
//   tsx server/admin.ts approve <firm>        approves a registered firm (id, credit code or name)
import fs from 'node:fs';
import { databaseFile, openDatabase } from './db.ts';
import { revokeUserTokens } from './auth.ts';
import { settingsFromEnv } from './settings.ts';
import { approveFirm } from './registration.ts';

const USAGE = 'usage: tsx server/admin.ts revoke <userName> | approve <firm>';

function main(argv: string[]): number {
  const [command, userName] = argv;
  if (!['revoke', 'approve'].includes(command) || !userName) {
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
    if (command === 'approve') {
      const name = approveFirm(db, userName);
      if (!name) {
        console.error(`no registered firm "${userName}"`);
        return 1;
      }
      console.log(`approved ${name}`);
      return 0;
    }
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
