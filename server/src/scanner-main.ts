import { localScanQueue } from './scans/queue-plugin.js';
import { createLogger } from './log/logger.js';
import { fetchingInputs } from './scanning/bucket-inputs.js';
import { openJobDatabase } from './scanning/job-database.js';
import { ScanWorker } from './scanning/scan-worker.js';
import { loadSettings, SettingsError } from './settings.js';
import { scanInputsOf } from './storage/plugin.js';

/** How long a stopping scanner lets its jobs finish before it hands them back. */
const stopGraceMs = 20_000;

/** A scanner process: takes scan jobs from the PostgreSQL job queue and answers them; no HTTP. */
async function main(): Promise<void> {
  const settings = loadSettings();
  if (!settings.databaseUrl) throw new SettingsError('a scanner process needs DATABASE_URL: it takes its jobs from PostgreSQL');
  const log = createLogger(settings.logLevel);
  const { scanner, queue } = localScanQueue(settings, log);
  scanner.warm();
  const jobs = await openJobDatabase(settings.databaseUrl);
  jobs.boss.on('error', (error) => log.error({ err: error }, 'job queue error'));
  // A job from an upload on another machine brings its file through the bucket.
  const inputs = await fetchingInputs(await scanInputsOf(settings), (job) => queue.scan(job));
  const { pdfWorkers, perAccount } = settings.scanning;
  // As many jobs at once as there are readers: one document's pages are split across them.
  const worker = new ScanWorker(jobs, inputs.scan, { slots: pdfWorkers, perAccount, log });
  await worker.start();
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) process.exit(1);
    closing = true;
    log.info({ signal }, 'scanner shutting down: finishing the jobs in hand');
    worker
      .stop(stopGraceMs)
      .then(() => Promise.all([queue.close(), jobs.close(), inputs.close()]))
      .then(
        () => process.exit(0),
        (error: unknown) => {
          log.error({ err: error }, 'scanner shutdown failed');
          process.exit(1);
        },
      );
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));
  log.info({ scanner: worker.id }, 'Kordane scanner ready');
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? `Kordane scanner: ${error.message}` : error);
  process.exit(1);
});
