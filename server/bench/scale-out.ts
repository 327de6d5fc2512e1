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
import pg from 'pg';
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

if (!adminUrl) {
  console.log("Scale-out: skipped, no PostgreSQL server (install Debian's postgresql, or set KORDANE_TEST_PG)");
} else {
  const packet = await referralPacket(50);
  const readers = process.env['KORDANE_PDF_WORKERS'] ?? `${Math.min(8, os.availableParallelism())} (default)`;
  console.log(
    `Scale-out on PostgreSQL: ${uploads} concurrent uploads of the 50-page referral, ${accounts} accounts; ${readers} readers per scanning process (${load()})`,
  );
  for (const scanners of [0, 1, 2, 4]) {
    const { perSecond, ms, load: during } = await throughput(scanners, packet);
    const what = scanners === 0 ? 'server scanning in-process' : `${scanners} scanner process${scanners > 1 ? 'es' : ''}, server HTTP only`;
    console.log(`  ${what.padEnd(40)} ${perSecond.toFixed(1)} documents/s (${ms} ms; ${during})`);
  }
}
