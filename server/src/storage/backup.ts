import fs from 'node:fs/promises';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sqliteFileName } from '../db/database.js';
import type { Settings } from '../settings.js';
import { filesDir } from './file-store.js';
import { ensurePrivateDir, ensurePrivateFileSync, privateFileMode, syncDir } from './private-files.js';

export class BackupError extends Error {}

/**
 * Backs the embedded database and the files its records name up into `target`, consistently
 * and while the server runs: first a snapshot of the database (SQLite's online backup API),
 * then the files that snapshot names. Encrypted files are copied as they are; the data key is
 * not part of the backup. Answers how many files were copied, and how many the snapshot named
 * that were deleted before they could be copied.
 */
export async function backupEmbedded(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl' | 'storage'>,
  target: string,
): Promise<{ files: number; missing: number }> {
  if (settings.databaseUrl) {
    throw new BackupError(
      'DATABASE_URL names a PostgreSQL database: back it up with pg_dump, and the files/ folder of the data folder with it',
    );
  }
  if (settings.storage.bucket) {
    throw new BackupError(
      `the files are in the bucket ${settings.storage.bucket.bucket}: back it up with the bucket's own tools (versioning or replication)`,
    );
  }
  const database = path.join(settings.dataDir, sqliteFileName);
  if (!(await fs.stat(database).catch(() => null))) throw new BackupError(`no database at ${database}`);
  if ((await fs.readdir(target).catch(() => [])).length > 0) throw new BackupError(`${target} is not empty`);
  const targetFiles = filesDir(target);
  await ensurePrivateDir(targetFiles);

  const snapshot = path.join(target, sqliteFileName);
  ensurePrivateFileSync(snapshot);
  const source = new SQLite(database, { fileMustExist: true });
  try {
    await source.backup(snapshot);
  } finally {
    source.close();
  }
  const copy = new SQLite(snapshot, { readonly: true });
  const names = copy.prepare('select stored_name from scans union all select stored_name from scan_outputs').pluck().all() as string[];
  copy.close();

  let missing = 0;
  for (const name of names) {
    const destination = path.join(targetFiles, name);
    try {
      await fs.copyFile(path.join(filesDir(settings.dataDir), name), destination);
      await fs.chmod(destination, privateFileMode);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      missing += 1;
    }
  }
  await syncDir(targetFiles);
  return { files: names.length - missing, missing };
}
