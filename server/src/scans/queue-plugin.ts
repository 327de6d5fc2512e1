import fp from 'fastify-plugin';
import { LocalScanQueue, type ScanQueue } from '../scanning/job-queue.js';
import { Scanner } from '../scanning/scanner.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where uploads hand their scans. */
    scanQueue: ScanQueue;
  }
}

/** Level of the log line for a scanning process that ended, by why it ended. */
const exitLevels = { crashed: 'warn', deadline: 'warn', cancelled: 'info', closed: 'debug' } as const;

/** The scan queue on this server's own scanning processes. */
export const scanQueuePlugin = fp(
  async (app) => {
    const { scanning } = app.settings;
    const scanner = new Scanner({
      pdfWorkers: scanning.pdfWorkers,
      ocrWorkers: scanning.ocrWorkers,
      pdfMemoryMb: scanning.pdfWorkerMemoryMb,
      testFaults: scanning.testFaults,
      onProcessExit: (pool, { reason, job, code, signal }) =>
        app.log[exitLevels[reason]]({ pool, job, reason, code, signal }, 'scanning process ended'),
    });
    app.decorate('scanQueue', new LocalScanQueue(scanner, scanning.perAccount, app.log));
    // A listening server starts its readers at once; tests calling it with `inject` start them as needed.
    app.addHook('onListen', async () => scanner.warm());
    // Closing runs after the HTTP server has finished its requests, so no scan is cut short.
    app.addHook('onClose', () => app.scanQueue.close());
  },
  { name: 'kordane-scan-queue' },
);
