import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';
import { BucketInputQueue } from '../scanning/bucket-inputs.js';
import { LocalScanQueue, type ScanQueue } from '../scanning/job-queue.js';
import { PgScanQueue } from '../scanning/pg-queue.js';
import { exitLogLevels } from '../scanning/process-pool.js';
import { Scanner } from '../scanning/scanner.js';
import type { Settings } from '../settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where uploads hand their scans. */
    scanQueue: ScanQueue;
  }
}

/** The scanning engine in this process, its processes' ends logged. */
export function localScanQueue({ scanning }: Settings, log: FastifyBaseLogger): { scanner: Scanner; queue: LocalScanQueue } {
  const scanner = new Scanner({
    pdfWorkers: scanning.pdfWorkers,
    ocrWorkers: scanning.ocrWorkers,
    pdfMemoryMb: scanning.pdfWorkerMemoryMb,
    testFaults: scanning.testFaults,
    onProcessExit: (pool, { reason, job, code, signal }) =>
      log[exitLogLevels[reason]]({ pool, job, reason, code, signal }, 'scanning process ended'),
  });
  return { scanner, queue: new LocalScanQueue(scanner, scanning.perAccount, log) };
}

/** The scan queue: this server's own scanning processes, or the PostgreSQL job queue of scanner processes. */
export const scanQueuePlugin = fp(
  async (app) => {
    const { scanning, databaseUrl } = app.settings;
    if (scanning.byScannerProcesses) {
      const queue = await PgScanQueue.open(databaseUrl!, app.log);
      // Files in a bucket: scanners may run on other machines, so each job's file goes there too.
      const inputs = app.files.scanInputs();
      app.decorate<ScanQueue>('scanQueue', inputs ? new BucketInputQueue(queue, inputs) : queue);
    } else {
      const { scanner, queue } = localScanQueue(app.settings, app.log);
      app.decorate('scanQueue', queue);
      // A listening server starts its readers at once; tests calling it with `inject` start them as needed.
      app.addHook('onListen', async () => scanner.warm());
    }
    // Closing runs after the HTTP server has finished its requests, so no scan is cut short.
    app.addHook('onClose', () => app.scanQueue.close());
  },
  { name: 'kordane-scan-queue', dependencies: ['kordane-storage'] },
);
