import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

/** Schema pieces; route modules may add theirs with addSchema() before openDatabase(). */
const schemas: string[] = [
  `CREATE TABLE IF NOT EXISTS org (
     org_id INTEGER PRIMARY KEY,
     org_name TEXT NOT NULL,
     short_name TEXT
   );
   CREATE TABLE IF NOT EXISTS user (
     user_id INTEGER PRIMARY KEY,
     user_name TEXT NOT NULL UNIQUE,
     nick_name TEXT,
     phone TEXT,
     rule_id INTEGER NOT NULL,
     user_type INTEGER NOT NULL DEFAULT 1,
     org_id INTEGER REFERENCES org(org_id),
     avatar TEXT NOT NULL DEFAULT '',
     band_role_ids TEXT NOT NULL DEFAULT '',
     engiee_type TEXT NOT NULL DEFAULT '',
     password_hash TEXT NOT NULL
   );
   CREATE TABLE IF NOT EXISTS user_right (
     user_id INTEGER NOT NULL REFERENCES user(user_id),
     right_id INTEGER NOT NULL,
     PRIMARY KEY (user_id, right_id)
   );
   CREATE TABLE IF NOT EXISTS token (
     token TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES user(user_id),
     expires_at INTEGER NOT NULL,
     revoked INTEGER NOT NULL DEFAULT 0
   );`,
];

export function addSchema(sql: string): void {
  schemas.push(sql);
}

export function openDatabase(file: string): Database.Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  for (const s of schemas) db.exec(s);
  return db;
}
