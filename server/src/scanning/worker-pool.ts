import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';

export interface WorkerPoolOptions {
  /** The worker's entry module; a `.ts` entry is loaded through tsx. */
  script: URL;
  size: number;
  /** Heap limit of each worker; a worker that exceeds it dies, not the server. */
  memoryMb: number;
  /** Time a job may take once a worker has it; then the worker is ended. */
  timeoutMs: number;
}

/** Why a job came back without an answer. */
export class WorkerJobError extends Error {
  constructor(
    readonly reason: 'timeout' | 'crashed' | 'closed',
    cause?: unknown,
  ) {
    super(`Worker job ${reason}`, { cause });
    this.name = 'WorkerJobError';
  }
}

interface Job<Res> {
  request: unknown;
  transfer: ArrayBuffer[];
  resolve: (reply: Res) => void;
  reject: (error: Error) => void;
}

/** The worker entry `name` beside the module at `moduleUrl` (its `import.meta.url`), built or not alike. */
export function siblingScript(moduleUrl: string, name: string): URL {
  return new URL(`./${name}${moduleUrl.slice(moduleUrl.lastIndexOf('.'))}`, moduleUrl);
}

/** A `.ts` entry (development and tests) is started through tsx's loader. */
function startWorker(script: URL, options: WorkerOptions): Worker {
  if (!script.pathname.endsWith('.ts')) return new Worker(script, options);
  const tsx = pathToFileURL(
    createRequire(import.meta.url)
      .resolve('tsx/esm/api')
      .replace(/\.cjs$/, '.mjs'),
  ).href;
  const boot = `import(${JSON.stringify(tsx)}).then((api) => { api.register(); return import(${JSON.stringify(script.href)}); });`;
  return new Worker(boot, { ...options, eval: true });
}

/**
 * A small pool of worker threads that live across requests (loading pdf.js costs more
 * than reading a typical document); each takes one job at a time, in the order asked.
 */
export class WorkerPool<Res> {
  private readonly idle: Worker[] = [];
  private readonly queue: Job<Res>[] = [];
  private readonly busy = new Map<Worker, Job<Res>>();
  private closed = false;

  constructor(private readonly options: WorkerPoolOptions) {}

  run(request: unknown, transfer: ArrayBuffer[] = []): Promise<Res> {
    if (this.closed) return Promise.reject(new WorkerJobError('closed'));
    return new Promise<Res>((resolve, reject) => {
      this.queue.push({ request, transfer, resolve, reject });
      this.pump();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new WorkerJobError('closed'));
    const workers = [...this.idle.splice(0), ...this.busy.keys()];
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  private pump(): void {
    while (this.queue.length > 0 && (this.idle.length > 0 || this.busy.size < this.options.size)) {
      const worker = this.idle.pop() ?? this.spawn();
      this.dispatch(worker, this.queue.shift()!);
    }
  }

  private spawn(): Worker {
    const worker = startWorker(this.options.script, {
      resourceLimits: { maxOldGenerationSizeMb: this.options.memoryMb },
    });
    // A job's own listeners report its failure; these keep an idle worker's death harmless.
    worker
      .on('error', () => undefined)
      .on('exit', () => {
        const index = this.idle.indexOf(worker);
        if (index >= 0) this.idle.splice(index, 1);
      });
    return worker;
  }

  private dispatch(worker: Worker, job: Job<Res>): void {
    this.busy.set(worker, job);
    const finish = (outcome: { reply: Res } | { error: WorkerJobError }): void => {
      clearTimeout(timer);
      worker.off('message', onMessage).off('error', onFailure).off('exit', onFailure);
      this.busy.delete(worker);
      if ('reply' in outcome) {
        if (!this.closed) this.idle.push(worker);
        job.resolve(outcome.reply);
      } else {
        void worker.terminate();
        job.reject(outcome.error);
      }
      this.pump();
    };
    const onMessage = (reply: Res): void => finish({ reply });
    const onFailure = (cause: unknown): void => finish({ error: new WorkerJobError(this.closed ? 'closed' : 'crashed', cause) });
    const timer = setTimeout(() => finish({ error: new WorkerJobError('timeout') }), this.options.timeoutMs);
    worker.on('message', onMessage).once('error', onFailure).once('exit', onFailure);
    worker.postMessage(job.request, job.transfer);
  }
}
