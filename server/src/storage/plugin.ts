import fp from 'fastify-plugin';
import { FileStore } from './file-store.js';
import { checkDataFolder } from './private-files.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The stored files of scan records (see `FileStore`). */
    files: FileStore;
  }
}

/**
 * Checks that the data folder is private, opens the file store, and once every module has
 * registered the files its records name, removes what a crash may have left behind.
 */
export const storagePlugin = fp(
  async (app) => {
    const { dataDir, storage } = app.settings;
    checkDataFolder(dataDir, storage.allowSharedDataDir);
    const files = new FileStore(dataDir, storage.dataKey);
    await files.open();
    app.decorate('files', files);
    app.addHook('onReady', async () => {
      const { removed, kept } = await files.sweep();
      if (removed > 0) app.log.warn({ removed }, 'removed files that no record names (left by an interrupted write)');
      if (kept > 0)
        app.log.error(
          { kept, filesDir: files.filesDir },
          'the database names none of the stored files: kept them all; is this the right database?',
        );
    });
  },
  { name: 'kordane-storage' },
);
