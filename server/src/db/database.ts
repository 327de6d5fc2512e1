import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type Dialect } from 'kysely';
import pg from 'pg';
import type { Settings } from '../settings.js';
import { ensurePrivateFileSync, privateDirMode, privateFileMode } from '../storage/private-files.js';
import { WalCheckpoints } from './wal-checkpoints.js';

/**
 * The tables of the database. Each feature module adds its own tables by augmenting
 * this interface (`declare module '../db/database.js' { interface Database { ... } }`).
 */
export interface Database {}

export type Db = Kysely<Database>;

export const sqliteFileName = 'kordane.sqlite';

/** The database file and its -wal and -shm files, owner-only (SQLite gives the latter the mode of the first). */
function privateSqliteFile(dataDir: string): string {
  fs.mkdirSync(dataDir, { recursive: true, mode: privateDirMode });
  const file = path.join(dataDir, sqliteFileName);
  ensurePrivateFileSync(file);
  for (const companion of [`${file}-wal`, `${file}-shm`]) if (fs.existsSync(companion)) fs.chmodSync(companion, privateFileMode);
  return file;
}

/** Statements kept: more than the server's distinct queries, fewer than lists of every length make. */
const keptStatements = 256;

/**
 * Each statement prepared once and kept, the most recently used last: preparing a query again
 * for every request cost the server's thread a seventh of its database time. (Kysely runs one
 * query at a time on the connection, streams included, so a kept statement is never in use twice.)
 */
function preparedOnce(database: SQLite.Database): (sql: string) => SQLite.Statement {
  const kept = new Map<string, SQLite.Statement>();
  return (sql) => {
    const statement = kept.get(sql);
    kept.delete(sql);
    if (statement) {
      kept.set(sql, statement);
      return statement;
    }
    const prepared = database.prepare(sql);
    kept.set(sql, prepared);
    if (kept.size > keptStatements) kept.delete(kept.keys().next().value!);
    return prepared;
  };
}

function sqliteDialect(dataDir: string): Dialect {
  const database = new SQLite(privateSqliteFile(dataDir));
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  const checkpoints = new WalCheckpoints(database);
  return new SqliteDialect({
    database: {
      prepare: preparedOnce(database),
      close: () => {
        checkpoints.stop();
        database.close();
      },
    },
  });
}

function postgresDialect(connectionString: string): Dialect {
  return new PostgresDialect({ pool: survivingPool(new pg.Pool({ connectionString, max: 10 })) });
}

/**
 * The pool drops an idle connection the server ended (a restart, a fail-over) and opens a new
 * one for the next query; unheard, the error it reports would end the process.
 */
export function survivingPool(pool: pg.Pool): pg.Pool {
  pool.on('error', () => undefined);
  return pool;
}

export function openDatabase(settings: Pick<Settings, 'dataDir' | 'databaseUrl'>): Db {
  const dialect = settings.databaseUrl ? postgresDialect(settings.databaseUrl) : sqliteDialect(settings.dataDir);
  return new Kysely<Database>({ dialect });
}
