import pg from 'pg';
import type { Logger } from 'pino';
import type { JobDatabase } from './job-database.js';

/** After losing its connection, the listener tries again this long after. */
const reconnectMs = 1000;

/** Tells the servers waiting for these jobs that their state has changed (answered, failed or handed back). */
export async function signalJobs({ pool, channel }: JobDatabase, ids: readonly string[]): Promise<void> {
  if (ids.length > 0) await pool.query('select pg_notify($1, id) from unnest($2::text[]) as id', [channel, ids]);
}

interface Watched {
  signalled: boolean;
  wake?: () => void;
}

/**
 * Wakes an upload as soon as its scan job's state changes: scanners NOTIFY the queue's channel
 * with the job id, and the server LISTENs on one connection of its own. Waiters still look
 * now and then by themselves, so a signal missed while the connection was down only delays
 * an answer until that look.
 */
export class AnswerSignals {
  private readonly watched = new Map<string, Watched>();
  private client?: pg.Client;
  private reconnecting?: NodeJS.Timeout;
  private closed = false;

  constructor(
    private readonly connectionString: string,
    private readonly channel: string,
    private readonly log: Pick<Logger, 'warn'>,
  ) {
    void this.listen();
  }

  /**
   * Starts noting signals for `id`. `next(ms)` resolves at the first signal since the previous
   * `next` (at once if one came in between) or after `ms`; `end` stops noting.
   */
  watch(id: string): { next(ms: number): Promise<void>; end(): void } {
    const entry: Watched = { signalled: false };
    this.watched.set(id, entry);
    return {
      next: (ms) =>
        new Promise<void>((resolve) => {
          const wake = () => {
            clearTimeout(timer);
            entry.signalled = false;
            entry.wake = undefined;
            resolve();
          };
          const timer = setTimeout(wake, ms);
          if (entry.signalled) wake();
          else entry.wake = wake;
        }),
      end: () => this.watched.delete(id),
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.reconnecting);
    await this.client?.end().catch(() => undefined);
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.connectionString, application_name: 'kordane-answers' });
    const lost = (error?: unknown) => {
      if (this.client !== client) return;
      this.client = undefined;
      void client.end().catch(() => undefined);
      if (this.closed) return;
      if (error) this.log.warn({ err: error }, 'scan answer signals lost; trying again');
      this.reconnecting = setTimeout(() => void this.listen(), reconnectMs);
    };
    this.client = client;
    client.on('error', lost);
    client.on('end', () => lost());
    client.on('notification', ({ channel, payload }) => {
      if (channel !== this.channel || !payload) return;
      const entry = this.watched.get(payload);
      if (!entry) return;
      entry.signalled = true;
      entry.wake?.();
    });
    try {
      await client.connect();
      await client.query(`listen ${pg.escapeIdentifier(this.channel)}`);
    } catch (error) {
      lost(error);
    }
  }
}
