import { Migrator, sql, type Kysely, type MigrationProvider } from 'kysely';
import type { Db } from './database.js';
import { migrations } from './migrations/index.js';
import { isPostgres } from './portable.js';

const provider: MigrationProvider = { getMigrations: async () => migrations };

/**
 * On PostgreSQL the migrator's own tables go into the current schema by name: it looks for
 * them across all schemas otherwise, and would take another schema's for its own.
 */
async function migrationTableSchema(db: Kysely<unknown>): Promise<string | undefined> {
  if (!isPostgres(db)) return undefined;
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  return rows[0]?.schema;
}

/** Brings the schema up to date; run at every start. */
export async function migrateToLatest(db: Db): Promise<void> {
  // Migrations work on the schema as it is before them, not on the typed tables.
  const untyped = db as unknown as Kysely<unknown>;
  const migrator = new Migrator({ db: untyped, provider, migrationTableSchema: await migrationTableSchema(untyped) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    const name = failed ? ` (${failed.migrationName})` : '';
    throw new Error(`Database migration failed${name}`, { cause: error });
  }
}
