import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  IonBackButton,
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
import { addIcons } from 'ionicons';
import { shareSocialOutline } from 'ionicons/icons';
import { Browser, DevicePlatform, DocumentOpener, PlainAlert, isPlatformError } from '../platform';
import { LoadingService } from '../services/feedback/loading.service';
import { ReportServiceService } from '../services/protocol/report-service.service';
import { statusIs } from '../services/protocol/server-types';
import { StoreService } from '../services/store/store.service';
import { isPdfPath } from '../shared/pdf-name';
import { decodeResultHtml } from '../shared/result-html';
import { ResultHtmlComponent } from '../shared/result-html.component';
import { SignedInSession } from '../shared/signed-in-session';

const PDF = 'application/pdf';

/** "Scan View": one scan record's result, its marked-up copy and its review form. */
@Component({
  selector: 'app-doc-view',
  templateUrl: './doc-view.page.html',
  styleUrl: './doc-view.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar, ResultHtmlComponent],
})
export class DocViewPage {
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly store = inject(StoreService);
  private readonly loading = inject(LoadingService);
  private readonly reports = inject(ReportServiceService);
  private readonly device = inject(DevicePlatform);
  private readonly browser = inject(Browser);
  private readonly documents = inject(DocumentOpener);
  private readonly alert = inject(PlainAlert);
  private readonly session = inject(SignedInSession);

  private pageName = '';
  private recId = '';
  private tokenId = '';
  /** The scanned PDF on the server. */
  private selectefFileURL = '';
  /** The name the marked-up copy is saved under. */
  private pdfName = '';
  /** The marked-up copy, once known. */
  private newGeneratedPDF = '';
  /** The review form made by the scan submission (Android PDF scans only). */
  private reviewPDF = '';

  /** The decoded result HTML; null when the result is not valid Base64. */
  protected readonly resultHtml = signal<string | null>('');
  protected readonly imageUploaded = signal(false);
  protected readonly pdfGenerationComplete = signal(false);

  constructor() {
    addIcons({ shareSocialOutline });
    void this.start();
  }

  private async start(): Promise<void> {
    void this.loading.present();
    this.tokenId = (await this.store.get('tokenId')) ?? '';
    const params = this.route.snapshot.queryParamMap;
    const param = (name: string) => params.get(name) ?? '';
    this.pageName = param('pageName');
    this.recId = param('recId');
    if (this.pageName === 'ScanHistory') {
      this.imageUploaded.set(!isPdfPath(param('filename')));
      void this.getReportDetail();
    } else if (this.pageName === 'FileUpload' || this.pageName === 'ImageUpload') {
      this.showResult(param('resultHtml'));
      this.selectefFileURL = param('pdfURL');
      this.pdfName = param('filename');
      if (param('uploadFile') !== 'pdf') {
        this.imageUploaded.set(true);
      } else if (param('platformType') === 'android') {
        this.newGeneratedPDF = param('new_PDFURL');
        this.reviewPDF = param('reviewPDF');
        this.pdfGenerationComplete.set(true);
      } else {
        void this.generatePDFOverlay(this.selectefFileURL);
      }
      void this.loading.dismiss();
    }
    // Any other road shows nothing; the busy overlay ends by its own time limit.
  }

  private async getReportDetail(): Promise<void> {
    const answer = await this.reports.getReportDetail(this.recId, this.tokenId, 'reportDetail');
    if (statusIs(answer.status, 999) && answer.message === 'Invalid Token') {
      this.endSession();
      return;
    }
    const report = answer.data;
    if (!report) return;
    this.selectefFileURL = report.pdf_link;
    this.pdfName = report.filedisplayName;
    if (isPdfPath(this.pdfName)) void this.generatePDFOverlay(report.pdf_link);
    this.showResult(report.resultHtml);
    void this.loading.dismiss();
  }

  private endSession(): void {
    this.session.end();
    void this.nav.navigateForward('/home');
    void this.loading.dismiss();
  }

  /** Runs in the background; the download row's spinner shows the work. */
  private async generatePDFOverlay(pdfUrl: string): Promise<void> {
    const answer = await this.reports.generatePDF(pdfUrl, 'generateOverlayPDFMobbile', this.tokenId);
    if (statusIs(answer.status, 200) && answer.message === 'Success') {
      this.newGeneratedPDF = answer.data;
      this.pdfGenerationComplete.set(true);
    } else {
      await this.alert.show({ message: answer.message });
    }
  }

  private showResult(base64: string): void {
    this.resultHtml.set(decodeResultHtml(base64));
  }

  protected async sendReview(): Promise<void> {
    // The Android scan submission has already had the form made; without its address, ask anew.
    if (this.device.isAndroid() && this.pageName === 'FileUpload' && this.reviewPDF) {
      void this.browser.openSystem({ url: this.reviewPDF });
      return;
    }
    void this.loading.present();
    const answer = await this.reports.getFormPdf(this.recId, 'getFormPdf', this.tokenId);
    if (statusIs(answer.status, 200) && answer.message === 'PDF generated successfully') {
      void this.browser.openSystem({ url: answer.data.url });
    } else {
      await this.alert.show({ message: answer.message });
    }
    void this.loading.dismiss();
  }

  protected async downloadPDF(): Promise<void> {
    void this.loading.present();
    const saved = await this.reports.downloadDocument(this.newGeneratedPDF, this.pdfName);
    await this.alert.show({ message: 'PDF Successfully Downloaded' });
    this.documents
      .open({ address: saved.address, mimeType: PDF })
      .catch((error: unknown) => console.error(`Opening the downloaded PDF failed: ${isPlatformError(error) ? error.code : 'unknown'}`));
    void this.loading.dismiss();
  }

  protected openNewTab(address: string): void {
    void this.browser.open({ url: address });
  }

  protected shareKeywords(): void {
    void this.nav.navigateForward('/share-keywords', { queryParams: { recId: this.recId } });
  }
}
