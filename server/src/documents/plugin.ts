import type { FastifyInstance } from 'fastify';
import { failure, success } from '../api/answer.js';
import { audit } from '../audit/audit.js';
import { findScanByLink, findScanOfAccount, noSuchRecord, readableDate, recordIdQuery, type ScanRecord } from '../records/records.js';
import { buildReviewForm } from './review-form.js';

const photoHasNoCopy =
  'A marked-up copy exists only for PDF documents; this record is a photo. The Patient Admission Review Form is available for photos too.';

/** The marked-up copy ("generateOverlayPDFMobbile") and the review form ("getFormPdf") of a scan record. */
export async function documentsPlugin(app: FastifyInstance): Promise<void> {
  /**
   * Whether the record was deleted (from another device, or by retention) while its PDF was made:
   * its output and link can then not be recorded, and it is answered as a record that is not there.
   */
  const deletedMeanwhile = async (scan: ScanRecord): Promise<boolean> =>
    (await findScanOfAccount(app.db, scan.accountId, scan.id)) === null;

  app.registerAction<{ fileurl: string }>(
    'generateOverlayPDFMobbile',
    {
      querystring: { type: 'object', properties: { fileurl: { type: 'string' } }, required: ['fileurl'] },
      session: true,
      data: { type: 'string' },
    },
    async ({ fileurl }, { account, request }) => {
      // Only links this server issued for the account's own records are accepted: the
      // address is looked up, never fetched.
      const scan = await findScanByLink(app.db, app.links, account.id, fileurl.trim());
      if (!scan)
        return failure('This document link is not one of your Kordane scans. Open the document from your scan history and try again.');
      if (scan.kind !== 'pdf') return failure(photoHasNoCopy);
      let link: string;
      try {
        link = await app.outputs.markedCopyLink(scan);
      } catch (error) {
        if (await deletedMeanwhile(scan)) return failure(noSuchRecord);
        request.log.error({ err: error, scanId: scan.id }, 'marked-up copy failed');
        return failure(
          'The marked-up copy could not be made from this document. The scan results and the review form are still available.',
        );
      }
      await audit(app.db, request, { event: 'record.marked_copy', accountId: account.id, recordId: scan.id });
      return success('Success', link);
    },
  );

  app.registerAction<{ recId: number }>(
    'getFormPdf',
    {
      querystring: recordIdQuery,
      session: true,
      data: { type: 'object', properties: { url: { type: 'string' } }, required: ['url'] },
    },
    async ({ recId }, { account, request }) => {
      const scan = await findScanOfAccount(app.db, account.id, recId);
      if (!scan) return failure(noSuchRecord);
      let url: string;
      try {
        url = await app.outputs.outputLink(scan, 'review_form', () =>
          buildReviewForm({
            facility: account.facilityname,
            fileName: scan.fileName,
            recordId: scan.id,
            scannedAt: readableDate(scan.createdAt),
            generatedAt: readableDate(new Date().toISOString()),
            kind: scan.kind,
            hits: scan.hits,
            patient: scan.patient,
          }),
        );
      } catch (error) {
        if (await deletedMeanwhile(scan)) return failure(noSuchRecord);
        throw error;
      }
      await audit(app.db, request, { event: 'record.review_form', accountId: account.id, recordId: scan.id });
      return success('PDF generated successfully', { url });
    },
  );
}
