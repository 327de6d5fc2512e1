import type { Kysely } from 'kysely';
import { addIdColumn } from '../portable.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // No foreign keys: the trail outlives the accounts and records it names.
  await addIdColumn(db.schema.createTable('audit_events'), db)
    .addColumn('at', 'text', (col) => col.notNull())
    .addColumn('account_id', 'integer')
    .addColumn('record_id', 'integer')
    .addColumn('event', 'text', (col) => col.notNull())
    .addColumn('ip', 'text', (col) => col.notNull())
    .addColumn('detail', 'text')
    .execute();
  await db.schema.createIndex('audit_events_account_at').on('audit_events').columns(['account_id', 'at']).execute();
  await db.schema.createIndex('audit_events_record').on('audit_events').column('record_id').execute();

  // The marked-up copy and the review form of a scan, made once and kept with it.
  await db.schema
    .createTable('scan_outputs')
    .addColumn('scan_id', 'integer', (col) => col.notNull().references('scans.id').onDelete('cascade'))
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('stored_name', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('scan_outputs_pk', ['scan_id', 'kind'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('scan_outputs').execute();
  await db.schema.dropTable('audit_events').execute();
}
