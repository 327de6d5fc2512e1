import type { Db } from '../db/database.js';
import type { FileStore } from '../storage/file-store.js';

export interface DeletedScan {
  id: number;
  accountId: number;
}

/**
 * Deletes scan records with their outputs and download links in one transaction, then their
 * files. A crash in between leaves files no record names, which the next start-up removes.
 * Answers the records that were deleted (ids already gone are left out).
 */
export async function deleteScans(db: Db, files: FileStore, ids: number[]): Promise<DeletedScan[]> {
  if (ids.length === 0) return [];
  const { deleted, names } = await db.transaction().execute(async (trx) => {
    const outputs = await trx.selectFrom('scan_outputs').select('stored_name').where('scan_id', 'in', ids).execute();
    await trx.deleteFrom('file_links').where('scan_id', 'in', ids).execute();
    await trx.deleteFrom('scan_outputs').where('scan_id', 'in', ids).execute();
    // What this delete removed, not what was read before it: two deletes at once must not both succeed.
    const scans = await trx.deleteFrom('scans').where('id', 'in', ids).returning(['id', 'account_id', 'stored_name']).execute();
    return {
      deleted: scans.map((scan) => ({ id: scan.id, accountId: scan.account_id })),
      names: [...scans, ...outputs].map((row) => row.stored_name),
    };
  });
  await files.remove(names);
  return deleted;
}
