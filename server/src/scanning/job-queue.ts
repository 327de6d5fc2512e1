import type { Logger } from 'pino';
import { ScanError, scanMessages, type ScanJob, type Scanner } from './scanner.js';
import type { ScanOutcome } from './types.js';

/**
 * Where the upload hands its scans. A job is plain data (a file path, the account, the
 * deadline) and its outcome too, so a queue may also hand jobs to scanners elsewhere.
 */
export interface ScanQueue {
  /** The job's outcome, or a ScanError meant for the user (by the deadline at the latest). */
  scan(job: ScanJob): Promise<ScanOutcome>;
  /** Jobs being scanned and jobs waiting for their turn. */
  depth(): Promise<QueueDepth>;
  /** Scanning processes that told they were alive in the last minute. */
  scannersSeen(): Promise<number>;
  close(): Promise<void>;
}

export interface QueueDepth {
  running: number;
  waiting: number;
}

/**
 * The embedded queue: this server's own reader processes. Each account has at most
 * `perAccount` scans being read; its further scans wait in order, their deadline running.
 */
export class LocalScanQueue implements ScanQueue {
  private readonly reading = new Map<number, number>();
  private readonly waiting = new Map<number, Array<() => void>>();

  constructor(
    private readonly scanner: Scanner,
    private readonly perAccount: number,
    private readonly log: Pick<Logger, 'info'>,
  ) {}

  async scan(job: ScanJob): Promise<ScanOutcome> {
    const queued = Date.now();
    await this.turn(job);
    const started = Date.now();
    // Ids and times only: the log carries nothing of the document.
    this.log.info({ job: job.id, waitedMs: started - queued }, 'scan job started');
    let outcome = 'failed';
    try {
      const result = await this.scanner.scan(job);
      outcome = 'scanned';
      return result;
    } catch (error) {
      if (error instanceof ScanError) outcome = 'refused';
      throw error;
    } finally {
      this.leave(job.accountId);
      this.log.info({ job: job.id, outcome, ms: Date.now() - started }, 'scan job ended');
    }
  }

  async depth(): Promise<QueueDepth> {
    const sum = (counts: Iterable<number>) => [...counts].reduce((total, count) => total + count, 0);
    return { running: sum(this.reading.values()), waiting: sum([...this.waiting.values()].map((queue) => queue.length)) };
  }

  /** This server is its own one scanner. */
  async scannersSeen(): Promise<number> {
    return 1;
  }

  close(): Promise<void> {
    return this.scanner.close();
  }

  /** Resolves when the job's account may read one more scan; "took too long" at the deadline. */
  private turn({ accountId, deadline }: ScanJob): Promise<void> {
    const reading = this.reading.get(accountId) ?? 0;
    if (reading < this.perAccount) {
      this.reading.set(accountId, reading + 1);
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      const queue = this.waiting.get(accountId) ?? [];
      const start = (): void => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        queue.splice(queue.indexOf(start), 1);
        reject(new ScanError(scanMessages.timeout));
      }, deadline - Date.now());
      queue.push(start);
      this.waiting.set(accountId, queue);
    });
  }

  /** The account's next waiting scan takes the place that was left. */
  private leave(accountId: number): void {
    const next = this.waiting.get(accountId)?.shift();
    if (next) return next();
    this.waiting.delete(accountId);
    const reading = (this.reading.get(accountId) ?? 1) - 1;
    if (reading > 0) this.reading.set(accountId, reading);
    else this.reading.delete(accountId);
  }
}
