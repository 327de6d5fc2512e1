import { randomUUID } from 'node:crypto';
import type { Logger } from 'pino';
import { signalJobs } from './answer-signals.js';
import { queueName, type JobDatabase } from './job-database.js';
import {
  claimScanJob,
  handBack,
  handBackOrphans,
  heartbeat,
  heartbeatMs,
  registerScanner,
  unregisterScanner,
  type ClaimedJob,
} from './scan-claims.js';
import { ScanError, type ScanJob } from './scanner.js';
import type { ScanOutcome } from './types.js';

/** What a scanner stores as a job's output: the outcome, or the refusal meant for the user. */
export type JobAnswer = { outcome: ScanOutcome } | { refused: string };

export interface ScanWorkerOptions {
  /** Jobs this scanner scans at once. */
  slots: number;
  /** Jobs of one account running at once over all scanners. */
  perAccount: number;
  log: Pick<Logger, 'info' | 'warn' | 'error'>;
}

/** How often an idle scanner looks for a job. */
const idlePollMs = 200;
/** How long a scanner waits after it could not reach the queue, so an outage logs a line a few seconds. */
const outagePauseMs = 3000;

/**
 * A scanner process's side of the PostgreSQL job queue: claims jobs fairly (see claimScanJob),
 * scans them, stores each answer on its job, and tells every second that it is alive, handing
 * back the jobs of scanners that stopped telling.
 */
export class ScanWorker {
  readonly id = randomUUID();
  private readonly held = new Set<string>();
  private stopping = false;
  /** Still beating while stopping, so that the jobs being finished are not taken for orphans. */
  private stopped = false;
  private wake: (() => void) | null = null;
  private claiming: Promise<void> = Promise.resolve();
  private beating: NodeJS.Timeout | undefined;
  private readonly running = new Set<Promise<void>>();

  constructor(
    private readonly jobs: JobDatabase,
    private readonly scan: (job: ScanJob) => Promise<ScanOutcome>,
    private readonly options: ScanWorkerOptions,
  ) {}

  async start(): Promise<void> {
    await registerScanner(this.jobs, this.id);
    this.beat();
    this.claiming = this.claimLoop();
  }

  /**
   * Takes no more jobs, lets the ones in hand finish for `graceMs`, hands back the rest for
   * another scanner, and leaves the list of scanners.
   */
  async stop(graceMs: number): Promise<void> {
    this.stopping = true;
    this.wake?.();
    await this.claiming;
    let timer: NodeJS.Timeout | undefined;
    const grace = new Promise<void>((resolve) => (timer = setTimeout(resolve, graceMs)));
    await Promise.race([Promise.allSettled(this.running), grace]);
    clearTimeout(timer);
    const unfinished = [...this.held];
    this.held.clear();
    if (unfinished.length > 0) {
      this.options.log.warn({ jobs: unfinished }, 'scanner stopping: handing back unfinished scan jobs');
      await handBack(this.jobs, unfinished, 'scanner stopped');
    }
    this.stopped = true;
    clearTimeout(this.beating);
    await unregisterScanner(this.jobs, this.id);
  }

  private async claimLoop(): Promise<void> {
    while (!this.stopping) {
      const job = this.held.size < this.options.slots ? await this.claim() : null;
      if (job) {
        this.run(job);
        continue;
      }
      // Idle, or every slot busy: a finished job or the poll interval starts the next look.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, idlePollMs);
        this.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      this.wake = null;
    }
  }

  private async claim(): Promise<ClaimedJob | null> {
    try {
      return await claimScanJob(this.jobs, this.id, this.options.perAccount);
    } catch (error) {
      this.options.log.error({ err: error }, 'could not claim a scan job');
      await new Promise((resolve) => setTimeout(resolve, outagePauseMs));
      return null;
    }
  }

  private run({ id, data }: ClaimedJob): void {
    this.held.add(id);
    const done = this.answer(id, data).finally(() => {
      this.held.delete(id);
      this.running.delete(done);
      this.wake?.();
    });
    this.running.add(done);
  }

  /** Scans the job and stores its answer; a fault that is not the document's hands the job back. */
  private async answer(id: string, job: ScanJob): Promise<void> {
    const { boss, pool, schema } = this.jobs;
    try {
      let answer: JobAnswer;
      try {
        answer = { outcome: await this.scan(job) };
      } catch (error) {
        if (!(error instanceof ScanError)) throw error;
        answer = { refused: error.message };
      }
      // Handed back by `stop`: another scanner answers it.
      if (!this.held.has(id)) return;
      // pg-boss stores an answer only on a job still running: if the job was handed back meanwhile
      // (this scanner was taken for dead), this answer or the other scanner's is the one kept.
      await boss.complete(queueName, id, answer);
      await signalJobs(this.jobs, [id]).catch(() => undefined);
    } catch (error) {
      if (!this.held.has(id)) return;
      this.options.log.error({ err: error, job: id }, 'scan job failed; handing it back');
      await handBack(this.jobs, [id], 'scanner fault').catch(() => undefined);
    } finally {
      await pool.query(`update ${schema}.scanners set jobs = array_remove(jobs, $2) where id = $1`, [this.id, id]).catch(() => undefined);
    }
  }

  /** Every second: alive, and the jobs of scanners gone silent handed back. */
  private beat(): void {
    this.beating = setTimeout(() => void this.tellAlive().finally(() => this.stopped || this.beat()), heartbeatMs);
  }

  private async tellAlive(): Promise<void> {
    try {
      await heartbeat(this.jobs, this.id);
      const handedBack = await handBackOrphans(this.jobs, 'scanner stopped answering');
      if (handedBack.length > 0) this.options.log.warn({ jobs: handedBack }, 'handed back the scan jobs of a silent scanner');
    } catch (error) {
      this.options.log.error({ err: error }, 'scanner heartbeat failed');
    }
  }
}
