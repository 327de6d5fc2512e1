import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar, NavController } from '@ionic/angular/standalone';
import { BackButton } from '../ionic/back-button';
import { PlainAlert } from '../platform';
import { LoadingService } from '../services/feedback/loading.service';
import { PendingDocument } from '../services/intake/pending-document';
import { ScanHandover } from '../services/intake/scan-handover';
import { ReportServiceService } from '../services/protocol/report-service.service';
import { PendingAction, screenPresence } from '../shared/pending-action';

/**
 * Shows the camera photo and sends it to be scanned like a PDF. A successful scan opens the report
 * viewer; a photo gets no marked-up copy or review form, on any platform. The photo is kept in
 * memory only until its scan is saved.
 */
@Component({
  selector: 'app-image-scan-view',
  templateUrl: './image-scan-view.page.html',
  styleUrl: './image-scan-view.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [BackButton, IonButton, IonButtons, IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar],
})
export class ImageScanViewPage {
  private readonly loading = inject(LoadingService);
  private readonly reports = inject(ReportServiceService);
  private readonly nav = inject(NavController);
  private readonly plainAlert = inject(PlainAlert);
  private readonly pending = inject(PendingDocument);
  private readonly handover = inject(ScanHandover);
  private readonly presence = screenPresence();
  private readonly showProgress = (sent: number) => this.loading.showScanProgress(sent);

  /** The photo's data address, drawn as it is and uploaded as it is. */
  protected readonly currentImage: string | null;
  /** Set when the browser could not draw the photo. */
  protected readonly imageBroken = signal(false);
  protected readonly scanning = new PendingAction();

  constructor() {
    const document = this.pending.current();
    this.currentImage = document?.kind === 'photo' ? document.dataAddress : null;
  }

  /** The back button's area: leaving ends the scanning notice and the move to the result, not the scan. */
  goBack(): void {
    this.presence.leave();
    this.loading.closeScanning();
  }

  /** Uploads the photo under a new name made of the current time; a tap while a scan runs does nothing. */
  scanDocument(): Promise<void> {
    return this.scanning.run(async () => {
      const photo = this.currentImage;
      if (!photo) return;
      const filename = `${Date.now()}.jpg`;
      const outcome = await this.loading.whileScanning(this.reports.scanDocument(filename, photo, this.showProgress));
      if (outcome.ok) this.pending.clear();
      if (!this.presence.here()) return;
      if (!outcome.ok) {
        if (outcome.kind !== 'session-ended') await this.plainAlert.show({ message: outcome.message });
        return;
      }
      await this.plainAlert.show({ message: 'Image Scan Completed' });
      const scan = outcome.data;
      this.handover.hand({ recId: String(scan.recId), resultHtml: scan.resultHtml, pdfLink: scan.pdf_link, filename, photo: true });
      void this.nav.navigateForward('/doc-view', { queryParams: { recId: scan.recId } });
    });
  }
}
