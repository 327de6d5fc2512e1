/*
 * Stands in for the report service in tests, with answers given by hand. A service method passes
 * its arguments to the `FakeMethod` field named after it with `Calls` added, and returns what
 * `invoke` gives back; the test reads and answers the call through that field. `ok` and `failed`
 * build the outcomes to answer with; `failed` uses its `message` only for the kind `refused`,
 * since the other kinds have fixed texts.
 */
import { Injectable, Provider } from '@angular/core';
import { SavedFile } from '../app/platform';
import { Failure, FailureKind, NO_ANSWER, Outcome, SESSION_ENDED } from '../app/services/protocol/outcome';
import { ReportServiceService } from '../app/services/protocol/report-service.service';
import { KeywordGroups, ReportDetail, ReportEntry, ScanResult } from '../app/services/protocol/server-types';
import { FakeMethod } from './platform-fakes';

/**
 * Ids are handed on unconverted, so a strict comparison with 7 does not match a call made with
 * '7'.
 */
type Id = string | number;

/**
 * The document operations as fakes: each records its arguments in call order and stays pending
 * until the test answers (`resolveWith`, or `calls[i].resolve`).
 */
@Injectable()
export class FakeReportService implements Pick<ReportServiceService, keyof ReportServiceService> {
  /**
   * The first type argument is the tuple of call arguments, the second the answer. A failure is an
   * answer too, so a refusal is resolved with `failed('refused')`, not rejected.
   */
  readonly getReportListCalls = new FakeMethod<[], Outcome<ReportEntry[]>>();
  readonly getReportDetailCalls = new FakeMethod<[Id], Outcome<ReportDetail>>();
  readonly getFormPdfCalls = new FakeMethod<[Id], Outcome<{ url: string }>>();
  readonly generatePDFCalls = new FakeMethod<[string], Outcome<string>>();
  readonly shareVisSMSCalls = new FakeMethod<[string, string, Id], Outcome<unknown>>();
  readonly shareViaEmailCalls = new FakeMethod<[string, string, Id], Outcome<unknown>>();
  readonly deleteReportCalls = new FakeMethod<[Id], Outcome<{ recId: number }>>();
  readonly getKeywordsListCalls = new FakeMethod<[], Outcome<KeywordGroups>>();
  readonly scanDocumentCalls = new FakeMethod<[string, string], Outcome<ScanResult>>();
  readonly downloadDocumentCalls = new FakeMethod<[string, string], Outcome<SavedFile>>();

  /**
   * `keyof` in the class header covers the service's public members, so a method added there stops
   * this class compiling until it is faked here.
   */
  getReportList() {
    return this.getReportListCalls.invoke([]);
  }
  /**
   * The rest parameter already has the tuple form `invoke` takes: `getReportDetail(7)` passes
   * `[7]`.
   */
  getReportDetail(...args: [Id]) {
    return this.getReportDetailCalls.invoke(args);
  }
  getFormPdf(...args: [Id]) {
    return this.getFormPdfCalls.invoke(args);
  }
  generatePDF(...args: [string]) {
    return this.generatePDFCalls.invoke(args);
  }
  shareVisSMS(...args: [string, string, Id]) {
    return this.shareVisSMSCalls.invoke(args);
  }
  shareViaEmail(...args: [string, string, Id]) {
    return this.shareViaEmailCalls.invoke(args);
  }
  deleteReport(...args: [Id]) {
    return this.deleteReportCalls.invoke(args);
  }
  getKeywordsList() {
    return this.getKeywordsListCalls.invoke([]);
  }
  scanDocument(...args: [string, string]) {
    return this.scanDocumentCalls.invoke(args);
  }
  downloadDocument(...args: [string, string]) {
    return this.downloadDocumentCalls.invoke(args);
  }
}

export function provideReportServiceFake(): Provider[] {
  // `useExisting` makes both tokens yield one instance. With `useClass` the code under test would
  // get a second fake, and calls recorded there would not show up in the one the test injects.
  return [FakeReportService, { provide: ReportServiceService, useExisting: FakeReportService }];
}

/** A successful outcome. */
export function ok<T>(data: T, message = ''): Outcome<T> {
  return { ok: true, data, message };
}

/** A failed outcome: the server's refusal with its message, or a request without an answer. */
export function failed(kind: FailureKind, message?: string): Failure {
  const told = kind === 'session-ended' ? SESSION_ENDED : kind === 'refused' ? (message ?? 'refused') : NO_ANSWER[kind];
  return { ok: false, kind, message: told };
}
