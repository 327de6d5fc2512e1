import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular/standalone';
import { BackButton } from '../ionic/back-button';
import { addIcons } from 'ionicons';
import { shareSocialOutline } from 'ionicons/icons';
import { Browser, DocumentOpener, PlainAlert, isPlatformError } from '../platform';
import { LoadingService } from '../services/feedback/loading.service';
import { FreshScan, ScanHandover } from '../services/intake/scan-handover';
import { Failure } from '../services/protocol/outcome';
import { ReportServiceService } from '../services/protocol/report-service.service';
import { PendingAction, screenPresence } from '../shared/pending-action';
import { isPdfPath } from '../shared/pdf-name';
import { localTimesIn } from '../shared/local-time';
import { decodeResultHtml } from '../shared/result-html';
import { PdfViewerComponent } from '../shared/pdf-viewer/pdf-viewer.component';
import { PhotoViewerComponent } from '../shared/photo-viewer/photo-viewer.component';
import { PlaceTap, ResultHtmlComponent } from '../shared/result-html.component';

const PDF = 'application/pdf';

/** Where the marked-up copy stands: a photo has none. */
type MarkedCopyState = 'none' | 'preparing' | 'ready' | 'failed';

/**
 * "Scan View": one scan record's result, its marked-up copy and its review form. Its address
 * carries the record id; the fresh scan comes from the scan screen that made it, any other
 * record from the server. A tap on a finding's keyword, pages or snippets shows the document (or
 * the photo) at its mention, outlined, with the keyword's other mentions a tap away; the keyword's
 * definition opens from the info button beside it.
 */
@Component({
  selector: 'app-doc-view',
  templateUrl: './doc-view.page.html',
  styleUrl: './doc-view.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    BackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonSpinner,
    IonTitle,
    IonToolbar,
    PdfViewerComponent,
    PhotoViewerComponent,
    ResultHtmlComponent,
  ],
})
export class DocViewPage {
  private readonly nav = inject(NavController);
  private readonly loading = inject(LoadingService);
  private readonly reports = inject(ReportServiceService);
  private readonly browser = inject(Browser);
  private readonly documents = inject(DocumentOpener);
  private readonly alert = inject(PlainAlert);
  private readonly presence = screenPresence();

  private readonly recId = inject(ActivatedRoute).snapshot.queryParamMap.get('recId') ?? '';
  /** The scanned PDF on the server. */
  private selectedFileURL = '';
  /** The name the marked-up copy is saved under. */
  private pdfName = '';
  /** The marked-up copy, once known. */
  private newGeneratedPDF = '';
  /** The review form prepared before the viewer opened (Android PDF scans only). */
  private reviewPDF = '';

  /** The decoded result HTML; null when the result is not valid Base64. */
  protected readonly resultHtml = signal<string | null>('');
  protected readonly markedCopy = signal<MarkedCopyState>('none');
  protected readonly downloading = new PendingAction();
  protected readonly openingReview = new PendingAction();
  /** The keyword whose mentions the document viewer shows, and which one; null while it is closed. */
  protected readonly place = signal<(PlaceTap & { at: number }) | null>(null);
  protected readonly focus = computed(() => {
    const place = this.place();
    return place ? place.places[place.at]! : null;
  });
  /** "2 of 3 · page 4"; a photo has one page. */
  protected readonly placeCount = computed(() => {
    const place = this.place();
    if (!place) return '';
    const count = `${place.at + 1} of ${place.places.length}`;
    return place.photo ? count : `${count} \u00b7 page ${place.places[place.at]!.page}`;
  });
  /** The marked-up copy once there is one, else the document as scanned (a photo's only form). */
  protected readonly documentAddress = signal('');

  constructor() {
    addIcons({ shareSocialOutline });
    const fresh = inject(ScanHandover).find(this.recId);
    if (fresh) this.showFresh(fresh);
    else void this.getReportDetail();
  }

  private showFresh(scan: FreshScan): void {
    this.showResult(scan.resultHtml);
    this.selectedFileURL = scan.pdfLink;
    this.pdfName = scan.filename;
    this.reviewPDF = scan.reviewForm ?? '';
    if (scan.photo) return;
    if (scan.markedCopy) {
      this.newGeneratedPDF = scan.markedCopy;
      this.markedCopy.set('ready');
    } else if (scan.markedCopyFailed) {
      this.markedCopy.set('failed');
    } else {
      void this.generatePDFOverlay();
    }
  }

  private async getReportDetail(): Promise<void> {
    const outcome = await this.loading.whileBusy(this.reports.getReportDetail(this.recId));
    if (!outcome.ok) return this.tell(outcome);
    const report = outcome.data;
    this.selectedFileURL = report.pdf_link;
    this.pdfName = report.filedisplayName;
    this.showResult(report.resultHtml);
    if (isPdfPath(this.pdfName)) void this.generatePDFOverlay();
  }

  /** The result page, with the moments the server wrote in UTC told in the device's time zone. */
  private showResult(base64: string): void {
    const html = decodeResultHtml(base64);
    this.resultHtml.set(html === null ? null : localTimesIn(html));
  }

  /** Runs in the background; the download row shows the work, and a failure offers to try again. */
  protected async generatePDFOverlay(): Promise<void> {
    this.markedCopy.set('preparing');
    const outcome = await this.reports.generatePDF(this.selectedFileURL);
    if (outcome.ok) {
      this.newGeneratedPDF = outcome.data;
      this.markedCopy.set('ready');
      return;
    }
    this.markedCopy.set('failed');
    await this.tell(outcome);
  }

  protected sendReview(): Promise<void> {
    return this.openingReview.run(async () => {
      // A form prepared before the viewer opened is opened as it is; otherwise it is asked for anew.
      if (this.reviewPDF) {
        void this.browser.openSystem({ url: this.reviewPDF });
        return;
      }
      const outcome = await this.loading.whileBusy(this.reports.getFormPdf(this.recId));
      if (outcome.ok) void this.browser.openSystem({ url: outcome.data.url });
      else await this.tell(outcome);
    });
  }

  protected downloadPDF(): Promise<void> {
    return this.downloading.run(async () => {
      const outcome = await this.loading.whileBusy(this.reports.downloadDocument(this.newGeneratedPDF, this.pdfName));
      if (!outcome.ok) return this.tell(outcome);
      await this.alert.show({ message: 'PDF Successfully Downloaded' });
      this.documents
        .open({ address: outcome.data.address, mimeType: PDF })
        .catch((error: unknown) => console.error(`Opening the downloaded PDF failed: ${isPlatformError(error) ? error.code : 'unknown'}`));
    });
  }

  protected showPlace(tap: PlaceTap): void {
    this.documentAddress.set(!tap.photo && this.markedCopy() === 'ready' ? this.newGeneratedPDF : this.selectedFileURL);
    this.place.set({ ...tap, at: 0 });
  }

  protected stepPlace(step: 1 | -1): void {
    this.place.update((place) => place && { ...place, at: Math.min(Math.max(place.at + step, 0), place.places.length - 1) });
  }

  protected closePlace(): void {
    this.place.set(null);
  }

  protected openNewTab(address: string): void {
    void this.browser.open({ url: address });
  }

  protected shareKeywords(): void {
    void this.nav.navigateForward('/share-keywords', { queryParams: { recId: this.recId } });
  }

  /** A failure's message, unless the session has ended (already told) or the user has left. */
  private async tell(failure: Failure): Promise<void> {
    if (failure.kind !== 'session-ended' && this.presence.here()) await this.alert.show({ message: failure.message });
  }
}
