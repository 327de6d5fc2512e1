import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Whose document a record is, as the document labels it; records scanned before have none.
  for (const column of ['patient_name', 'patient_birth_date', 'patient_record_number']) {
    await db.schema.alterTable('scans').addColumn(column, 'text').execute();
  }
  // Links mailed with a share live their whole lifetime: opening the record in the app must not end them.
  await db.schema
    .alterTable('file_links')
    .addColumn('shared', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('file_links').dropColumn('shared').execute();
  for (const column of ['patient_record_number', 'patient_birth_date', 'patient_name']) {
    await db.schema.alterTable('scans').dropColumn(column).execute();
  }
}
