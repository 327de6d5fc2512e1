import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

/**
 * Entry of the thread that checkpoints the SQLite write-ahead log (see `WalCheckpoints`):
 * every `everyMs` it copies what has been committed into the database file. A passive
 * checkpoint never waits for the connection that writes, nor makes it wait.
 */
const { file, everyMs } = workerData as { file: string; everyMs: number };
const database = new SQLite(file, { fileMustExist: true });
const timer = setInterval(() => database.pragma('wal_checkpoint(PASSIVE)'), everyMs);
parentPort!.once('message', () => {
  clearInterval(timer);
  database.close();
  parentPort!.close();
});
