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
     password_hash TEXT NOT NULL,
     last_lng REAL,
     last_lat REAL,
     last_pos_at INTEGER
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
     revoked INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL DEFAULT 0,
     phone_id TEXT,
     platform INTEGER,
     push_client_id TEXT
   );
   CREATE INDEX IF NOT EXISTS token_user ON token(user_id);
   -- personal archive; name/phone are the archive's own copy, the engineering types live on the user
   CREATE TABLE IF NOT EXISTS user_practice (
     user_practice_id INTEGER PRIMARY KEY,
     user_id INTEGER NOT NULL UNIQUE REFERENCES user(user_id),
     name TEXT,
     phone TEXT,
     id_card TEXT,
     sex INTEGER CHECK (sex IN (0, 1)),
     area TEXT NOT NULL DEFAULT '',
     license_date TEXT,
     license_id TEXT,
     skill_level TEXT,
     work_type TEXT,
     qa_license_file TEXT NOT NULL DEFAULT '',
     hv_license_file TEXT NOT NULL DEFAULT '',
     lv_license_file TEXT NOT NULL DEFAULT '',
     wah_license_file TEXT NOT NULL DEFAULT '',
     updated_at INTEGER
   );
   -- files received by /sysFile/uploadFile, under names the server made
   CREATE TABLE IF NOT EXISTS upload (
     upload_id INTEGER PRIMARY KEY,
     url TEXT NOT NULL UNIQUE,
     rel_path TEXT NOT NULL UNIQUE,
     mime TEXT NOT NULL,
     size INTEGER NOT NULL,
     label TEXT,
     type TEXT,
     linked_id TEXT,
     user_id INTEGER,
     created_at INTEGER NOT NULL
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

/** The database file of a data dir. */
export const databaseFile = (dataDir: string): string => path.join(dataDir, 'orvanta.sqlite');
