/*
 * Creates the accounts and what hangs on them: sessions, password resets and the count of failed
 * sign-ins. Sessions and resets are keyed by a token's hash and vanish with their account through
 * the cascade, while failures are keyed by address alone.
 */
import type { Kysely } from 'kysely';
import { addIdColumn } from '../portable.js';

// Times are ISO-8601 texts in UTC: they compare correctly as text on both databases.
export async function up(db: Kysely<unknown>): Promise<void> {
  // `email` and `email_key` are separate columns, and uniqueness rests on the key: two spellings
  // with the same key cannot both have an account.
  await addIdColumn(db.schema.createTable('accounts'), db)
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('email_key', 'text', (col) => col.notNull().unique())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('firstname', 'text', (col) => col.notNull())
    .addColumn('lastname', 'text', (col) => col.notNull())
    .addColumn('facilityname', 'text', (col) => col.notNull())
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .execute();
  // Neither database indexes a referencing column by itself; without this, deleting an account
  // would scan all sessions.
  await db.schema.createIndex('sessions_account_id').on('sessions').column('account_id').execute();

  // No reference to accounts, so failures can also be counted for an address that has none.
  // `locked_until` is null while no lock is set.
  await db.schema
    .createTable('sign_in_failures')
    .addColumn('email_key', 'text', (col) => col.primaryKey())
    .addColumn('failures', 'integer', (col) => col.notNull())
    .addColumn('first_failed_at', 'text', (col) => col.notNull())
    .addColumn('locked_until', 'text')
    .execute();

  await db.schema
    .createTable('password_resets')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('password_resets_account_id').on('password_resets').column('account_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Tables that reference accounts go before it, or the foreign keys would stand in the way.
  for (const table of ['password_resets', 'sign_in_failures', 'sessions', 'accounts']) {
    await db.schema.dropTable(table).execute();
  }
}
