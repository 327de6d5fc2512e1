import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';
import { childEntry, siblingScript } from '../scanning/child-entry.js';

/** How often the log is checkpointed: a few MB of log at most under a stream of large scans. */
const everyMs = 200;

/**
 * Checkpoints of the database's write-ahead log on a thread of their own. By default the
 * connection that commits also copies the log into the database file once the log is large,
 * and flushes that file: tens of ms on the server's thread after the commit of a large scan.
 * Committed data is durable in the log either way. Should the thread end, the connection
 * checkpoints for itself again.
 */
export class WalCheckpoints {
  private readonly thread: Worker;
  private stopping = false;

  constructor(database: SQLite.Database) {
    database.pragma('wal_autocheckpoint = 0');
    this.thread = new Worker(childEntry(siblingScript(import.meta.url, 'wal-checkpoint-thread')), {
      workerData: { file: database.name, everyMs },
    });
    this.thread.unref();
    this.thread.on('error', () => undefined);
    this.thread.once('exit', () => {
      if (!this.stopping && database.open) database.pragma('wal_autocheckpoint = 1000');
    });
  }

  /** Ends the thread (its last checkpoint finished). */
  stop(): void {
    this.stopping = true;
    this.thread.postMessage('stop');
  }
}
