import PgBoss from 'pg-boss';
import type { QueueDepth, ScanQueue } from './job-queue.js';
import { ScanError, scanMessages, type ScanJob } from './scanner.js';
import type { ScanOutcome } from './types.js';

const queueName = 'scan';
/** How often a waiting upload looks whether its job is done. */
const answerPollMs = 100;

/** What a scanner stores as a job's output: the outcome, or the refusal meant for the user. */
export type JobAnswer = { outcome: ScanOutcome } | { refused: string };

/** pg-boss on the server's PostgreSQL database, its tables in a schema of their own. */
export async function startBoss(connectionString: string): Promise<PgBoss> {
  const boss = new PgBoss({ connectionString, schema: 'kordane_jobs', supervise: true });
  await boss.start();
  // A job whose scanner died is handed to another scanner once, then answered as failed.
  await boss.createQueue(queueName, { name: queueName, retryLimit: 1, retryDelay: 0 });
  return boss;
}

/**
 * Scans handed to scanner processes (on this or other machines) through a PostgreSQL job
 * queue. The upload still waits for its answer, by the job's deadline at the latest.
 */
export class PgScanQueue implements ScanQueue {
  private constructor(private readonly boss: PgBoss) {}

  static async open(connectionString: string): Promise<PgScanQueue> {
    return new PgScanQueue(await startBoss(connectionString));
  }

  async scan(job: ScanJob): Promise<ScanOutcome> {
    const expireInSeconds = Math.max(1, Math.ceil((job.deadline - Date.now()) / 1000));
    const id = await this.boss.send(queueName, job, { id: job.id, expireInSeconds });
    if (!id) throw new Error(`scan job ${job.id} was not queued`);
    while (Date.now() < job.deadline) {
      const stored = await this.boss.getJobById<ScanJob>(queueName, id);
      if (stored?.state === 'completed') {
        const answer = stored.output as JobAnswer;
        if ('refused' in answer) throw new ScanError(answer.refused);
        return answer.outcome;
      }
      if (stored?.state === 'failed') throw new ScanError(scanMessages.crashed);
      await new Promise((resolve) => setTimeout(resolve, answerPollMs));
    }
    await this.boss.cancel(queueName, id);
    throw new ScanError(scanMessages.timeout);
  }

  async depth(): Promise<QueueDepth> {
    const waiting = await this.boss.getQueueSize(queueName, { before: 'active' });
    const unfinished = await this.boss.getQueueSize(queueName, { before: 'completed' });
    return { running: unfinished - waiting, waiting };
  }

  close(): Promise<void> {
    return this.boss.stop({ graceful: true, wait: true });
  }
}

/** Takes jobs from the queue one at a time and answers them through `scan` (a local queue). */
export async function serveScanJobs(boss: PgBoss, scan: ScanQueue['scan']): Promise<void> {
  await boss.work<ScanJob>(queueName, { batchSize: 1, pollingIntervalSeconds: 0.5 }, async ([job]): Promise<JobAnswer> => {
    try {
      return { outcome: await scan(job!.data) };
    } catch (error) {
      if (error instanceof ScanError) return { refused: error.message };
      throw error;
    }
  });
}
