/*
 * Command-line entry that copies the embedded database and its files into the folder named as
 * argument, exiting with 2 when none is named and 1 when the settings or the backup fail.
 */
import path from 'node:path';
import { loadSettings, SettingsError } from './settings.js';
import { BackupError, backupEmbedded } from './storage/backup.js';

// `npm run backup -- DIR`: the embedded database and its files, into the empty folder DIR.
const target = process.argv[2];
if (!target) {
  console.error('Usage: npm run backup -- DIR (an empty or new folder)');
  process.exit(2);
}
try {
  // npm runs scripts from the package's folder and keeps the caller's in INIT_CWD, so a relative
  // DIR resolves where the command was typed.
  const { files, missing } = await backupEmbedded(loadSettings(), path.resolve(process.env['INIT_CWD'] ?? process.cwd(), target));
  const gone = missing > 0 ? ` (${missing} deleted while the backup ran)` : '';
  console.log(`Kordane backup: database and ${files} files written to ${target}${gone}`);
} catch (error) {
  // Unexpected errors are rethrown to keep their stack trace.
  if (!(error instanceof BackupError || error instanceof SettingsError)) throw error;
  console.error(`Kordane backup: ${error.message}`);
  process.exit(1);
}
