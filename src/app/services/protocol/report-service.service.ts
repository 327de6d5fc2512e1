import { Injectable, inject } from '@angular/core';
import { DeviceFiles } from '../../platform/device-files';
import { DevicePlatform } from '../../platform/device-platform';
import { FileTransfer, SavedFile } from '../../platform/file-transfer';
import { PlatformError, isPlatformError } from '../../platform/platform-error';
import { LocalCopies } from '../store/local-copies';
import { Outcome } from './outcome';
import { ProtocolClient, SESSION_TOKEN, withLimit } from './protocol-client';
import { KeywordGroups, ReportDetail, ReportEntry, ScanResult, ServerAnswer, isObject, statusIs } from './server-types';

/** The one user id that every upload carries. */
const UPLOAD_USER_ID = '104';

/** Time limits of the long operations: a scan reads and OCRs the whole document on the server. */
export const SCAN_LIMIT_MS = 300_000;
export const PDF_LIMIT_MS = 120_000;

export const UPLOAD_FAILED = 'Timeout due to connection or file error. Please try again.';
export const DOWNLOAD_FAILED = 'Something went wrong while downloading PDF';

/** The last segment of `filename`, so a name from outside cannot reach beyond the target directory. */
function plainFileName(filename: string): string {
  const name = filename.split(/[\\/]/).pop() ?? '';
  if (name === '' || name === '.' || name === '..') throw new PlatformError('failed', 'No usable file name');
  return name;
}

/**
 * The document operations of the Kordane server: scans, reports, the two PDFs of a record, sharing
 * and the keyword list, plus the download through the file transfer service.
 */
@Injectable({ providedIn: 'root' })
export class ReportServiceService {
  private readonly client = inject(ProtocolClient);
  private readonly fileTransfer = inject(FileTransfer);
  private readonly deviceFiles = inject(DeviceFiles);
  private readonly platform = inject(DevicePlatform);
  private readonly downloads = inject(LocalCopies);

  getReportList(): Promise<Outcome<ReportEntry[]>> {
    return this.client.request({ action: 'reportListing', params: [['tId', SESSION_TOKEN]], succeeded: () => true });
  }

  getReportDetail(recId: string | number): Promise<Outcome<ReportDetail>> {
    return this.client.request({
      action: 'reportDetail',
      params: [
        ['tId', SESSION_TOKEN],
        ['recId', recId],
      ],
      succeeded: (answer) => isObject(answer.data),
    });
  }

  getFormPdf(recId: string | number): Promise<Outcome<{ url: string }>> {
    return this.client.request({
      action: 'getFormPdf',
      params: [
        ['recId', recId],
        ['tId', SESSION_TOKEN],
      ],
      succeeded: (answer) => statusIs(answer.status, 200) && answer.message === 'PDF generated successfully' && isObject(answer.data),
      limitMs: PDF_LIMIT_MS,
    });
  }

  /** The marked-up copy of a scanned PDF; its address is the answer's `data`. */
  generatePDF(pdfUrl: string): Promise<Outcome<string>> {
    return this.client.request({
      action: 'generateOverlayPDFMobbile',
      params: [
        ['fileurl', pdfUrl],
        ['tId', SESSION_TOKEN],
      ],
      succeeded: (answer) => statusIs(answer.status, 200) && answer.message === 'Success' && typeof answer.data === 'string',
      limitMs: PDF_LIMIT_MS,
    });
  }

  shareVisSMS(number: string, message: string, recId: string | number): Promise<Outcome<unknown>> {
    return this.client.request({
      action: 'shareViaSMS',
      params: [
        ['tId', SESSION_TOKEN],
        ['recipientNumber', number],
        ['customMessage', message],
        ['recId', recId],
      ],
      succeeded: (answer) => answer.message === 'SMS sent successfully',
    });
  }

  shareViaEmail(email: string, message: string, recId: string | number): Promise<Outcome<unknown>> {
    return this.client.request({
      action: 'shareViaEmail',
      params: [
        ['tId', SESSION_TOKEN],
        ['email', email],
        ['customMessage', message],
        ['recId', recId],
      ],
      succeeded: (answer) => answer.message === 'Email sent successfully',
    });
  }

  /** Deletes a scan record of the account, with its files and links, on the server. */
  deleteReport(recId: string | number): Promise<Outcome<{ recId: number }>> {
    return this.client.request({
      action: 'deleteReport',
      params: [
        ['tId', SESSION_TOKEN],
        ['recId', recId],
      ],
      succeeded: (answer) => statusIs(answer.status, 200),
    });
  }

  getKeywordsList(): Promise<Outcome<KeywordGroups>> {
    return this.client.request({ action: 'getKeywordsList', params: [], succeeded: (answer) => isObject(answer.data) });
  }

  /**
   * Uploads a document (a local file address or a data address) for scanning, as a multipart POST
   * sent whole. `onProgress` hears the share of bytes sent, 0 to 1, where the platform tells it.
   */
  async scanDocument(filename: string, source: string, onProgress?: (sent: number) => void): Promise<Outcome<ScanResult>> {
    const outcome = await this.client.upload<ScanResult>({
      action: 'uploadPDF',
      params: [
        ['tId', SESSION_TOKEN],
        ['action', 'uploadPDF'],
        ['userId', UPLOAD_USER_ID],
      ],
      file: { source, fileKey: 'uploadedFile', fileName: filename, mimeType: 'multipart/form-data', onProgress },
      succeeded: (answer: ServerAnswer<ScanResult>) =>
        (statusIs(answer.status, 200) || answer.message === 'Success') && isObject(answer.data),
      limitMs: SCAN_LIMIT_MS,
    });
    // A transfer that got no answer keeps the words users know for it.
    if (!outcome.ok && outcome.kind !== 'refused' && outcome.kind !== 'session-ended') return { ...outcome, message: UPLOAD_FAILED };
    return outcome;
  }

  /**
   * Saves `pdfUrl` under `filename` in the app's private storage: the documents directory on iOS,
   * the data directory elsewhere.
   */
  async downloadDocument(pdfUrl: string, filename: string): Promise<Outcome<SavedFile>> {
    try {
      const name = plainFileName(filename);
      const directories = await this.deviceFiles.directories();
      const directory = this.platform.isIos() ? directories.documents : directories.data;
      const { file } = await withLimit(this.fileTransfer.download({ url: pdfUrl, path: directory + name }), PDF_LIMIT_MS);
      await this.downloads.remember(file.path);
      console.log('download finished');
      return { ok: true, data: file, message: '' };
    } catch (error) {
      // Neither the address nor the file name goes to the log: they may name a patient.
      console.error(`download failed: ${isPlatformError(error) ? error.code : 'unknown'}`);
      return { ok: false, kind: 'unreachable', message: DOWNLOAD_FAILED };
    }
  }
}
