/** Refused because the queue of password work is full. */
export class ServerBusyError extends Error {}

/**
 * Bounds the password hashing of this process: at most `atOnce` tasks run, up to `queue` more
 * wait their turn in order, and any beyond that are refused at once. A flood of sign-ins then
 * costs its senders a refusal instead of costing everyone a slow answer.
 */
export class PasswordWork {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly atOnce: number,
    private readonly queue: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running < this.atOnce) this.running++;
    else if (this.waiting.length < this.queue) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else throw new ServerBusyError('The server is busy. Please try again in a moment.');
    try {
      return await task();
    } finally {
      // A finished task hands its place straight to the next in line.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
