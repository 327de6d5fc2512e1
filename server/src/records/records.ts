import type { Generated, Kysely, Selectable } from 'kysely';
import type { QuerySchema } from '../api/endpoint.js';
import type { Database } from '../db/database.js';
import type { FileLinks, MediaType } from '../links/links.js';
import type { PatientIdentity } from '../scanning/patient-identity.js';
import type { KeywordHit } from '../scanning/types.js';

/**
 * Scan records: one per scanned document, owned by the account that uploaded it.
 * `findScanOfAccount` and `findScanByLink` are how other modules reach a record; both
 * answer null for another account's record, so a caller never has to check ownership.
 */

export interface ScansTable {
  id: Generated<number>;
  account_id: number;
  kind: 'pdf' | 'image';
  /** The uploaded file's stored name (`FileStore`). */
  stored_name: string;
  media_type: MediaType;
  /** The file name as sent, cleaned of path parts and control characters. */
  display_name: string;
  /** ISO-8601 UTC. */
  created_at: string;
  page_count: number;
  /** JSON of KeywordHit[]. */
  hits: string;
  /** The result page, Base64 (as the app receives it). */
  result_html: string;
  /** Whose document it is, where it labels it (null: not stated, or scanned before this was read). */
  patient_name: string | null;
  patient_birth_date: string | null;
  patient_record_number: string | null;
}

declare module '../db/database.js' {
  interface Database {
    scans: ScansTable;
  }
}

export interface ScanRecord {
  id: number;
  accountId: number;
  kind: 'pdf' | 'image';
  storedName: string;
  mediaType: MediaType;
  fileName: string;
  /** ISO-8601 UTC; `readableDate` gives the text shown to users. */
  createdAt: string;
  pageCount: number;
  hits: KeywordHit[];
  resultHtml: string;
  patient: PatientIdentity;
}

/** The failure answered for a record id that names none of the account's records. */
export const noSuchRecord = 'No scan record with this Report Id was found for your account.';

// Ids are 32-bit integers; a larger one names no record (and PostgreSQL refuses to compare it).
const recId = { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 };

/** A query holding just a record id, `recId`. */
export const recordIdQuery = { type: 'object', properties: { recId }, required: ['recId'] } satisfies QuerySchema;

function toScanRecord(row: Selectable<ScansTable>): ScanRecord {
  return {
    id: row.id,
    accountId: row.account_id,
    kind: row.kind,
    storedName: row.stored_name,
    mediaType: row.media_type,
    fileName: row.display_name,
    createdAt: row.created_at,
    pageCount: row.page_count,
    hits: JSON.parse(row.hits) as KeywordHit[],
    resultHtml: row.result_html,
    patient: patientOfRow(row),
  };
}

/** The patient fields of a scans row, those it has. */
export function patientOfRow(row: Pick<ScansTable, 'patient_name' | 'patient_birth_date' | 'patient_record_number'>): PatientIdentity {
  return {
    ...(row.patient_name ? { name: row.patient_name } : {}),
    ...(row.patient_birth_date ? { dateOfBirth: row.patient_birth_date } : {}),
    ...(row.patient_record_number ? { recordNumber: row.patient_record_number } : {}),
  };
}

export async function findScanOfAccount(db: Kysely<Database>, accountId: number, id: number): Promise<ScanRecord | null> {
  const row = await db.selectFrom('scans').selectAll().where('id', '=', id).where('account_id', '=', accountId).executeTakeFirst();
  return row ? toScanRecord(row) : null;
}

/** The record a download link of this server belongs to, if it is the account's. */
export async function findScanByLink(db: Kysely<Database>, links: FileLinks, accountId: number, link: string): Promise<ScanRecord | null> {
  const target = await links.resolve(link);
  return target ? findScanOfAccount(db, accountId, target.scanId) : null;
}

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Dec 23, 2026, 7:57 AM UTC": the scan date as the history and reports show it. */
export function readableDate(iso: string): string {
  const date = new Date(iso);
  const hour = date.getUTCHours();
  const minutes = String(date.getUTCMinutes()).padStart(2, '0');
  const clock = `${hour % 12 || 12}:${minutes} ${hour < 12 ? 'AM' : 'PM'}`;
  return `${months[date.getUTCMonth()]} ${date.getUTCDate()}, ${date.getUTCFullYear()}, ${clock} UTC`;
}
