import type { Logger } from 'pino';
import { AnswerSignals } from './answer-signals.js';
import type { QueueDepth, ScanQueue } from './job-queue.js';
import { openJobDatabase, queueName, type JobDatabase } from './job-database.js';
import { handBackOrphans, heartbeatMs, scannersSeen } from './scan-claims.js';
import { ScanError, scanMessages, type ScanJob } from './scanner.js';
import type { JobAnswer } from './scan-worker.js';
import type { ScanOutcome } from './types.js';

/** How often a waiting upload looks whether its job is done without being told. */
const answerLookMs = 1000;

/**
 * Scans handed to scanner processes (on this or other machines) through a PostgreSQL job
 * queue. The upload still waits for its answer, by the job's deadline at the latest. The
 * server also hands back the jobs of scanners that died, so that they are retried in time
 * even when every other scanner is busy.
 */
export class PgScanQueue implements ScanQueue {
  private readonly sweeping: NodeJS.Timeout;

  private constructor(
    private readonly jobs: JobDatabase,
    private readonly signals: AnswerSignals,
    log: Pick<Logger, 'warn'>,
  ) {
    const sweep = async () => {
      const handedBack = await handBackOrphans(jobs, 'scanner stopped answering');
      if (handedBack.length > 0) log.warn({ jobs: handedBack }, 'handed back the scan jobs of a silent scanner');
    };
    this.sweeping = setInterval(
      () => void sweep().catch((error: unknown) => log.warn({ err: error }, 'job queue sweep failed')),
      heartbeatMs,
    );
  }

  static async open(connectionString: string, log: Pick<Logger, 'warn'>): Promise<PgScanQueue> {
    const jobs = await openJobDatabase(connectionString);
    return new PgScanQueue(jobs, new AnswerSignals(connectionString, jobs.channel, log), log);
  }

  async depth(): Promise<QueueDepth> {
    const { boss } = this.jobs;
    const waiting = await boss.getQueueSize(queueName, { before: 'active' });
    const unfinished = await boss.getQueueSize(queueName, { before: 'completed' });
    return { running: unfinished - waiting, waiting };
  }

  scannersSeen(): Promise<number> {
    return scannersSeen(this.jobs);
  }

  async close(): Promise<void> {
    clearInterval(this.sweeping);
    await this.signals.close();
    return this.jobs.close();
  }

  async scan(job: ScanJob): Promise<ScanOutcome> {
    const { boss } = this.jobs;
    const expireInSeconds = Math.max(1, Math.ceil((job.deadline - Date.now()) / 1000));
    const id = await boss.send(queueName, job, { id: job.id, expireInSeconds });
    if (!id) throw new Error(`scan job ${job.id} was not queued`);
    const signals = this.signals.watch(id);
    try {
      while (Date.now() < job.deadline) {
        // A moment without the database (a fail-over, a restart) only delays the answer.
        const stored = await boss.getJobById<ScanJob>(queueName, id).catch(() => undefined);
        if (stored?.state === 'completed') {
          const answer = stored.output as JobAnswer;
          if ('refused' in answer) throw new ScanError(answer.refused);
          return answer.outcome;
        }
        // Handed back twice (two scanners died on it), or failed by a scanner fault.
        if (stored?.state === 'failed') throw new ScanError(scanMessages.crashed);
        await signals.next(Math.min(answerLookMs, job.deadline - Date.now()));
      }
    } finally {
      signals.end();
    }
    await boss.cancel(queueName, id).catch(() => undefined);
    throw new ScanError(scanMessages.timeout);
  }
}
