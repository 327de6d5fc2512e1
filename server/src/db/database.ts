import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type Dialect } from 'kysely';
import pg from 'pg';
import type { Settings } from '../settings.js';

/**
 * The tables of the database. Each feature module adds its own tables by augmenting
 * this interface (`declare module '../db/database.js' { interface Database { ... } }`).
 */
export interface Database {}

export type Db = Kysely<Database>;

export const sqliteFileName = 'kordane.sqlite';

function sqliteDialect(dataDir: string): Dialect {
  fs.mkdirSync(dataDir, { recursive: true });
  const database = new SQLite(path.join(dataDir, sqliteFileName));
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  return new SqliteDialect({ database });
}

function postgresDialect(connectionString: string): Dialect {
  return new PostgresDialect({ pool: new pg.Pool({ connectionString, max: 10 }) });
}

export function openDatabase(settings: Pick<Settings, 'dataDir' | 'databaseUrl'>): Db {
  const dialect = settings.databaseUrl ? postgresDialect(settings.databaseUrl) : sqliteDialect(settings.dataDir);
  return new Kysely<Database>({ dialect });
}
