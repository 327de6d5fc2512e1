import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular/standalone';
import { DevicePlatform, PlainAlert, WebViewAddress } from '../platform';
import { LoadingService } from '../services/feedback/loading.service';
import { ReportServiceService } from '../services/protocol/report-service.service';
import { ScanResult, statusIs } from '../services/protocol/server-types';
import { StoreService } from '../services/store/store.service';
import { fileName } from '../shared/pdf-name';
import { PdfViewerComponent } from '../shared/pdf-viewer/pdf-viewer.component';
import { ScanUpload } from '../shared/scan-answer';

/** Shown when, on Android, the review form of a scanned document cannot be had. */
export const REVIEW_FORM_FAILED =
  'The document was scanned, but the Patient Admission Review Form could not be prepared. The scan can be opened from Scan History.';

/**
 * Shows the PDF that the dashboard accepted (store key `fileURL`) and sends it to be scanned.
 * A successful scan opens the report viewer; on Android the marked-up copy and the review form
 * are asked for first and their addresses go along.
 */
@Component({
  selector: 'app-choose-file',
  templateUrl: './choose-file.page.html',
  styleUrl: './choose-file.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonBackButton, IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonTitle, IonToolbar, PdfViewerComponent],
})
export class ChooseFilePage {
  private readonly store = inject(StoreService);
  private readonly loading = inject(LoadingService);
  private readonly reports = inject(ReportServiceService);
  private readonly nav = inject(NavController);
  private readonly platform = inject(DevicePlatform);
  private readonly webViewAddress = inject(WebViewAddress);
  private readonly plainAlert = inject(PlainAlert);
  private readonly scanUpload = inject(ScanUpload);

  /** The document's local path, as stored; the upload reads the file from here. */
  private documentPath: string | null = null;
  /** The same document as an address the web view can load. */
  protected readonly viewerAddress = signal<string | undefined>(undefined);

  constructor() {
    void this.loading.present();
    void this.store.get('fileURL').then((path) => {
      if (path) {
        this.documentPath = path;
        this.viewerAddress.set(this.webViewAddress.convert(path));
      }
      void this.loading.dismiss();
    });
  }

  /** The back button's area: leaving ends the scanning notice, not the scan. */
  backButton(): void {
    void this.loading.dismissToast();
  }

  /**
   * Uploads the document under its lower-case name; each tap is a scan of its own. The token is
   * read at the tap: a document shared into an app that is just starting reaches this screen before
   * the dashboard's copy of the token has been written, and a read at creation would miss it.
   */
  async scanDocument(): Promise<void> {
    const path = this.documentPath;
    const address = this.viewerAddress();
    if (!path || !address) return;
    void this.loading.showToast();
    const filename = fileName(address).toLowerCase();
    const tokenId = (await this.store.get('tokenId')) ?? '';
    const scan = await this.scanUpload.send(filename, path, tokenId);
    if (!scan) return;
    if (this.platform.isAndroid()) await this.completeOnAndroid(scan, filename, tokenId);
    else {
      this.openReport(scan, filename);
      void this.loading.dismissToast();
    }
  }

  /** Android asks for the marked-up copy, then the review form, each only after the one before succeeded. */
  private async completeOnAndroid(scan: ScanResult, filename: string, tokenId: string): Promise<void> {
    const overlay = await this.reports.generatePDF(scan.pdf_link, 'generateOverlayPDFMobbile', tokenId);
    if (!(statusIs(overlay.status, 200) && overlay.message === 'Success')) {
      await this.plainAlert.show({ message: overlay.message });
      void this.loading.dismissToast();
      return;
    }
    const form = await this.reports.getFormPdf(scan.recId, 'getFormPdf', tokenId);
    const reviewForm = statusIs(form.status, 200) && form.message === 'PDF generated successfully' ? form.data?.url : undefined;
    if (reviewForm) {
      await this.plainAlert.show({ message: 'Document Scan Completed' });
      this.openReport(scan, filename, { markedCopy: overlay.data, reviewForm });
    } else {
      await this.plainAlert.show({ message: REVIEW_FORM_FAILED });
    }
    void this.loading.dismissToast();
  }

  /** The report viewer's query, in its fixed order; the Android values only where given. */
  private openReport(scan: ScanResult, filename: string, android?: { markedCopy: string; reviewForm: string }): void {
    void this.nav.navigateForward('/doc-view', {
      queryParams: {
        resultHtml: scan.resultHtml,
        pageName: 'FileUpload',
        ...(android && { platformType: 'android' }),
        recId: scan.recId,
        pdfURL: scan.pdf_link,
        ...(android && { new_PDFURL: android.markedCopy }),
        filename,
        uploadFile: 'pdf',
        ...(android && { reviewPDF: android.reviewForm }),
      },
    });
  }
}
