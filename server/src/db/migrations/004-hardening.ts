/*
 * Reworks the account and link tables of the earlier migrations: failures are counted per address
 * and client, links gain an owner and an end, and e-mail addresses gain a confirmation. Two tables
 * are dropped and created anew instead of altered, which discards their rows. The last step
 * rewrites data, not structure, bringing the stored address keys in line with what `emailKey` now
 * returns.
 */
import type { Kysely } from 'kysely';
import { emailKey } from '../../accounts/account.js';
import { addIdColumn } from '../portable.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Request counts of the rate limits, shared by every server instance.
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('hits', 'integer', (col) => col.notNull())
    .addColumn('resets_at', 'bigint', (col) => col.notNull())
    .execute();

  // Sign-in failures are counted per address and client address (old counts are dropped).
  await db.schema.dropTable('sign_in_failures').execute();
  // The key is the pair, so one address failing from two clients has two rows, each with its own
  // count and lock.
  await db.schema
    .createTable('sign_in_failures')
    .addColumn('email_key', 'text', (col) => col.notNull())
    .addColumn('client', 'text', (col) => col.notNull())
    .addColumn('failures', 'integer', (col) => col.notNull())
    .addColumn('first_failed_at', 'text', (col) => col.notNull())
    .addColumn('locked_until', 'text')
    .addPrimaryKeyConstraint('sign_in_failures_pk', ['email_key', 'client'])
    .execute();

  // Shares need a confirmed e-mail address.
  await db.schema.alterTable('accounts').addColumn('email_confirmed_at', 'text').execute();
  // Accounts that exist already get null in `email_confirmed_at`, so they count as unconfirmed
  // until a confirmation is recorded.
  await db.schema
    .createTable('email_confirmations')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('email_confirmations_account_id').on('email_confirmations').column('account_id').execute();

  // Download links now end: the links of before, which never did, are dropped.
  await db.schema.dropTable('file_links').execute();
  // Both owner columns are now required, so a link ends with its scan or its account, whichever
  // goes first. The token hash stays unique but is no longer the primary key.
  await addIdColumn(db.schema.createTable('file_links'), db)
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('file_name', 'text', (col) => col.notNull())
    .addColumn('media_type', 'text', (col) => col.notNull())
    .addColumn('download_name', 'text')
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('scan_id', 'integer', (col) => col.notNull().references('scans.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .execute();
  // The name `file_links_scan_id` was used before; it is free again because dropping a table drops
  // its indexes.
  for (const column of ['file_name', 'account_id', 'scan_id', 'expires_at']) {
    await db.schema.createIndex(`file_links_${column}`).on('file_links').column(column).execute();
  }

  // Addresses are now compared in NFC and case-folded; a key that would collide stays as it was.
  const accounts = db as Kysely<{ accounts: { id: number; email: string; email_key: string } }>;
  // The rows are all loaded before the first update, so changing keys does not disturb the loop.
  for (const { id, email, email_key: key } of await accounts.selectFrom('accounts').select(['id', 'email', 'email_key']).execute()) {
    const folded = emailKey(email);
    if (folded === key) continue;
    // `email_key` is unique, so an update to a taken key would fail the whole migration. If
    // accounts 1 and 2 hold different keys that both fold to the same free one, account 1 gets it,
    // and account 2 then finds it taken and keeps its old key.
    const taken = await accounts.selectFrom('accounts').select('id').where('email_key', '=', folded).executeTakeFirst();
    if (!taken) await accounts.updateTable('accounts').set({ email_key: folded }).where('id', '=', id).execute();
  }
}

/**
 * Brings back the earlier columns but not the data: links and failure counts start empty, and the
 * folded address keys stay folded.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('email_confirmations').execute();
  await db.schema.alterTable('accounts').dropColumn('email_confirmed_at').execute();
  await db.schema.dropTable('file_links').execute();
  await db.schema
    .createTable('file_links')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('file_name', 'text', (col) => col.notNull())
    .addColumn('media_type', 'text', (col) => col.notNull())
    .addColumn('download_name', 'text')
    .addColumn('scan_id', 'integer', (col) => col.references('scans.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // The address alone is the primary key again, which rows for several clients could not satisfy,
  // so the table is recreated empty.
  await db.schema.dropTable('sign_in_failures').execute();
  await db.schema
    .createTable('sign_in_failures')
    .addColumn('email_key', 'text', (col) => col.primaryKey())
    .addColumn('failures', 'integer', (col) => col.notNull())
    .addColumn('first_failed_at', 'text', (col) => col.notNull())
    .addColumn('locked_until', 'text')
    .execute();
  await db.schema.dropTable('rate_limits').execute();
}
