import { Injectable, inject } from '@angular/core';
import {
  DeviceFiles,
  DevicePlatform,
  FileTransfer,
  PlainAlert,
  PlatformError,
  SavedFile,
  UploadResult,
  isPlatformError,
} from '../../platform';
import { RequestFailure, ServerClient, endpoint } from './server-client';
import { KeywordGroups, ReportDetail, ReportEntry, ServerAnswer } from './server-types';

/** The one user id that every upload carries. */
const UPLOAD_USER_ID = '104';

/** A failure of the file transfer, without addresses or file names (they may name a patient). */
function transferFailure(action: string, error: unknown): string {
  const code = isPlatformError(error) ? error.code : 'unknown';
  return JSON.stringify({ action, code });
}

/** The last segment of `filename`, so a name from outside cannot reach beyond the target directory. */
function plainFileName(filename: string): string {
  const name = filename.split(/[\\/]/).pop() ?? '';
  if (name === '' || name === '.' || name === '..') throw new PlatformError('failed', 'No usable file name');
  return name;
}

/**
 * The document operations of the Kordane server: scans, reports, the two PDFs of a record,
 * sharing and the keyword list, plus the upload and the download through the file transfer service.
 * Each takes its `action` value from the caller; a failed request never resolves.
 */
@Injectable({ providedIn: 'root' })
export class ReportServiceService {
  private readonly server = inject(ServerClient);
  private readonly fileTransfer = inject(FileTransfer);
  private readonly deviceFiles = inject(DeviceFiles);
  private readonly platform = inject(DevicePlatform);
  private readonly plainAlert = inject(PlainAlert);

  /** The PDF operations also tell the user when their request fails. */
  private readonly alertFailure = ({ status, statusText }: RequestFailure): void => {
    void this.plainAlert.show({ message: `Error occured = ${JSON.stringify({ status, statusText })}` });
  };

  getReportList(tokenId: string, type: string): Promise<ServerAnswer<ReportEntry[]>> {
    return this.server.get(type, [['tId', tokenId]]);
  }

  getReportDetail(recId: string | number, tokenId: string, action: string): Promise<ServerAnswer<ReportDetail>> {
    return this.server.get(action, [
      ['tId', tokenId],
      ['recId', recId],
    ]);
  }

  getFormPdf(recId: string | number, type: string, tokenId: string): Promise<ServerAnswer<{ url: string }>> {
    return this.server.get(
      type,
      [
        ['recId', recId],
        ['tId', tokenId],
      ],
      this.alertFailure,
    );
  }

  generatePDF(pdf_url: string, type: string, tokenId: string): Promise<ServerAnswer<string>> {
    return this.server.get(
      type,
      [
        ['fileurl', pdf_url],
        ['tId', tokenId],
      ],
      this.alertFailure,
    );
  }

  shareVisSMS(number: string, msg: string, action: string, recId: string | number, tokenId: string): Promise<ServerAnswer> {
    return this.server.get(action, [
      ['tId', tokenId],
      ['recipientNumber', number],
      ['customMessage', msg],
      ['recId', recId],
    ]);
  }

  shareViaEmail(email: string, msg: string, action: string, recId: string | number, tokenId: string): Promise<ServerAnswer> {
    return this.server.get(action, [
      ['tId', tokenId],
      ['email', email],
      ['customMessage', msg],
      ['recId', recId],
    ]);
  }

  /** Deletes one of the account's scan records; a failed request is also told to the user. */
  deleteReport(recId: string | number, tokenId: string, action: string): Promise<ServerAnswer<{ recId: number }>> {
    return this.server.get(
      action,
      [
        ['tId', tokenId],
        ['recId', recId],
      ],
      this.alertFailure,
    );
  }

  getKeywordsList(type: string): Promise<ServerAnswer<KeywordGroups>> {
    return this.server.get(type, []);
  }

  /**
   * Uploads a document (a local file address or a data address) for scanning, as a multipart POST
   * sent whole. Resolves with the upload result, whose `response` is the server's answer text. A
   * failed upload is told to the user, logged, and then fails the result.
   */
  async scanDocument(filename: string, originalFileURL: string, tokenId: string): Promise<UploadResult> {
    try {
      const result = await this.fileTransfer.upload({
        url: endpoint,
        source: originalFileURL,
        fileKey: 'uploadedFile',
        fileName: filename,
        mimeType: 'multipart/form-data',
        fields: [
          ['tId', tokenId],
          ['action', 'uploadPDF'],
          ['userId', UPLOAD_USER_ID],
        ],
        headers: { Connection: 'close' },
      });
      console.log(`uploadPDF answered: HTTP ${result.responseCode}`);
      return result;
    } catch (error) {
      console.error(`Error occured = ${transferFailure('uploadPDF', error)}`);
      await this.plainAlert.show({ message: 'Timeout due to connection or file error. Please try again.' });
      throw error;
    }
  }

  /**
   * Saves `pdfUrl` under `filename` in the app's private storage: the documents directory on iOS,
   * the data directory elsewhere. Resolves with the saved file's entry; a failed download is told to
   * the user and logged, and never resolves.
   */
  downloadDocument(pdfUrl: string, filename: string): Promise<SavedFile> {
    return new Promise((resolve) => {
      this.download(pdfUrl, filename).then(resolve, (error: unknown) => {
        console.error(`Error occured = ${transferFailure('download', error)}`);
        void this.plainAlert.show({ message: 'Something went wrong while downloading PDF' });
      });
    });
  }

  private async download(pdfUrl: string, filename: string): Promise<SavedFile> {
    const name = plainFileName(filename);
    const directories = await this.deviceFiles.directories();
    const directory = this.platform.isIos() ? directories.documents : directories.data;
    const { file } = await this.fileTransfer.download({ url: pdfUrl, path: directory + name });
    console.log('download finished');
    return file;
  }
}
