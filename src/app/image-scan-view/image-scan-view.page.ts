import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular/standalone';
import { PlainAlert } from '../platform';
import { LoadingService } from '../services/feedback/loading.service';
import { StoreService } from '../services/store/store.service';
import { ScanUpload } from '../shared/scan-answer';

/**
 * Shows the camera photo (store key `imagePath`, a JPEG data address) and sends it to be scanned
 * like a PDF. A successful scan opens the report viewer; a photo gets no marked-up copy or review
 * form, on any platform.
 */
@Component({
  selector: 'app-image-scan-view',
  templateUrl: './image-scan-view.page.html',
  styleUrl: './image-scan-view.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
})
export class ImageScanViewPage {
  private readonly store = inject(StoreService);
  private readonly loading = inject(LoadingService);
  private readonly nav = inject(NavController);
  private readonly plainAlert = inject(PlainAlert);
  private readonly scanUpload = inject(ScanUpload);

  /** The photo's data address, drawn as it is and uploaded as it is. */
  protected readonly currentImage = signal<string | null>(null);
  /** Set when the browser could not draw the photo. */
  protected readonly imageBroken = signal(false);
  private tokenId = '';

  constructor() {
    void this.store.get('imagePath').then((photo) => {
      void this.loading.present();
      this.currentImage.set(photo);
      void this.loading.dismiss();
    });
    void this.store.get('tokenId').then((token) => (this.tokenId = token ?? ''));
  }

  /** The back button's area: leaving ends the scanning notice, not the scan. */
  goBack(): void {
    void this.loading.dismissToast();
  }

  /** Uploads the photo under a new name made of the current time; each tap is a scan of its own. */
  async scanDocument(): Promise<void> {
    void this.loading.showToast();
    const filename = `${Date.now()}.jpg`;
    const scan = await this.scanUpload.send(filename, this.currentImage() ?? '', this.tokenId);
    if (!scan) return;
    await this.plainAlert.show({ message: 'Image Scan Completed' });
    void this.nav.navigateForward('/doc-view', {
      queryParams: {
        resultHtml: scan.resultHtml,
        pageName: 'ImageUpload',
        recId: scan.recId,
        uploadFile: 'image',
        filename,
      },
    });
    void this.loading.dismissToast();
  }
}
