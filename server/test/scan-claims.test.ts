/*
 * Exercises the life of a scan job in a real PostgreSQL schema: sent, claimed by a scanner, then
 * completed, retried or failed. Most tests play the scanner by hand, with a registered id,
 * claimScanJob and a direct complete, so that they control each step; the last one runs two
 * ScanWorkers. PgScanQueue takes the part of the server that waits for an answer. All tests share
 * one schema and one JobDatabase, whose tables are emptied before each test.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AnswerSignals, signalJobs } from '../src/scanning/answer-signals.js';
import { openJobDatabase, queueName, type JobDatabase } from '../src/scanning/job-database.js';
import { PgScanQueue } from '../src/scanning/pg-queue.js';
import { claimScanJob, registerScanner, scannerStaleMs } from '../src/scanning/scan-claims.js';
import { ScanWorker } from '../src/scanning/scan-worker.js';
import { scanMessages, type ScanJob } from '../src/scanning/scanner.js';
import type { ScanOutcome } from '../src/scanning/types.js';
import { freshPostgresSchema } from './postgres-schemas.js';

const quiet = { info() {}, warn() {}, error() {} };
/**
 * The page count serves as a marker: a test tells from it which of several answers came through.
 */
const outcome = (pageCount: number): ScanOutcome => ({ kind: 'pdf', pageCount, hitsJson: '[]', mentions: [], patient: {}, ocrPages: [] });

// The claims and hand-backs are PostgreSQL statements: this runs where a server is at hand.
describe.runIf(process.env['KORDANE_TEST_PG'])('scan jobs on PostgreSQL', () => {
  let url: string;
  let jobs: JobDatabase;
  beforeAll(async () => {
    url = await freshPostgresSchema(process.env['KORDANE_TEST_PG']!);
    jobs = await openJobDatabase(url);
  });
  afterAll(() => jobs.close());
  beforeEach(async () => {
    // The turns go too: an account served in one test would otherwise start the next one further
    // back in the order.
    await jobs.pool.query(`delete from ${jobs.schema}.job; delete from ${jobs.schema}.scanners; delete from ${jobs.schema}.account_turns`);
  });

  // The path leads to no file, which does no harm here: the jobs are completed by hand or by scan
  // functions that ignore their argument.
  const job = (accountId: number, deadline = Date.now() + 60_000): ScanJob => ({ id: randomUUID(), path: '/nowhere', accountId, deadline });
  // The job takes the scan's own id, so that stateOf and finish can find it by that id.
  const send = async (scan: ScanJob) => jobs.boss.send(queueName, scan, { id: scan.id });
  const scanner = async () => {
    const id = randomUUID();
    await registerScanner(jobs, id);
    return id;
  };
  const claimAccount = async (by: string, perAccount: number) => (await claimScanJob(jobs, by, perAccount))?.data.accountId ?? null;
  const finish = (id: string) => jobs.boss.complete(queueName, id, { outcome: outcome(1) });
  // Backdates the scanner's last sign of life instead of waiting for it to grow old. This works as
  // long as scannerStaleMs is shorter than the minute taken off.
  const silence = (id: string) =>
    jobs.pool.query(`update ${jobs.schema}.scanners set seen_on = now() - interval '1 minute' where id = $1`, [id]);
  const stateOf = async (id: string) => (await jobs.boss.getJobById(queueName, id))?.state;
  // Polls every 50 ms and throws once the time is up, so a state that is not reached fails with
  // its own message. The default allows four times the period after which a scanner counts as
  // silent.
  const until = async (condition: () => Promise<boolean>, ms = 4 * scannerStaleMs) => {
    const end = Date.now() + ms;
    while (!(await condition())) {
      if (Date.now() > end) throw new Error('condition not met in time');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };

  it('lets accounts take turns, each within its limit over all scanners', async () => {
    const hostile = Array.from({ length: 20 }, () => job(1));
    for (const scan of hostile) await send(scan);
    await send(job(2));
    await send(job(3));
    const claimer = await scanner();
    // Limit 2: the hostile account's first, then each other account's one, then its second; no third.
    const order = [];
    for (let i = 0; i < 5; i++) order.push(await claimAccount(claimer, 2));
    expect(order).toEqual([1, 2, 3, 1, null]);
    // Account 1 held two jobs, its limit. Finishing one frees one place, so the next claim gets
    // account 1 again and the one after that finds nothing, though 18 of its jobs were still
    // waiting before these claims.
    await finish(hostile[0]!.id);
    expect(await claimAccount(claimer, 2)).toBe(1);
    expect(await claimAccount(claimer, 2)).toBeNull();
  });

  it('serves the account served longest ago first, even when the other has older jobs waiting', async () => {
    const first = job(1);
    await send(first);
    await send(job(1));
    const claimer = await scanner();
    expect(await claimAccount(claimer, 1)).toBe(1);
    // Sent after account 1's second job, so serving by age alone would pick account 1. Once the
    // first job is finished both accounts are within their limit of 1, and only the turn decides.
    await send(job(2));
    await finish(first.id);
    expect(await claimAccount(claimer, 1)).toBe(2);
    expect(await claimAccount(claimer, 1)).toBe(1);
  });

  it('leaves jobs whose deadline has passed', async () => {
    await send(job(1, Date.now() - 1));
    expect(await claimScanJob(jobs, await scanner(), 2)).toBeNull();
  });

  it('retries the job of a scanner gone silent once, then answers it as failed; a live scanner keeps its job', async () => {
    const queue = await PgScanQueue.open(url, quiet);
    try {
      const scan = job(1);
      const answer = queue.scan(scan);
      // Marks the rejection as handled from the start. The answer can fail before the expectation
      // below is attached to it, and Node would then report an unhandled rejection.
      void answer.catch(() => undefined);
      // The queue stores the job asynchronously; a claim made before it is there would get null.
      await until(async () => (await stateOf(scan.id)) === 'created');

      const first = await scanner();
      expect((await claimScanJob(jobs, first, 2))?.id).toBe(scan.id);
      // The queue's sweep runs every second; a live scanner's job stays with it.
      await new Promise((resolve) => setTimeout(resolve, 2500));
      expect(await stateOf(scan.id)).toBe('active');

      await silence(first);
      // The first silence costs the job its one retry, so it can be claimed again; the second
      // silence below ends it as failed and rejects the waiting answer.
      await until(async () => (await stateOf(scan.id)) === 'retry');
      const second = await scanner();
      expect((await claimScanJob(jobs, second, 2))?.id).toBe(scan.id);
      await silence(second);
      await expect(answer).rejects.toThrow(scanMessages.crashed);
      expect(await stateOf(scan.id)).toBe('failed');
    } finally {
      await queue.close();
    }
  });

  it('keeps the first answer of a job answered twice', async () => {
    const queue = await PgScanQueue.open(url, quiet);
    try {
      const scan = job(1);
      const answer = queue.scan(scan);
      await until(async () => (await stateOf(scan.id)) === 'created');
      await claimScanJob(jobs, await scanner(), 2);
      // A scanner taken for dead answers after all, and so does the one that retried the job.
      await jobs.boss.complete(queueName, scan.id, { outcome: outcome(7) });
      // By now the job is completed, so this answer must change neither what the upload receives
      // nor the stored output: both stay at 7 pages.
      await jobs.boss.complete(queueName, scan.id, { outcome: outcome(9) });
      expect((await answer).pageCount).toBe(7);
      expect((await jobs.boss.getJobById(queueName, scan.id))?.output).toEqual({ outcome: outcome(7) });
    } finally {
      await queue.close();
    }
  });

  it('wakes a waiting upload when its job is signalled, also for a signal that came first, and listens again after losing its connection', async () => {
    const signals = new AnswerSignals(url, jobs.channel, quiet);
    const id = randomUUID();
    const watch = signals.watch(id);
    const pause = () => new Promise((resolve) => setTimeout(resolve, 50));
    // Signals until the waiter wakes: the listener may still be connecting. Never waking fails the test.
    const wakes = async () => {
      let woken = false;
      // The flag is set only when the wait itself resolves, so the loop below goes on signalling
      // until then.
      const next = watch.next(60_000).then(() => (woken = true));
      while (!woken) {
        await signalJobs(jobs, [id]);
        await pause();
      }
      await next;
    };
    try {
      await wakes();
      // No wait is pending when this signal arrives. The watch has to remember it, or the next
      // call would sit out its 60 seconds.
      await signalJobs(jobs, [id]);
      await pause();
      await watch.next(60_000);
      // Cuts the listener's connection from the server side. The channel name in the filter spares
      // the listeners that other test files have on the same server.
      await jobs.pool.query(
        `select pg_terminate_backend(pid) from pg_stat_activity where application_name = 'kordane-answers' and query like '%' || $1 || '%'`,
        [jobs.channel],
      );
      await wakes();
    } finally {
      watch.end();
      await signals.close();
    }
  });

  it('hands back, when it stops, the jobs a scanner could not finish in time, and another scanner answers them', async () => {
    const queue = await PgScanQueue.open(url, quiet);
    // This scan function returns a promise that does not settle, so the worker's single slot stays
    // taken until it is stopped.
    const stuck = new ScanWorker(jobs, () => new Promise<ScanOutcome>(() => undefined), { slots: 1, perAccount: 2, log: quiet });
    const healthy = new ScanWorker(jobs, async () => outcome(3), { slots: 1, perAccount: 2, log: quiet });
    try {
      await stuck.start();
      const scan = job(1);
      const answer = queue.scan(scan);
      await until(async () => (await stateOf(scan.id)) === 'active');
      // The 100 ms run out with the scan still pending, so the worker has to give the job back.
      // Its state is then retry, not failed, and the healthy worker can claim it.
      await stuck.stop(100);
      expect(await stateOf(scan.id)).toBe('retry');
      await healthy.start();
      expect((await answer).pageCount).toBe(3);
      const { rows } = await jobs.pool.query(`select id from ${jobs.schema}.scanners`);
      // The stopped worker has removed its own registration, so the healthy one is alone in the
      // table.
      expect(rows).toEqual([{ id: healthy.id }]);
    } finally {
      await healthy.stop(0);
      await queue.close();
    }
  });
});
