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

  close(): Promise<void> {
    return this.queue.close();
  }
}

/**
 * The scanner's side: a job whose file is in the bucket is fetched into this process's own
 * folder (owner-only, under the system's temporary folder) for its scan, and removed after it.
 */
export async function fetchingInputs(
  files: ScanInputs | undefined,
  scan: ScanQueue['scan'],
): Promise<{ scan: ScanQueue['scan']; close: () => Promise<void> }> {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'kordane-scanner-'));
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
