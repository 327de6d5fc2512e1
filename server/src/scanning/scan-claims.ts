import os from 'node:os';
import type pg from 'pg';
import { signalJobs } from './answer-signals.js';
import { inTransaction, queueName, type JobDatabase } from './job-database.js';
import type { ScanJob } from './scanner.js';

/** A scanner not seen for this long is taken for dead, and the jobs it held are handed back. */
export const scannerStaleMs = 4000;
/** How often a scanner tells it is alive. */
export const heartbeatMs = 1000;

/** Serialises claims over all scanners, so that two can never both take an account's last free place. */
const claimLock = 0x4b6f7264;

export interface ClaimedJob {
  id: string;
  data: ScanJob;
}

/**
 * Takes the next scan job for `scanner`, or null when none may start now. An account has at
 * most `perAccount` jobs running over all scanners; among the jobs that may start, the account
 * with the fewest running goes first, then the one served longest ago, then the oldest job.
 * So accounts take turns: twenty scans of one account delay another's by one job at most.
 * Jobs past their deadline are left (nobody waits for them; the server cancels them).
 * The job is listed with the scanner in the same transaction, so it is never held by no one.
 */
export async function claimScanJob({ pool, schema }: JobDatabase, scanner: string, perAccount: number): Promise<ClaimedJob | null> {
  return inTransaction(pool, async (client) => {
    await client.query('select pg_advisory_xact_lock($1)', [claimLock]);
    const { rows } = await client.query<ClaimedJob>(
      `with running as (
         select data->>'accountId' as account, count(*)::int as jobs
         from ${schema}.job where name = $1 and state = 'active' group by 1
       ), waiting as (
         select id, data->>'accountId' as account, created_on,
           row_number() over (partition by data->>'accountId' order by created_on, id) as place
         from ${schema}.job
         where name = $1 and state < 'active' and start_after < now() and (data->>'deadline')::bigint > $3
       ), next as (
         select w.id, w.account from waiting w
         left join running r on r.account = w.account
         left join ${schema}.account_turns t on t.account = w.account
         where coalesce(r.jobs, 0) + w.place <= $2
         order by coalesce(r.jobs, 0) + w.place, t.served_on nulls first, w.created_on, w.id
         limit 1
       ), claimed as (
         update ${schema}.job j set state = 'active', started_on = now(),
           retry_count = case when j.started_on is not null then j.retry_count + 1 else j.retry_count end
         from next where j.name = $1 and j.id = next.id and j.state < 'active'
         returning j.id, j.data
       ), turn as (
         insert into ${schema}.account_turns (account, served_on) select account, now() from next
         on conflict (account) do update set served_on = excluded.served_on
       ), held as (
         update ${schema}.scanners set jobs = array_append(jobs, (select id from claimed)), seen_on = now()
         where id = $4 and exists (select 1 from claimed)
       )
       select id, data from claimed`,
      [queueName, perAccount, Date.now(), scanner],
    );
    return rows[0] ?? null;
  });
}

/** Lists the scanner as alive (holding nothing yet). */
export async function registerScanner({ pool, schema }: JobDatabase, scanner: string): Promise<void> {
  await pool.query(`insert into ${schema}.scanners (id, host, pid) values ($1, $2, $3)`, [scanner, os.hostname(), process.pid]);
}

/** Tells the scanner is alive; the jobs it holds are listed by claims and answers. */
export async function heartbeat({ pool, schema }: JobDatabase, scanner: string): Promise<void> {
  await pool.query(`update ${schema}.scanners set seen_on = now() where id = $1`, [scanner]);
}

/** The scanner has stopped: its row goes. */
export async function unregisterScanner({ pool, schema }: JobDatabase, scanner: string): Promise<void> {
  await pool.query(`delete from ${schema}.scanners where id = $1`, [scanner]);
}

/** Scanners that told they were alive in the last minute. */
export async function scannersSeen({ pool, schema }: JobDatabase): Promise<number> {
  const { rows } = await pool.query<{ count: number }>(
    `select count(*)::int as count from ${schema}.scanners where seen_on > now() - interval '1 minute'`,
  );
  return rows[0]!.count;
}

/**
 * Hands back running jobs that no live scanner holds (their scanner was killed or lost its
 * database): pg-boss puts each one back on the queue for its one retry, or fails it when it
 * had its retry already. Any server or scanner may run this; a job is handed back once, by
 * whichever locks it first. Answers the ids handed back.
 */
export async function handBackOrphans(jobs: JobDatabase, reason: string): Promise<string[]> {
  const { pool, schema, boss } = jobs;
  const handedBack = await inTransaction(pool, async (client) => {
    const { rows } = await client.query<{ id: string }>(
      `select j.id from ${schema}.job j
       where j.name = $1 and j.state = 'active' and not exists (
         select 1 from ${schema}.scanners s where s.seen_on > now() - $2 * interval '1 millisecond' and j.id = any(s.jobs))
       for update of j skip locked`,
      [queueName, scannerStaleMs],
    );
    const ids = rows.map((row) => row.id);
    for (const id of ids) await boss.fail(queueName, id, { reason }, { db: clientDb(client) });
    return ids;
  });
  await signalJobs(jobs, handedBack);
  // Rows of scanners gone for a day tell nothing any more.
  await pool.query(`delete from ${schema}.scanners where seen_on < now() - interval '1 day'`);
  return handedBack;
}

/** Hands back jobs this scanner holds but will not finish (it is stopping). */
export async function handBack(jobs: JobDatabase, ids: string[], reason: string): Promise<void> {
  for (const id of ids) await jobs.boss.fail(queueName, id, { reason });
  await signalJobs(jobs, ids);
}

/** pg-boss's statements run on one connection, inside its transaction. */
function clientDb(client: pg.PoolClient) {
  return { executeSql: (text: string, values?: unknown[]) => client.query(text, values) };
}
