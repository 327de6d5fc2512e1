/*
 * Tests the trip of a scan job's file through a bucket, from the queue wrapper that puts the file
 * there to the scanner wrapper that fetches it. Both wrappers share one in-memory map in place of
 * the bucket, so an empty map at the end shows that the copy was dropped. The scanner side works
 * under a scratch folder that the tests list afterwards to see what it left. Scratch folders are
 * collected in one array, which is emptied after each test.
 */
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BucketInputQueue, fetchingInputs } from '../src/scanning/bucket-inputs.js';
import type { ScanQueue } from '../src/scanning/job-queue.js';
import { ScanError, type ScanJob } from '../src/scanning/scanner.js';
import type { ScanOutcome } from '../src/scanning/types.js';
import type { ScanInputs } from '../src/storage/file-store.js';

/** A bucket's scan inputs kept in memory. */
class MemoryInputs implements ScanInputs {
  readonly objects = new Map<string, Buffer>();
  async putScanInput(jobId: string, file: string): Promise<string> {
    this.objects.set(`scan-inputs/${jobId}`, await fs.readFile(file));
    return `scan-inputs/${jobId}`;
  }
  async fetchScanInput(key: string, target: string): Promise<void> {
    const bytes = this.objects.get(key);
    if (!bytes) throw new Error(`${key} is not in the bucket`);
    // With the flag wx the write fails if the target already exists, so a fetch can't silently
    // overwrite another file.
    await fs.writeFile(target, bytes, { mode: 0o600, flag: 'wx' });
  }
  async dropScanInput(key: string): Promise<void> {
    this.objects.delete(key);
  }
}

const outcome = { kind: 'pdf', pageCount: 1, hits: [] } as unknown as ScanOutcome;
const scratch: string[] = [];
// Calling splice(0) empties the list while handing over its folders, so the next test starts with
// none to remove.
afterEach(() => Promise.all(scratch.splice(0).map((dir) => fs.rm(dir, { recursive: true, force: true }))));

async function scratchDir(): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kordane-inputs-'));
  scratch.push(dir);
  return dir;
}

async function uploadedJob(): Promise<ScanJob> {
  const file = path.join(await scratchDir(), 'upload');
  await fs.writeFile(file, '%PDF-1.7 referral');
  return { id: randomUUID(), path: file, accountId: 1, deadline: Date.now() + 60_000 };
}

describe('scan jobs whose file travels through the bucket', () => {
  it.each([
    { ending: 'scanned', answer: () => Promise.resolve(outcome) },
    { ending: 'refused', answer: () => Promise.reject(new ScanError('This PDF is damaged and cannot be read.')) },
  ])('reach a scanner elsewhere, are $ending, and leave no copy on either side', async ({ answer }) => {
    const inputs = new MemoryInputs();
    const base = await scratchDir();
    const seen: Array<{ path: string; bytes: string; mode: number }> = [];
    const scanner = await fetchingInputs(
      inputs,
      async (job) => {
        // The file must be read while the job runs, because its path has to be gone once the scan
        // ends. The mask 0o777 strips the file type from the mode and leaves the permission bits.
        seen.push({ path: job.path, bytes: await fs.readFile(job.path, 'utf8'), mode: (await fs.stat(job.path)).mode & 0o777 });
        return answer();
      },
      base,
    );
    // What the server hands the queue reaches the scanner as plain data, as through PostgreSQL.
    const remote = { scan: (job: ScanJob) => scanner.scan(JSON.parse(JSON.stringify(job)) as ScanJob) } as ScanQueue;
    const job = await uploadedJob();

    // Catching turns a rejection into a value, so one comparison covers both the scanned and the
    // refused case.
    const result = await new BucketInputQueue(remote, inputs).scan(job).catch((error: unknown) => error);
    expect(result).toEqual(await answer().catch((error: unknown) => error));
    expect(seen).toEqual([{ path: expect.stringContaining(base) as string, bytes: '%PDF-1.7 referral', mode: 0o600 }]);
    await expect(fs.stat(seen[0]!.path)).rejects.toThrow(/ENOENT/);
    expect(inputs.objects.size).toBe(0);
    await scanner.close();
    expect(await fs.readdir(base)).toEqual([]);
  });

  it("removes the folders that killed scanners left, keeps running ones', and names a missing bucket setting", async () => {
    const base = await scratchDir();
    // By the time spawnSync returns the process has ended, so this pid stands for a killed
    // scanner, while process.pid is certainly alive.
    const gone = spawnSync('true').pid;
    for (const pid of [gone, process.pid]) {
      await fs.mkdir(path.join(base, `kordane-scanner-${pid}-x`));
      await fs.writeFile(path.join(base, `kordane-scanner-${pid}-x`, 'document'), 'patient data');
    }
    const scanner = await fetchingInputs(undefined, () => Promise.resolve(outcome), base);
    const folders = await fs.readdir(base);
    expect(folders).not.toContain(`kordane-scanner-${gone}-x`);
    expect(folders).toContain(`kordane-scanner-${process.pid}-x`);
    // With the dead scanner's folder gone, the one not named after this process is the folder the
    // new scanner made for itself.
    const own = folders.find((name) => name !== `kordane-scanner-${process.pid}-x`)!;
    expect((await fs.stat(path.join(base, own))).mode & 0o777).toBe(0o700);

    const job = await uploadedJob();
    expect(await scanner.scan(job)).toBe(outcome);
    // Without a bucket a job with a local path still scans; only one that carries a bucketKey is
    // rejected.
    await expect(scanner.scan({ ...job, bucketKey: `scan-inputs/${job.id}` })).rejects.toThrow(/KORDANE_S3_BUCKET is not set/);
    await scanner.close();
  });
});
