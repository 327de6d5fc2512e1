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
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('audit_events').execute();
}
