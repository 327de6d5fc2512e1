import { localScanQueue } from './scans/queue-plugin.js';
import { createLogger } from './log/logger.js';
import { fetchingInputs } from './scanning/bucket-inputs.js';
import { serveScanJobs, startBoss } from './scanning/pg-queue.js';
import { loadSettings, SettingsError } from './settings.js';
import { scanInputsOf } from './storage/plugin.js';

/** A scanner process: takes scan jobs from the PostgreSQL job queue and answers them; no HTTP. */
async function main(): Promise<void> {
  const settings = loadSettings();
  if (!settings.databaseUrl) throw new SettingsError('a scanner process needs DATABASE_URL: it takes its jobs from PostgreSQL');
  const log = createLogger(settings.logLevel);
  const { scanner, queue } = localScanQueue(settings, log);
  scanner.warm();
  const boss = await startBoss(settings.databaseUrl);
  boss.on('error', (error) => log.error({ err: error }, 'job queue error'));
  const inputs = await fetchingInputs(await scanInputsOf(settings), (job) => queue.scan(job));
  await serveScanJobs(boss, inputs.scan);
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) process.exit(1);
    closing = true;
    log.info({ signal }, 'scanner shutting down: finishing the jobs in hand');
    // Stops taking jobs, waits for the ones running, then ends the scanning processes.
    boss
      .stop({ graceful: true, wait: true })
      .then(() => Promise.all([queue.close(), inputs.close()]))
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
  log.info('Kordane scanner ready');
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? `Kordane scanner: ${error.message}` : error);
  process.exit(1);
});
