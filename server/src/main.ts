import { buildApp } from './app.js';
import { loadSettings, SettingsError } from './settings.js';

async function main(): Promise<void> {
  const settings = loadSettings();
  const app = buildApp(settings);
  let closing = false;
  const shutdown = (signal: string) => {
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
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));

  await app.listen({ host: settings.host, port: settings.port });
  app.log.info({ publicUrl: settings.publicUrl, dataDir: settings.dataDir }, 'Kordane server ready');
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) {
    console.error(`Kordane server: ${error.message}`);
  } else {
    console.error('Kordane server failed to start', error);
  }
  process.exit(1);
});
