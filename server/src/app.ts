import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import { accountsPlugin } from './accounts/plugin.js';
import { sessionsPlugin } from './accounts/sessions.js';
import { actionConstraint, endpointPlugin } from './api/endpoint.js';
import { defaultHeaders } from './api/headers.js';
import { countriesPlugin } from './countries/plugin.js';
import { dbPlugin } from './db/plugin.js';
import { outputsPlugin } from './documents/outputs-plugin.js';
import { documentsPlugin } from './documents/plugin.js';
import { keywordsPlugin } from './keywords/plugin.js';
import { limitsPlugin } from './limits/plugin.js';
import { linksPlugin } from './links/route.js';
import { createLogger } from './log/logger.js';
import { mailerPlugin } from './mail/mailer.js';
import { backgroundPlugin } from './background.js';
import { healthPlugin } from './health.js';
import { scansPlugin } from './scans/plugin.js';
import { scanQueuePlugin } from './scans/queue-plugin.js';
import type { Settings } from './settings.js';
import { sharingPlugin } from './sharing/plugin.js';
import { storagePlugin } from './storage/plugin.js';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
  }
}

export interface BuildOptions {
  /** Where log lines go (standard output when absent); tests read them. */
  logStream?: DestinationStream;
}

/** The whole server as one Fastify instance; `listen` it or call it with `inject`. */
export function buildApp(settings: Settings, options: BuildOptions = {}): FastifyInstance {
  const app = Fastify({
    loggerInstance: createLogger(settings.logLevel, options.logStream),
    routerOptions: { constraints: { action: actionConstraint } },
    requestTimeout: settings.timeouts.requestMs,
    // Node checks the header and request timeouts of open connections every so often
    // (30 s by default); checked four times a second, they hold to within a quarter of a second.
    http: { connectionsCheckingInterval: 250 },
    keepAliveTimeout: settings.timeouts.keepAliveMs,
    connectionTimeout: settings.timeouts.connectionMs,
    // Client addresses (for limits and the audit trail) come from X-Forwarded-For only behind a named proxy.
    trustProxy: settings.trustProxy ?? false,
  });
  app.server.headersTimeout = settings.timeouts.headersMs;
  app.decorate('settings', settings);

  // Once closing, answers end their connection, so keep-alive clients don't hold up the shutdown.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('Connection', 'close');
  });

  // The phone app runs in a web view of its own origin, so its requests are cross-origin.
  app.register(cors, { origin: settings.appOrigins, methods: ['GET', 'POST'] });
  app.register(helmet, defaultHeaders);
  // The data folder is checked and made private before anything is written to it.
  app.register(storagePlugin);
  app.register(dbPlugin);
  app.register(mailerPlugin);
  app.register(backgroundPlugin);
  app.register(sessionsPlugin);
  app.register(limitsPlugin);
  app.register(linksPlugin);
  app.register(endpointPlugin);
  app.register(outputsPlugin);
  app.register(scanQueuePlugin);
  app.register(healthPlugin);

  // Feature modules: each registers its actions with `app.registerAction`.
  app.register(accountsPlugin);
  app.register(countriesPlugin);
  app.register(scansPlugin);
  app.register(keywordsPlugin);
  app.register(documentsPlugin);
  app.register(sharingPlugin);
  return app;
}
