import fp from 'fastify-plugin';
import type { Settings } from '../settings.js';
import type { FileStore, ScanInputs } from './file-store.js';
import { LocalFileStore } from './local-file-store.js';
import { checkDataFolder } from './private-files.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The stored files of scan records (see `FileStore`). */
    files: FileStore;
  }
}

type StorageSettings = Pick<Settings, 'dataDir' | 'storage' | 'scanning'>;

/** The file store the settings name: a bucket, or the data folder. The AWS SDK is loaded only for a bucket. */
async function fileStoreOf({ dataDir, storage, scanning }: StorageSettings): Promise<FileStore> {
  if (!storage.bucket) return new LocalFileStore(dataDir, storage.dataKey);
  const { BucketFileStore, sweepAgeMs } = await import('./bucket-file-store.js');
  return new BucketFileStore(dataDir, storage.dataKey, storage.bucket, { sweepAfterMs: sweepAgeMs(scanning.timeoutMs) });
}

/** For a scanner process: where its jobs' files are when they come from other machines (checked reachable), or none. */
export async function scanInputsOf({ dataDir, storage }: StorageSettings): Promise<ScanInputs | undefined> {
  if (!storage.bucket) return undefined;
  const { BucketFileStore } = await import('./bucket-file-store.js');
  const bucket = new BucketFileStore(dataDir, storage.dataKey, storage.bucket);
  await bucket.checkReachable();
  return bucket;
}

/**
 * Checks that the data folder is private, opens the file store, and once every module has
 * registered the files its records name, removes what a crash may have left behind.
 */
export const storagePlugin = fp(
  async (app) => {
    const { dataDir, storage } = app.settings;
    checkDataFolder(dataDir, storage.allowSharedDataDir);
    const files = await fileStoreOf(app.settings);
    await files.open();
    app.decorate('files', files);
    app.addHook('onReady', async () => {
      const { removed, kept } = await files.sweep();
      if (removed > 0) app.log.warn({ removed }, 'removed files that no record names (left by an interrupted write)');
      if (kept > 0)
        app.log.error(
          { kept, files: files.location },
          'the database names none of the stored files: kept them all; is this the right database?',
        );
    });
    app.addHook('onClose', () => files.close());
  },
  { name: 'kordane-storage' },
);
