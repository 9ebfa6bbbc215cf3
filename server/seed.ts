import type Database from 'better-sqlite3';
import type { ServerSettings } from './settings.ts';

export function seedIfEmpty(_db: Database.Database, _settings: ServerSettings): void {}
