import type { FastifyRequest } from 'fastify';
import type { Generated } from 'kysely';
import type { Db } from '../db/database.js';
import { takeTurns, turnOf } from '../db/portable.js';

/** What was done with the account's records. */
export type AuditEvent =
  | 'records.list'
  | 'record.read'
  | 'record.download'
  | 'record.marked_copy'
  | 'record.review_form'
  | 'record.share_email'
  | 'record.share_sms'
  | 'record.delete'
  /** Deleted by the retention setting. */
  | 'record.expire';

export interface AuditEventsTable {
  id: Generated<number>;
  /** ISO-8601 UTC. */
  at: string;
  /** Who did it; null when it came through a link, which carries no session. */
  account_id: number | null;
  record_id: number | null;
  event: AuditEvent;
  /** Address the request came from. */
  ip: string;
  /** What else an auditor needs, e.g. a share's recipient; never a token or a password. */
  detail: string | null;
}

declare module '../db/database.js' {
  interface Database {
    audit_events: AuditEventsTable;
  }
}

export interface AuditEntry {
  event: AuditEvent;
  accountId: number | null;
  recordId: number | null;
  detail?: string;
}

/** Where an event came from: the request, or the server itself (`serverOrigin`). */
type Origin = Pick<FastifyRequest, 'ip'>;

/** The origin of what the server does by itself, such as retention. */
export const serverOrigin: Origin = { ip: 'server' };

function auditRow(request: Origin, entry: AuditEntry) {
  return {
    at: new Date().toISOString(),
    account_id: entry.accountId,
    record_id: entry.recordId,
    event: entry.event,
    ip: request.ip,
    detail: entry.detail ?? null,
  };
}

/** Writes who did what with which record, when and from where. */
export async function audit(db: Db, request: Origin, entry: AuditEntry): Promise<void> {
  await db.insertInto('audit_events').values(auditRow(request, entry)).execute();
}

/**
 * Records an event unless the account already caused `limit` of the events within the
 * window. The count and the insert run in one transaction, one account's at a time, so
 * that parallel requests cannot slip past the limit together. Returns the new row's id, or
 * null when over the limit.
 */
export async function auditWithinLimit(
  db: Db,
  request: FastifyRequest,
  entry: AuditEntry & { accountId: number },
  limit: { events: readonly AuditEvent[]; count: number; windowMs: number },
): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    await takeTurns(trx, turnOf.limitedEvents, entry.accountId);
    const row = await trx
      .selectFrom('audit_events')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('account_id', '=', entry.accountId)
      .where('event', 'in', limit.events)
      .where('at', '>=', new Date(Date.now() - limit.windowMs).toISOString())
      .executeTakeFirst();
    if (Number(row?.count ?? 0) >= limit.count) return null;
    const inserted = await trx.insertInto('audit_events').values(auditRow(request, entry)).returning('id').executeTakeFirstOrThrow();
    return Number(inserted.id);
  });
}

/** Adds to the detail of an event already recorded, e.g. that a share could not be delivered. */
export async function amendAudit(db: Db, id: number, detail: string): Promise<void> {
  await db.updateTable('audit_events').set({ detail }).where('id', '=', id).execute();
}
