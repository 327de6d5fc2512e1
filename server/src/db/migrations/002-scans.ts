/*
 * Adds the scans of an account and the links through which their files are downloaded. Deletion
 * cascades from account to scan to link, so removing an account clears all three levels of rows;
 * the files named in `stored_name` are not touched by it.
 */
import type { Kysely } from 'kysely';
import { addIdColumn } from '../portable.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  await addIdColumn(db.schema.createTable('scans'), db)
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('stored_name', 'text', (col) => col.notNull())
    .addColumn('media_type', 'text', (col) => col.notNull())
    .addColumn('display_name', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('page_count', 'integer', (col) => col.notNull())
    .addColumn('hits', 'text', (col) => col.notNull())
    .addColumn('result_html', 'text', (col) => col.notNull())
    .execute();
  // Account first, then time: one account's scans can be read in order of creation without
  // sorting.
  await db.schema.createIndex('scans_account_created').on('scans').columns(['account_id', 'created_at']).execute();

  // Download links: only the SHA-256 of each link's token is kept.
  await db.schema
    .createTable('file_links')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('file_name', 'text', (col) => col.notNull())
    .addColumn('media_type', 'text', (col) => col.notNull())
    .addColumn('download_name', 'text')
    .addColumn('scan_id', 'integer', (col) => col.references('scans.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // Lets the cascade find a scan's links without reading the whole table. `scan_id` may be null,
  // and such a link outlives every scan.
  await db.schema.createIndex('file_links_scan_id').on('file_links').column('scan_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Links reference scans, so they are dropped first.
  await db.schema.dropTable('file_links').execute();
  await db.schema.dropTable('scans').execute();
}
