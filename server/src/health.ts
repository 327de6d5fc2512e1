import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * `GET /health` for load balancers: 200 while the database and the scan queue answer, 503 otherwise (and
 * once the server is closing, which Fastify answers itself). The body tells the queue's depth
 * and how many scanners told they were alive in the last minute (null while unknown).
 */
export const healthPlugin = fp(
  async (app: FastifyInstance) => {
    // Load balancers ask every few seconds: only trouble is logged.
    app.get('/health', { logLevel: 'warn' }, async (request, reply) => {
      const database = await sql`select 1`.execute(app.db).then(
        () => 'reachable',
        (error: unknown) => {
          request.log.warn({ err: error }, 'health check: database unreachable');
          return 'unreachable';
        },
      );
      const [queue, scanners] = await Promise.all([app.scanQueue.depth(), app.scanQueue.scannersSeen()]).catch((error: unknown) => {
        request.log.warn({ err: error }, 'health check: job queue unreachable');
        return [null, null];
      });
      // A server that cannot put scans on its queue cannot take uploads either.
      const healthy = database === 'reachable' && queue !== null;
      reply.code(healthy ? 200 : 503).header('Cache-Control', 'no-store');
      return { status: healthy ? 'ok' : 'unavailable', database, queue, scanners };
    });
  },
  { name: 'kordane-health', dependencies: ['kordane-db', 'kordane-scan-queue'] },
);
