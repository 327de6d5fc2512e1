/*
 * Runs the HTTP server, or with `--rotate-key` re-encrypts the stored files and returns before an
 * app is built. Both paths load the settings first, and a rejection from either ends in the
 * handler at the bottom, which exits with code 1.
 */
import { buildApp } from './app.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';
import { BucketError } from './storage/file-store.js';
import { DataFolderError } from './storage/private-files.js';
import { RotationError, rotateDataKey } from './storage/rotate-key.js';

/** `--rotate-key`: re-encrypts the stored files from KORDANE_DATA_KEY_OLD to KORDANE_DATA_KEY, then exits. */
async function rotateKey({ dataDir, storage }: Settings): Promise<void> {
  if (storage.bucket)
    throw new RotationError(`the files are in the bucket ${storage.bucket.bucket}: --rotate-key re-encrypts the data folder's only`);
  const { rewritten, unchanged } = await rotateDataKey(dataDir, storage.oldDataKey, storage.dataKey);
  console.log(`Kordane: files re-encrypted: ${rewritten}; already under the new key: ${unchanged}`);
}

async function main(): Promise<void> {
  const settings = loadSettings();
  if (process.argv.includes('--rotate-key')) return rotateKey(settings);
  const app = buildApp(settings);
  let closing = false;
  const shutdown = (signal: string) => {
    // Both signals share this flag, so SIGINT followed by SIGTERM also exits at once; a close held
    // up by a slow request can thus be cut short.
    if (closing) {
      app.log.warn({ signal }, 'second signal, exiting at once');
      process.exit(1);
    }
    closing = true;
    app.log.info({ signal }, 'shutting down: finishing requests in flight');
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  // Registered before `listen`, so a signal that arrives while the port is being opened also goes
  // through `app.close()`.
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));

  await app.listen({ host: settings.host, port: settings.port });
  app.log.info({ publicUrl: settings.publicUrl, dataDir: settings.dataDir }, 'Kordane server ready');
}

main().catch((error: unknown) => {
  // These error types print their message alone; anything else is printed whole, with its stack.
  if ([SettingsError, DataFolderError, RotationError, BucketError].some((known) => error instanceof known)) {
    console.error(`Kordane server: ${(error as Error).message}`);
  } else {
    console.error('Kordane server failed to start', error);
  }
  process.exit(1);
});
