/*
 * Expires old scans and audit entries from the app's ready and close hooks, which share one timer.
 * Each run works out its cutoffs from the current time, deletes due scans in batches with an audit
 * entry for each, then removes old audit entries in one statement.
 */
import type { FastifyInstance } from 'fastify';
import { audit, serverOrigin } from '../audit/audit.js';
import { dayMs } from '../limits/plugin.js';
import { deleteScans } from './deletion.js';

const batchSize = 200;

const before = (days: number): string => new Date(Date.now() - days * dayMs).toISOString();

/**
 * Deletes the scan records older than `KORDANE_RETENTION_DAYS` (each leaves an audit entry)
 * and the audit entries older than `KORDANE_AUDIT_DAYS`. Answers how many of each went.
 */
async function applyRetention(app: FastifyInstance): Promise<{ records: number; auditEntries: number }> {
  const { recordDays, auditDays } = app.settings.retention;
  let records = 0;
  if (recordDays !== undefined) {
    // Fixed once per run, so records that come of age meanwhile wait for the next run.
    const cutoff = before(recordDays);
    // With 450 due records, batches of 200, 200 and 50 go, then an empty select ends the loop.
    for (;;) {
      const due = await app.db.selectFrom('scans').select('id').where('created_at', '<', cutoff).limit(batchSize).execute();
      if (due.length === 0) break;
      const ids = due.map((row) => row.id);
      const deleted = await deleteScans(app.db, app.files, ids);
      for (const { id, accountId } of deleted) {
        await audit(app.db, serverOrigin, { event: 'record.expire', accountId, recordId: id });
      }
      records += deleted.length;
    }
  }
  const { numDeletedRows } = await app.db.deleteFrom('audit_events').where('at', '<', before(auditDays)).executeTakeFirst();
  // Kysely counts deleted rows as a bigint.
  return { records, auditEntries: Number(numDeletedRows) };
}

/** Applies the retention settings at start-up and then once a day. */
export function scheduleRetention(app: FastifyInstance): void {
  const run = async () => {
    const removed = await applyRetention(app);
    if (removed.records > 0 || removed.auditEntries > 0) app.log.info(removed, 'retention applied');
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    // Awaited, so a failure here fails start-up; later failures are only logged.
    await run();
    timer = setInterval(() => void run().catch((error: unknown) => app.log.error({ err: error }, 'retention failed')), dayMs);
    // The pending timer alone won't keep the process alive.
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
