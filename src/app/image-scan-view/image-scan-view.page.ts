import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar, NavController } from '@ionic/angular/standalone';
import { BackButton } from '../ionic/back-button';
import { PlainAlert } from '../platform';
import { LoadingService } from '../services/feedback/loading.service';
import { IntakeService } from '../services/intake/intake.service';
import { buildPagesPdf, pagesPdfName, pdfDataAddress } from '../services/intake/pages-pdf';
import { PendingDocument } from '../services/intake/pending-document';
import { ScanHandover } from '../services/intake/scan-handover';
import { UploadQueue } from '../services/intake/upload-queue';
import { ReportServiceService } from '../services/protocol/report-service.service';
import { PendingAction, screenPresence } from '../shared/pending-action';

export const PAGES_FAILED = 'The pages could not be put together. Please retake the page that does not show and try again.';

/**
 * Shows the camera photo and sends it to be scanned. More photos can be added as further pages,
 * reordered, retaken or deleted; several pages are sent as one PDF built here. A successful scan
 * opens the report viewer; a single photo gets no marked-up copy or review form, on any platform.
 * The photos are kept in memory only until their scan is saved, or kept for the upload queue.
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
  private readonly intake = inject(IntakeService);
  private readonly queue = inject(UploadQueue);
  private readonly presence = screenPresence();
  private readonly showProgress = (sent: number) => this.loading.showScanProgress(sent);

  /** The pages' photos as data addresses, in their order; each drawn as it is. */
  protected readonly pages = signal<readonly string[]>([]);
  /** The page drawn large, which the page buttons act on. */
  protected readonly selected = signal(0);
  protected readonly currentImage = computed<string | null>(() => this.pages()[this.selected()] ?? null);
  /** Set when the browser could not draw the photo. */
  protected readonly imageBroken = signal(false);
  protected readonly scanning = new PendingAction();
  protected readonly scanLabel = computed(() => (this.pages().length > 1 ? `Scan ${this.pages().length} pages` : 'Scan Document'));

  constructor() {
    const document = this.pending.current();
    if (document?.kind === 'photo') this.pages.set([document.dataAddress]);
  }

  select(index: number): void {
    this.selected.set(index);
    this.imageBroken.set(false);
  }

  /** "Add page": a further photo after the last page. */
  async addPage(): Promise<void> {
    const photo = await this.intake.capturePhoto();
    if (!photo) return;
    this.pages.update((pages) => [...pages, photo]);
    this.select(this.pages().length - 1);
  }

  /** A new photo in place of the selected page. */
  async retake(): Promise<void> {
    const index = this.selected();
    const photo = await this.intake.capturePhoto();
    if (!photo) return;
    this.pages.update((pages) => pages.map((page, at) => (at === index ? photo : page)));
    this.select(index);
  }

  /** Removes the selected page; the last one stays, since a scan needs a page. */
  deletePage(): void {
    if (this.pages().length < 2) return;
    const index = this.selected();
    this.pages.update((pages) => pages.filter((_, at) => at !== index));
    this.select(Math.min(index, this.pages().length - 1));
  }

  /** Moves the selected page one place earlier (-1) or later (+1). */
  movePage(step: -1 | 1): void {
    const from = this.selected();
    const to = from + step;
    const pages = [...this.pages()];
    if (to < 0 || to >= pages.length) return;
    [pages[from], pages[to]] = [pages[to]!, pages[from]!];
    this.pages.set(pages);
    this.select(to);
  }

  /** The back button's area: leaving ends the scanning notice and the move to the result, not the scan. */
  goBack(): void {
    this.presence.leave();
    this.loading.closeScanning();
  }

  /**
   * Uploads one photo as it is, under a new name made of the current time, or several as one PDF
   * under a readable name with the date; a tap while a scan runs does nothing.
   */
  scanDocument(): Promise<void> {
    return this.scanning.run(async () => {
      const pages = this.pages();
      if (pages.length === 0) return;
      const photo = pages.length === 1;
      const filename = photo ? `${Date.now()}.jpg` : pagesPdfName(pages.length);
      const source = photo ? pages[0]! : await this.loading.whileScanning(buildPagesPdf(pages).then(pdfDataAddress)).catch(() => null);
      if (!source) {
        await this.plainAlert.show({ message: PAGES_FAILED });
        return;
      }
      const outcome = await this.loading.whileScanning(this.reports.scanDocument(filename, source, this.showProgress));
      if (!outcome.ok && outcome.kind === 'unreachable' && (await this.queue.keepInstead({ filename, source, photo }, this.presence.here)))
        return;
      if (outcome.ok) this.pending.clear();
      if (!this.presence.here()) return;
      if (!outcome.ok) {
        if (outcome.kind !== 'session-ended') await this.plainAlert.show({ message: outcome.message });
        return;
      }
      await this.plainAlert.show({ message: 'Image Scan Completed' });
      const scan = outcome.data;
      this.handover.hand({ recId: String(scan.recId), resultHtml: scan.resultHtml, pdfLink: scan.pdf_link, filename, photo });
      void this.nav.navigateForward('/doc-view', { queryParams: { recId: scan.recId } });
    });
  }
}
