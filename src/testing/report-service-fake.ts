import { Injectable, Provider } from '@angular/core';
import { SavedFile, UploadResult } from '../app/platform';
import { ReportServiceService } from '../app/services/protocol/report-service.service';
import { KeywordGroups, ReportDetail, ReportEntry, ServerAnswer } from '../app/services/protocol/server-types';
import { FakeMethod } from './platform-fakes';

type Id = string | number;

/**
 * The document operations as fakes: each records its arguments in call order and stays pending
 * until the test answers (`resolveWith`, or `calls[i].resolve`), as a request that gets no answer would.
 */
@Injectable()
export class FakeReportService implements Pick<ReportServiceService, keyof ReportServiceService> {
  readonly getReportListCalls = new FakeMethod<[string, string], ServerAnswer<ReportEntry[]>>();
  readonly getReportDetailCalls = new FakeMethod<[Id, string, string], ServerAnswer<ReportDetail>>();
  readonly getFormPdfCalls = new FakeMethod<[Id, string, string], ServerAnswer<{ url: string }>>();
  readonly generatePDFCalls = new FakeMethod<[string, string, string], ServerAnswer<string>>();
  readonly shareVisSMSCalls = new FakeMethod<[string, string, string, Id, string], ServerAnswer>();
  readonly shareViaEmailCalls = new FakeMethod<[string, string, string, Id, string], ServerAnswer>();
  readonly deleteReportCalls = new FakeMethod<[Id, string, string], ServerAnswer<{ recId: number }>>();
  readonly getKeywordsListCalls = new FakeMethod<[string], ServerAnswer<KeywordGroups>>();
  readonly scanDocumentCalls = new FakeMethod<[string, string, string], UploadResult>();
  readonly downloadDocumentCalls = new FakeMethod<[string, string], SavedFile>();

  getReportList(...args: [string, string]) {
    return this.getReportListCalls.invoke(args);
  }
  getReportDetail(...args: [Id, string, string]) {
    return this.getReportDetailCalls.invoke(args);
  }
  getFormPdf(...args: [Id, string, string]) {
    return this.getFormPdfCalls.invoke(args);
  }
  generatePDF(...args: [string, string, string]) {
    return this.generatePDFCalls.invoke(args);
  }
  shareVisSMS(...args: [string, string, string, Id, string]) {
    return this.shareVisSMSCalls.invoke(args);
  }
  shareViaEmail(...args: [string, string, string, Id, string]) {
    return this.shareViaEmailCalls.invoke(args);
  }
  deleteReport(...args: [Id, string, string]) {
    return this.deleteReportCalls.invoke(args);
  }
  getKeywordsList(...args: [string]) {
    return this.getKeywordsListCalls.invoke(args);
  }
  scanDocument(...args: [string, string, string]) {
    return this.scanDocumentCalls.invoke(args);
  }
  downloadDocument(...args: [string, string]) {
    return this.downloadDocumentCalls.invoke(args);
  }
}

export function provideReportServiceFake(): Provider[] {
  return [FakeReportService, { provide: ReportServiceService, useExisting: FakeReportService }];
}

/** A server answer with the given parts. */
export function answer<T>(status: number | string, message: string, data: T): ServerAnswer<T> {
  return { status, message, data };
}
