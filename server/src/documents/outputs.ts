import type { Db } from '../db/database.js';
import type { FileStore } from '../storage/file-store.js';

/** The PDFs made for a scan record on request; each is made once and kept. */
export type OutputKind = 'marked_copy' | 'review_form';

export interface ScanOutputsTable {
  scan_id: number;
  kind: OutputKind;
  /** Name of the stored PDF (`FileStore`). */
  stored_name: string;
  created_at: string;
}

declare module '../db/database.js' {
  interface Database {
    scan_outputs: ScanOutputsTable;
  }
}

async function storedOutput(db: Db, scanId: number, kind: OutputKind): Promise<string | undefined> {
  const row = await db
    .selectFrom('scan_outputs')
    .select('stored_name')
    .where('scan_id', '=', scanId)
    .where('kind', '=', kind)
    .executeTakeFirst();
  return row?.stored_name;
}

/** The names of every stored output, for the file store's sweep. */
export async function storedOutputNames(db: Db): Promise<string[]> {
  return (await db.selectFrom('scan_outputs').select('stored_name').execute()).map((row) => row.stored_name);
}

/**
 * The stored file name of the record's output, built and stored on the first request.
 * Two first requests at once may both build it; the first recorded wins and the other's file is removed,
 * as is the file of an output that could not be recorded.
 */
export async function outputOf(
  db: Db,
  files: FileStore,
  scanId: number,
  kind: OutputKind,
  build: () => Promise<Uint8Array>,
): Promise<string> {
  const existing = await storedOutput(db, scanId, kind);
  if (existing) return existing;
  const file = await files.stage(await build(), 'pdf');
  let recorded: boolean;
  try {
    recorded = await db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('scan_outputs')
        .values({ scan_id: scanId, kind, stored_name: file.name, created_at: new Date().toISOString() })
        .onConflict((conflict) => conflict.columns(['scan_id', 'kind']).doNothing())
        .returning('stored_name')
        .executeTakeFirst();
      if (row) await file.place();
      return row !== undefined;
    });
  } catch (error) {
    await file.discard();
    throw error;
  }
  if (recorded) return file.name;
  await file.discard();
  const winner = await storedOutput(db, scanId, kind);
  if (!winner) throw new Error(`Output ${kind} of scan ${scanId} is gone`);
  return winner;
}
