import fp from 'fastify-plugin';
import { openDatabase, type Db } from './database.js';
import { migrateToLatest } from './migrate.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The Kysely handle; every query goes through it, so every value is a bound parameter. */
    db: Db;
  }
}

export const dbPlugin = fp(
  async (app) => {
    const db = openDatabase(app.settings);
    app.decorate('db', db);
    app.addHook('onClose', async () => db.destroy());
    await migrateToLatest(db);
  },
  { name: 'kordane-db' },
);
