import fs from 'node:fs/promises';
import type { Db } from '../db/database.js';
import { storedFilePath, storeFile } from './links.js';

/** The PDFs made for a scan record on request; each is made once and kept. */
export type OutputKind = 'marked_copy' | 'review_form';

export interface ScanOutputsTable {
  scan_id: number;
  kind: OutputKind;
  /** Name of the PDF in the files folder (`storeFile`). */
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

/**
 * The stored file name of the record's output, built and stored on the first request.
 * Two first requests at once may both build it; the first stored wins and the other's file is removed,
 * as is the file of an output that could not be recorded.
 */
export async function outputOf(
  db: Db,
  dataDir: string,
  scanId: number,
  kind: OutputKind,
  build: () => Promise<Uint8Array>,
): Promise<string> {
  const existing = await storedOutput(db, scanId, kind);
  if (existing) return existing;
  const storedName = await storeFile(dataDir, await build(), 'pdf');
  const remove = () => fs.rm(storedFilePath(dataDir, storedName)!, { force: true });
  let winner: string | undefined;
  try {
    await db
      .insertInto('scan_outputs')
      .values({ scan_id: scanId, kind, stored_name: storedName, created_at: new Date().toISOString() })
      .onConflict((conflict) => conflict.columns(['scan_id', 'kind']).doNothing())
      .execute();
    winner = await storedOutput(db, scanId, kind);
  } catch (error) {
    await remove();
    throw error;
  }
  if (!winner || winner === storedName) return storedName;
  await remove();
  return winner;
}
