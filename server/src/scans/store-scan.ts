import type { FastifyInstance } from 'fastify';
import type { MediaType } from '../links/links.js';
import type { FileKind } from '../scanning/file-kind.js';
import { resultPages } from '../scanning/result-pages.js';
import type { ScanOutcome } from '../scanning/types.js';
import { readableDate } from '../records/records.js';
import type { FileSource, StoredExtension } from '../storage/file-store.js';

export const storedForms: Record<FileKind, { extension: StoredExtension; mediaType: MediaType }> = {
  pdf: { extension: 'pdf', mediaType: 'application/pdf' },
  jpeg: { extension: 'jpg', mediaType: 'image/jpeg' },
  png: { extension: 'png', mediaType: 'image/png' },
};

export interface ScannedDocument {
  accountId: number;
  fileName: string;
  /** The document's bytes, or the temporary file it was received into. */
  file: FileSource;
  kind: FileKind;
  outcome: ScanOutcome;
}

/**
 * Stores a scanned document: its file, its record and its first link, all or nothing. The file
 * is flushed to the disk and moved into place before the record's transaction begins.
 * Answers the upload's data: the record id, the link and the result page.
 */
export async function storeScan(app: FastifyInstance, { accountId, fileName, file, kind, outcome }: ScannedDocument) {
  const createdAt = new Date().toISOString();
  const { extension, mediaType } = storedForms[kind];
  const page = resultPages.build({
    fileName,
    scannedAt: readableDate(createdAt),
    kind: outcome.kind,
    pageCount: outcome.pageCount,
    mentions: outcome.mentions,
    patient: outcome.patient,
    ocrPages: outcome.ocrPages,
  });
  const stored = await app.files.stage(file, extension);
  try {
    // Placed before the transaction, so that the database waits for no file operation.
    await stored.place();
    const resultHtml = await page;
    return await app.db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('scans')
        .values({
          account_id: accountId,
          kind: outcome.kind,
          stored_name: stored.name,
          media_type: mediaType,
          display_name: fileName,
          created_at: createdAt,
          page_count: outcome.pageCount,
          hits: outcome.hitsJson,
          result_html: resultHtml,
          patient_name: outcome.patient.name ?? null,
          patient_birth_date: outcome.patient.dateOfBirth ?? null,
          patient_record_number: outcome.patient.recordNumber ?? null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const link = await app.links.issue({ fileName: stored.name, mediaType, accountId, scanId: id, downloadName: fileName }, trx);
      return { recId: id, pdf_link: link, resultHtml };
    });
  } catch (error) {
    await stored.discard();
    throw error;
  }
}
