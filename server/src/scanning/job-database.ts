import PgBoss from 'pg-boss';
import pg from 'pg';
import { survivingPool } from '../db/database.js';

export const queueName = 'scan';

/**
 * The scan queue's PostgreSQL side: pg-boss and the two tables of our own beside its tables
 * (scanners, with when each was last seen and the jobs it holds; and when each account was
 * last served), all in one schema. One small pool serves both pg-boss and our statements,
 * so that a claim and a hand-back can run in a transaction of their own.
 */
export interface JobDatabase {
  boss: PgBoss;
  pool: pg.Pool;
  /** The schema of the queue's tables, already quoted for SQL. */
  schema: string;
  /** The notification channel on which job state changes are signalled (`answer-signals.ts`). */
  channel: string;
  close(): Promise<void>;
}

/**
 * The queue's schema: `kordane_jobs` beside a database on `public`, else the database's own
 * schema name with `_jobs`, so that deployments (and test runs) sharing one PostgreSQL
 * database by schema never share a queue.
 */
async function jobSchemaOf(pool: pg.Pool): Promise<string> {
  const { rows } = await pool.query<{ schema: string }>('select current_schema() as schema');
  const current = rows[0]?.schema ?? 'public';
  return current === 'public' ? 'kordane_jobs' : `${current}_jobs`;
}

export async function openJobDatabase(connectionString: string): Promise<JobDatabase> {
  const pool = survivingPool(new pg.Pool({ connectionString, max: 4, application_name: 'kordane-jobs' }));
  const schemaName = await jobSchemaOf(pool);
  const boss = new PgBoss({
    db: { executeSql: (text: string, values?: unknown[]) => pool.query(text, values) },
    schema: schemaName,
    supervise: true,
  });
  try {
    await boss.start();
    // A job handed back (its scanner died or stopped) is scanned once more, then answered as failed.
    await boss.createQueue(queueName, { name: queueName, retryLimit: 1, retryDelay: 0 });
    const schema = pg.escapeIdentifier(schemaName);
    await pool.query(`
      create table if not exists ${schema}.scanners (
        id uuid primary key,
        host text not null,
        pid integer not null,
        started_on timestamptz not null default now(),
        seen_on timestamptz not null default now(),
        jobs uuid[] not null default '{}'
      );
      create table if not exists ${schema}.account_turns (
        account text primary key,
        served_on timestamptz not null
      )`);
    return {
      boss,
      pool,
      schema,
      channel: `${schemaName}_answers`,
      async close() {
        await boss.stop({ graceful: false, wait: true, close: false });
        await pool.end();
      },
    };
  } catch (error) {
    await pool.end();
    throw error;
  }
}

/** Runs `work` in one transaction on one connection of the pool. */
export async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('begin');
    const result = await work(client);
    await client.query('commit');
    return result;
  } catch (error) {
    await client.query('rollback').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}
