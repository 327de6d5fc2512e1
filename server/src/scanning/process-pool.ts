import { fork, type ChildProcess } from 'node:child_process';
import { childEntry } from './child-entry.js';
import type { ChildMessage, ParentMessage } from './serve-tasks.js';

/**
 * A pool of child processes that read outside input. A child that crashes, aborts or runs
 * past its task's deadline costs that task only: it is ended and a new child is started
 * when work next needs one. Tasks are served fairly: one queue per account, served in turn,
 * and no account holds every child at once, so one account's stuck documents never make
 * another account wait for more than one task.
 */

export interface ProcessPoolOptions {
  /** The child's entry module (see `serveTasks` and `childEntry`). */
  script: URL;
  size: number;
  /** Heap limit of each child. */
  memoryMb: number;
  /** Extra environment of the children. */
  env?: Record<string, string>;
  /** Called once for every child that ends, with why. */
  onExit?: (ended: EndedChild) => void;
  /** Called whenever children stay idle with work handed out: no waiting task may start on them. */
  onIdle?: () => void;
}

export interface EndedChild {
  reason: 'crashed' | 'deadline' | 'cancelled' | 'closed';
  /** The job whose task the child was running, if any. */
  job: string | null;
  code: number | null;
  signal: NodeJS.Signals | null;
}

/** Level of the log line for a child that ended, by why it ended. */
export const exitLogLevels = { crashed: 'warn', deadline: 'warn', cancelled: 'info', closed: 'debug' } as const;

export interface Task<Req> {
  /** The scan the task belongs to; `cancel(job)` ends all its tasks. */
  job: string;
  account: number;
  /** Epoch ms; a task still running then is ended, one still waiting is not started. */
  deadline: number;
  request: Req;
  /** Progress messages the child sends before its reply. */
  onNote?: (note: unknown) => void;
}

/** Why a task came back without a reply. */
export class TaskError extends Error {
  constructor(readonly reason: 'timeout' | 'crashed' | 'cancelled' | 'closed') {
    super(`Task ${reason}`);
    this.name = 'TaskError';
  }
}

interface Pending {
  task: Task<unknown>;
  resolve: (reply: unknown) => void;
  reject: (error: Error) => void;
}

interface Running {
  pending: Pending;
  timer: NodeJS.Timeout;
  /** Set when the parent ends the child on purpose. */
  ending?: EndedChild['reason'];
}

function partition<T>(items: T[], test: (item: T) => boolean): [T[], T[]] {
  return [items.filter(test), items.filter((item) => !test(item))];
}

export class ProcessPool<Req, Res> {
  /** Waiting tasks per account; the map's order is the turn order. */
  private readonly waiting = new Map<number, Pending[]>();
  private readonly idle: ChildProcess[] = [];
  private readonly running = new Map<ChildProcess, Running>();
  private readonly started = new Set<ChildProcess>();
  private closed = false;
  /** Children are started ahead of work, and replaced as soon as one ends. */
  private warmed = false;

  constructor(private readonly options: ProcessPoolOptions) {}

  run(task: Task<Req>): Promise<Res> {
    if (this.closed) return Promise.reject(new TaskError('closed'));
    return new Promise<Res>((resolve, reject) => {
      const queue = this.waiting.get(task.account) ?? [];
      queue.push({ task, resolve: resolve as (reply: unknown) => void, reject });
      this.waiting.set(task.account, queue);
      this.pump();
    });
  }

  /** Starts every child now rather than when work first needs it. */
  warm(): void {
    this.warmed = true;
    while (!this.closed && this.started.size < this.options.size) this.idle.push(this.spawn());
  }

  /** Drops the job's waiting tasks and ends the children running its others. */
  cancel(job: string): void {
    for (const [account, queue] of this.waiting) {
      const [dropped, kept] = partition(queue, (pending) => pending.task.job === job);
      for (const pending of dropped) pending.reject(new TaskError('cancelled'));
      if (kept.length > 0) this.waiting.set(account, kept);
      else this.waiting.delete(account);
    }
    const now = Date.now();
    for (const [child, running] of this.running) {
      const { task } = running.pending;
      if (task.job === job) this.end(child, task.deadline <= now ? 'deadline' : 'cancelled');
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const queue of this.waiting.values()) for (const pending of queue) pending.reject(new TaskError('closed'));
    this.waiting.clear();
    const children = [...this.started];
    const exits = children.map(
      (child) => new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve))),
    );
    for (const child of children) this.end(child, 'closed');
    await Promise.all(exits);
  }

  /** Children one account may hold: all but one, so another account always finds one soon. */
  get perAccount(): number {
    return Math.max(1, this.options.size - 1);
  }

  /** Children started and idle now. */
  get idleCount(): number {
    return this.idle.length;
  }

  /** Whether another task of the account would start now on an idle child. */
  mayStart(account: number): boolean {
    return this.idle.length > 0 && this.busyOf(account) < this.perAccount;
  }

  /** Sends word to the child running `task`, if one is; answers whether one was. */
  tell(task: Task<Req>, word: unknown): boolean {
    for (const [child, { pending, ending }] of this.running) {
      if (pending.task !== task) continue;
      if (!ending) child.send({ tell: word } satisfies ParentMessage<Req>);
      return !ending;
    }
    return false;
  }

  /** Children that would be idle if every waiting task had one: how many more tasks would start at once. */
  get spare(): number {
    let waiting = 0;
    for (const queue of this.waiting.values()) waiting += queue.length;
    return Math.max(0, this.options.size - this.running.size - waiting);
  }

  private pump(): void {
    while (this.idle.length > 0 || this.started.size < this.options.size) {
      const pending = this.nextTask();
      if (!pending) break;
      this.dispatch(this.idle.pop() ?? this.spawn(), pending);
    }
    if (this.idle.length > 0 && this.running.size > 0) this.options.onIdle?.();
  }

  /** The first waiting task of the next account in turn that may take another child. */
  private nextTask(): Pending | undefined {
    const now = Date.now();
    for (const [account, queue] of this.waiting) {
      if (this.busyOf(account) >= this.perAccount) continue;
      const pending = queue.shift()!;
      this.waiting.delete(account);
      // The account goes to the back of the turn order.
      if (queue.length > 0) this.waiting.set(account, queue);
      if (pending.task.deadline <= now) {
        pending.reject(new TaskError('timeout'));
        return this.nextTask();
      }
      return pending;
    }
    return undefined;
  }

  private busyOf(account: number): number {
    let count = 0;
    for (const { pending } of this.running.values()) if (pending.task.account === account) count++;
    return count;
  }

  private spawn(): ChildProcess {
    const { script, memoryMb, env } = this.options;
    const child = fork(childEntry(script), [], {
      // A pool runs about a child per core: V8's helper threads for collecting garbage would only
      // take cores from the other children, at more CPU per document in all (a seventh more for a reader).
      execArgv: [`--max-old-space-size=${Math.round(memoryMb)}`, '--single-threaded-gc'],
      env: { ...process.env, ...env },
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      // The child leads a process group of its own, so that the tools it runs end with it.
      detached: true,
    });
    this.started.add(child);
    child.on('message', (message: ChildMessage) => this.received(child, message));
    child.on('error', () => undefined);
    child.once('exit', (code, signal) => this.exited(child, code, signal));
    return child;
  }

  private dispatch(child: ChildProcess, pending: Pending): void {
    const timer = setTimeout(() => this.end(child, 'deadline'), Math.max(0, pending.task.deadline - Date.now()));
    this.running.set(child, { pending, timer });
    child.send({ request: pending.task.request } satisfies ParentMessage<unknown>);
  }

  private received(child: ChildProcess, message: ChildMessage): void {
    const running = this.running.get(child);
    if (!running || running.ending) return;
    if ('note' in message) {
      running.pending.task.onNote?.(message.note);
      return;
    }
    clearTimeout(running.timer);
    this.running.delete(child);
    if (this.closed) killGroup(child);
    else this.idle.push(child);
    running.pending.resolve(message.reply);
    this.pump();
  }

  private end(child: ChildProcess, reason: EndedChild['reason']): void {
    const running = this.running.get(child);
    if (running) running.ending ??= reason;
    killGroup(child);
  }

  private exited(child: ChildProcess, code: number | null, signal: NodeJS.Signals | null): void {
    this.started.delete(child);
    const at = this.idle.indexOf(child);
    if (at >= 0) this.idle.splice(at, 1);
    const running = this.running.get(child);
    this.running.delete(child);
    if (running) clearTimeout(running.timer);
    const reason = running?.ending ?? (this.closed ? 'closed' : 'crashed');
    this.options.onExit?.({ reason, job: running?.pending.task.job ?? null, code, signal });
    if (running) {
      const error = reason === 'deadline' ? 'timeout' : reason;
      running.pending.reject(new TaskError(error));
    }
    if (this.closed) return;
    this.pump();
    if (this.warmed) this.warm();
  }
}

/** Ends a child and every process it started. */
function killGroup(child: ChildProcess): void {
  try {
    process.kill(-child.pid!, 'SIGKILL');
  } catch {
    // Already gone.
  }
}
