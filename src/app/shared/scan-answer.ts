import { Injectable, inject } from '@angular/core';
import { PlainAlert } from '../platform';
import { LoadingService } from '../services/feedback/loading.service';
import { ReportServiceService } from '../services/protocol/report-service.service';
import { ScanResult, ServerAnswer, statusIs } from '../services/protocol/server-types';

/** Shown when the upload's answer text is not the JSON answer the server always sends. */
export const UNREADABLE_SCAN_ANSWER = "The server's answer to the scan could not be read. Please try again.";

/** What the upload's answer says: the scan's results, or the message to show the user. */
export type ScanOutcome = { scan: ScanResult } | { failure: string };

/**
 * Reads the upload's answer text. It succeeded when its status is 200 or its message is "Success";
 * otherwise its message is shown. A text that is not a JSON answer, or a success without results,
 * cannot be used and says so.
 */
export function readScanAnswer(text: string): ScanOutcome {
  let answer: ServerAnswer<ScanResult | null> | null;
  try {
    answer = JSON.parse(text) as ServerAnswer<ScanResult | null> | null;
  } catch {
    answer = null;
  }
  if (answer === null || typeof answer !== 'object') return { failure: UNREADABLE_SCAN_ANSWER };
  if (!(statusIs(answer.status, 200) || answer.message === 'Success')) return { failure: answer.message };
  if (answer.data === null || typeof answer.data !== 'object') return { failure: UNREADABLE_SCAN_ANSWER };
  return { scan: answer.data };
}

/** The upload of both scan screens, a PDF's and a photo's. */
@Injectable({ providedIn: 'root' })
export class ScanUpload {
  private readonly reports = inject(ReportServiceService);
  private readonly loading = inject(LoadingService);
  private readonly plainAlert = inject(PlainAlert);

  /**
   * Sends the document to be scanned and gives its results. Gives null once a failure has been dealt
   * with: a failed transfer (already told by the upload) or an answer without results (its message is
   * shown here) closes the scanning notice.
   */
  async send(filename: string, source: string, tokenId: string): Promise<ScanResult | null> {
    let text: string;
    try {
      ({ response: text } = await this.reports.scanDocument(filename, source, tokenId));
    } catch {
      void this.loading.dismissToast();
      return null;
    }
    const outcome = readScanAnswer(text);
    if ('scan' in outcome) return outcome.scan;
    await this.plainAlert.show({ message: outcome.failure });
    void this.loading.dismissToast();
    return null;
  }
}
