import { Migrator, type Kysely, type MigrationProvider } from 'kysely';
import type { Db } from './database.js';
import { migrations } from './migrations/index.js';

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** Brings the schema up to date; run at every start. */
export async function migrateToLatest(db: Db): Promise<void> {
  // Migrations work on the schema as it is before them, not on the typed tables.
  const untyped = db as unknown as Kysely<unknown>;
  const { error, results } = await new Migrator({ db: untyped, provider }).migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    const name = failed ? ` (${failed.migrationName})` : '';
    throw new Error(`Database migration failed${name}`, { cause: error });
  }
}
