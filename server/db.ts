/*
 * Opens the SQLite file, making its folder first, and replays the whole schema on each start, so
 * those statements must tolerate a database that already holds their tables.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { schema } from './schema.ts';
import { upgradeTokenTable } from './auth.ts';

export function openDatabase(file: string): Database.Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection, not in the file.
  db.pragma('foreign_keys = ON');
  for (const s of schema) db.exec(s.sql);
  upgradeTokenTable(db);
  return db;
}

/** The database file of a data dir. */
export const databaseFile = (dataDir: string): string => path.join(dataDir, 'orvanta.sqlite');
