import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonSpinner,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular/standalone';
import { BackButton } from '../ionic/back-button';
import { DevicePlatform, PlainAlert, WebViewAddress } from '../platform';
import { LoadingService } from '../services/feedback/loading.service';
import { PendingDocument } from '../services/intake/pending-document';
import { FreshScan, ScanHandover } from '../services/intake/scan-handover';
import { Failure } from '../services/protocol/outcome';
import { ReportServiceService } from '../services/protocol/report-service.service';
import { ScanResult } from '../services/protocol/server-types';
import { PendingAction, screenPresence } from '../shared/pending-action';
import { fileName } from '../shared/pdf-name';
import { PdfViewerComponent } from '../shared/pdf-viewer/pdf-viewer.component';

/** Shown when, on Android, the marked-up copy of a scanned document cannot be had (the reason follows). */
export const MARKED_COPY_FAILED = 'The document was scanned and saved, but its marked-up PDF could not be prepared.';
/** Shown when, on Android, the review form of a scanned document cannot be had. */
export const REVIEW_FORM_FAILED =
  'The document was scanned and saved, but the Patient Admission Review Form could not be prepared. Tap "Patient Admission Review Form" to try again.';

/** What a scan came to: the scan to show (with a message to read first), or a failure before any scan was saved. */
type ScanEnd = { scan: FreshScan; notice: string | null } | { failure: Failure };

/**
 * Shows the PDF that came in and sends it to be scanned. A successful scan opens the report viewer;
 * on Android the marked-up copy and the review form are asked for first. Leaving the screen while
 * the scan runs leaves the user where they went: the scan is saved and shows in the history.
 */
@Component({
  selector: 'app-choose-file',
  templateUrl: './choose-file.page.html',
  styleUrl: './choose-file.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [BackButton, IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonSpinner, IonTitle, IonToolbar, PdfViewerComponent],
})
export class ChooseFilePage {
  private readonly loading = inject(LoadingService);
  private readonly reports = inject(ReportServiceService);
  private readonly nav = inject(NavController);
  private readonly platform = inject(DevicePlatform);
  private readonly webViewAddress = inject(WebViewAddress);
  private readonly plainAlert = inject(PlainAlert);
  private readonly pending = inject(PendingDocument);
  private readonly handover = inject(ScanHandover);
  private readonly presence = screenPresence();
  private readonly showProgress = (sent: number) => this.loading.showScanProgress(sent);

  /** The document's local path; the upload reads the file from here. */
  private readonly documentPath: string | null;
  /** The same document as an address the web view can load. */
  protected readonly viewerAddress: string | undefined;
  protected readonly scanning = new PendingAction();

  constructor() {
    const document = this.pending.current();
    this.documentPath = document?.kind === 'pdf' ? document.path : null;
    this.viewerAddress = this.documentPath ? this.webViewAddress.convert(this.documentPath) : undefined;
  }

  /** The back button's area: leaving ends the scanning notice and the move to the result, not the scan. */
  backButton(): void {
    this.presence.leave();
    this.loading.closeScanning();
  }

  /** Uploads the document under its lower-case name; a tap while a scan runs does nothing. */
  scanDocument(): Promise<void> {
    return this.scanning.run(async () => {
      const path = this.documentPath;
      if (!path || !this.viewerAddress) return;
      const end = await this.loading.whileScanning(this.scanAndPrepare(fileName(this.viewerAddress).toLowerCase(), path));
      if (!this.presence.here()) return;
      if ('failure' in end) {
        if (end.failure.kind !== 'session-ended') await this.plainAlert.show({ message: end.failure.message });
        return;
      }
      if (end.notice) await this.plainAlert.show({ message: end.notice });
      this.handover.hand(end.scan);
      void this.nav.navigateForward('/doc-view', { queryParams: { recId: end.scan.recId } });
    });
  }

  private async scanAndPrepare(filename: string, path: string): Promise<ScanEnd> {
    const outcome = await this.reports.scanDocument(filename, path, this.showProgress);
    if (!outcome.ok) return { failure: outcome };
    this.pending.clear();
    const scan = freshScan(outcome.data, filename);
    // Android asks for both PDFs first; every other platform's viewer asks for the copy itself.
    if (!this.platform.isAndroid() || !this.presence.here()) return { scan, notice: null };
    const copy = await this.reports.generatePDF(scan.pdfLink);
    if (!copy.ok)
      return copy.kind === 'session-ended'
        ? { failure: copy }
        : { scan: { ...scan, markedCopyFailed: true }, notice: `${MARKED_COPY_FAILED} ${copy.message}` };
    const form = await this.reports.getFormPdf(scan.recId);
    if (!form.ok)
      return form.kind === 'session-ended' ? { failure: form } : { scan: { ...scan, markedCopy: copy.data }, notice: REVIEW_FORM_FAILED };
    return { scan: { ...scan, markedCopy: copy.data, reviewForm: form.data.url }, notice: 'Document Scan Completed' };
  }
}

function freshScan(result: ScanResult, filename: string): FreshScan {
  return { recId: String(result.recId), resultHtml: result.resultHtml, pdfLink: result.pdf_link, filename, photo: false };
}
