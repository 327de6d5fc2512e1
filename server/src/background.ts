import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Lets `task` finish after the answer has gone (an e-mail, say); a failure is logged as
     * `failure`. Closing the server waits for such tasks before the database closes.
     */
    background(task: Promise<unknown>, log: FastifyBaseLogger, failure: string): void;
  }
}

export const backgroundPlugin = fp(
  async (app) => {
    const pending = new Set<Promise<unknown>>();
    app.decorate('background', (task: Promise<unknown>, log: FastifyBaseLogger, failure: string) => {
      const tracked = task.catch((error: unknown) => log.error({ err: error }, failure)).finally(() => pending.delete(tracked));
      pending.add(tracked);
    });
    // Registered after the database and the mailer, so this runs before they close.
    app.addHook('onClose', async () => void (await Promise.allSettled([...pending])));
  },
  { name: 'kordane-background', dependencies: ['kordane-mailer'] },
);
