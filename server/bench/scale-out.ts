/**
 * Scanning throughput on PostgreSQL: the server scanning in-process, then an HTTP-only server
 * (KORDANE_SCANNERS=0) with 1, 2 and 4 scanner processes, all on this machine. Each run: 64
 * concurrent uploads of the 50-page referral from 16 accounts, on a database of its own.
 * Needs the PostgreSQL server named by KORDANE_TEST_PG (`npm run bench` starts a throw-away one
 * through scripts/with-postgres.sh when PostgreSQL is installed); prints figures, asserts nothing.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { openJobDatabase, queueName } from '../src/scanning/job-database.js';
import { claimScanJob, registerScanner } from '../src/scanning/scan-claims.js';
import { referralPacket } from './documents.js';
import { load, register, startScanner, startServer, stopProcess, upload } from './kordane-client.js';

const uploads = 64;
const accounts = 16;
const adminUrl = process.env['KORDANE_TEST_PG'];

/** A fresh database on the benchmark's PostgreSQL server: its URL. */
async function freshDatabase(name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`drop database if exists ${name}`);
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl!);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Documents per second over the 64 uploads, with `scanners` scanner processes (0: the server scans). */
async function throughput(scanners: number, packet: Uint8Array): Promise<{ perSecond: number; ms: number; load: string }> {
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'kordane-scale-'));
  const env = { DATABASE_URL: await freshDatabase(`kordane_bench_${scanners}`), KORDANE_DATA: path.join(work, 'data') };
  const server = await startServer({ ...env, KORDANE_SCANNERS: scanners === 0 ? '1' : '0' });
  const processes: ChildProcess[] = [];
  try {
    processes.push(...(await Promise.all(Array.from({ length: scanners }, () => startScanner(env)))));
    const tokens: string[] = [];
    // One at a time: the server takes only a few password hashes at once.
    for (let n = 0; n < accounts; n++) tokens.push(await register(server.url, n));
    await Promise.all(
      Array.from({ length: Math.max(1, scanners) * 2 }, (_, i) => upload(server.url, packet, 'warm-up.pdf', tokens[i % accounts]!)),
    );
    const start = Date.now();
    await Promise.all(Array.from({ length: uploads }, (_, i) => upload(server.url, packet, `c${i}.pdf`, tokens[i % accounts]!)));
    const ms = Date.now() - start;
    return { perSecond: uploads / (ms / 1000), ms, load: load() };
  } finally {
    await Promise.all(processes.map(stopProcess));
    await server.stop();
    await fs.rm(work, { recursive: true, force: true });
  }
}

/** A single scan of a quiet account, alone and behind twenty of a busy account, with two scanner processes. */
async function fairness(packet: Uint8Array): Promise<{ alone: number; behind: number; busy: number }> {
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'kordane-fair-'));
  const env = { DATABASE_URL: await freshDatabase('kordane_bench_fair'), KORDANE_DATA: path.join(work, 'data') };
  const server = await startServer({ ...env, KORDANE_SCANNERS: '0' });
  const processes = await Promise.all([startScanner(env), startScanner(env)]);
  try {
    const [busy, quiet] = [await register(server.url, 0), await register(server.url, 1)];
    const timedUpload = async (token: string, name: string) => {
      const start = Date.now();
      await upload(server.url, packet, name, token);
      return Date.now() - start;
    };
    await timedUpload(quiet, 'warm-up.pdf');
    const alone = await timedUpload(quiet, 'alone.pdf');
    const flood = Promise.all(Array.from({ length: 20 }, (_, i) => timedUpload(busy, `flood-${i}.pdf`)));
    await new Promise((resolve) => setTimeout(resolve, 300));
    const behind = await timedUpload(quiet, 'behind.pdf');
    return { alone, behind, busy: Math.max(...(await flood)) };
  } finally {
    await Promise.all(processes.map(stopProcess));
    await server.stop();
    await fs.rm(work, { recursive: true, force: true });
  }
}

/** Median time of one claim with `waiting` jobs of 50 accounts queued. */
async function claimMs(waiting: number): Promise<number> {
  const jobs = await openJobDatabase(await freshDatabase('kordane_bench_claims'));
  try {
    for (let i = 0; i < waiting; i++) {
      const job = { id: randomUUID(), path: '/bench', accountId: i % 50, deadline: Date.now() + 600_000 };
      await jobs.boss.send(queueName, job, { id: job.id });
    }
    const scanner = randomUUID();
    await registerScanner(jobs, scanner);
    const times: number[] = [];
    // Claims and answers in turn, so that the queue stays near `waiting` deep.
    for (let i = 0; i < 100; i++) {
      const start = process.hrtime.bigint();
      const claimed = await claimScanJob(jobs, scanner, 2);
      times.push(Number(process.hrtime.bigint() - start) / 1e6);
      if (claimed) await jobs.boss.complete(queueName, claimed.id, {});
    }
    return times.sort((a, b) => a - b)[50]!;
  } finally {
    await jobs.close();
  }
}

if (!adminUrl) {
  console.log("Scale-out: skipped, no PostgreSQL server (install Debian's postgresql, or set KORDANE_TEST_PG)");
} else {
  const packet = await referralPacket(50);
  const readers = process.env['KORDANE_PDF_WORKERS'] ?? `${Math.min(16, os.availableParallelism())} (default)`;
  console.log(
    `Scale-out on PostgreSQL: ${uploads} concurrent uploads of the 50-page referral, ${accounts} accounts; ${readers} readers per scanning process (${load()})`,
  );
  for (const scanners of [0, 1, 2, 4]) {
    const { perSecond, ms, load: during } = await throughput(scanners, packet);
    const what = scanners === 0 ? 'server scanning in-process' : `${scanners} scanner process${scanners > 1 ? 'es' : ''}, server HTTP only`;
    console.log(`  ${what.padEnd(40)} ${perSecond.toFixed(1)} documents/s (${ms} ms; ${during})`);
  }
  const { alone, behind, busy } = await fairness(packet);
  console.log(
    `Fairness, 2 scanner processes: one upload of a quiet account ${alone} ms alone, ${behind} ms behind 20 of a busy account (its last done after ${busy} ms)`,
  );
  for (const waiting of [64, 1000])
    console.log(`  one claim with ${waiting} jobs waiting: median ${(await claimMs(waiting)).toFixed(1)} ms`);
}
