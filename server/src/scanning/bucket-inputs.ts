import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { ScanInputs } from '../storage/file-store.js';
import { privateDirMode } from '../storage/private-files.js';
import type { QueueDepth, ScanQueue } from './job-queue.js';
import type { ScanJob } from './scanner.js';
import type { ScanOutcome } from './types.js';

/**
 * A queue of scanner processes on any machine: each job's file is put in the bucket first, and
 * removed from it once the job is answered (or given up on). A server stopped while it waits
 * leaves the file behind, for the file store's sweep.
 */
export class BucketInputQueue implements ScanQueue {
  constructor(
    private readonly queue: ScanQueue,
    private readonly files: ScanInputs,
  ) {}

  async scan(job: ScanJob): Promise<ScanOutcome> {
    const bucketKey = await this.files.putScanInput(job.id, job.path);
    try {
      return await this.queue.scan({ ...job, bucketKey });
    } finally {
      // One that cannot be removed now is old by the next sweep.
      await this.files.dropScanInput(bucketKey).catch(() => undefined);
    }
  }

  depth(): Promise<QueueDepth> {
    return this.queue.depth();
  }

  scannersSeen(): Promise<number> {
    return this.queue.scannersSeen();
  }

  close(): Promise<void> {
    return this.queue.close();
  }
}

const folderPrefix = 'kordane-scanner-';
const folderPattern = /^kordane-scanner-(\d+)-/;

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the folders of scanner processes that are gone (killed before they could clean up): they may hold documents. */
async function removeLeftFolders(base: string): Promise<void> {
  for (const name of await fs.readdir(base)) {
    const pid = Number(folderPattern.exec(name)?.[1]);
    if (pid && !isRunning(pid)) await fs.rm(path.join(base, name), { recursive: true, force: true });
  }
}

/**
 * The scanner's side: a job whose file is in the bucket is fetched into this process's own
 * folder (owner-only, under the system's temporary folder, named with its process id) for its
 * scan, and removed after it.
 */
export async function fetchingInputs(
  files: ScanInputs | undefined,
  scan: ScanQueue['scan'],
  base = os.tmpdir(),
): Promise<{ scan: ScanQueue['scan']; close: () => Promise<void> }> {
  await removeLeftFolders(base);
  const folder = await fs.mkdtemp(path.join(base, `${folderPrefix}${process.pid}-`));
  await fs.chmod(folder, privateDirMode);
  return {
    async scan(job) {
      if (!job.bucketKey) return scan(job);
      if (!files) throw new Error("the job's file is in a bucket, but KORDANE_S3_BUCKET is not set for this scanner");
      const local = path.join(folder, randomBytes(16).toString('hex'));
      try {
        await files.fetchScanInput(job.bucketKey, local);
        return await scan({ ...job, path: local });
      } finally {
        await fs.rm(local, { force: true });
      }
    },
    close: () => fs.rm(folder, { recursive: true, force: true }),
  };
}
