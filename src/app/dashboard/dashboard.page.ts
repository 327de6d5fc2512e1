import { ChangeDetectionStrategy, Component, DestroyRef, NgZone, inject } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonIcon, IonMenuButton, IonTitle, IonToolbar, NavController } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { cameraOutline, cloudUploadOutline, helpCircleOutline } from 'ionicons/icons';
import {
  CameraService,
  ContentResolver,
  DevicePlatform,
  FileChooser,
  FilePicker,
  IncomingLink,
  IncomingLinks,
  LaunchIntent,
  PlainAlert,
} from '../platform';
import { EventsService } from '../services/store/events.service';
import { LoadingService } from '../services/feedback/loading.service';
import { UserRecord } from '../services/protocol/server-types';
import { StoreService } from '../services/store/store.service';
import { isPdfFileName, isPdfPath } from '../shared/pdf-name';

const NOT_A_PDF = 'Only PDF file accepted';

/**
 * The signed-in user's home screen and the door of every document: a PDF shared in (Android),
 * handed over as a file link (iOS), chosen or picked with "Choose File", or a photo from "Camera".
 * A PDF's path goes to the store under `fileURL` for the submission screen, a photo under
 * `imagePath` for the photo preview.
 */
@Component({
  selector: 'app-dashboard',
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButtons, IonContent, IonHeader, IonIcon, IonMenuButton, IonTitle, IonToolbar],
})
export class DashboardPage {
  private readonly store = inject(StoreService);
  private readonly events = inject(EventsService);
  private readonly loading = inject(LoadingService);
  private readonly nav = inject(NavController);
  private readonly zone = inject(NgZone);
  private readonly destroyRef = inject(DestroyRef);
  private readonly platform = inject(DevicePlatform);
  private readonly launchIntent = inject(LaunchIntent);
  private readonly contentResolver = inject(ContentResolver);
  private readonly fileChooser = inject(FileChooser);
  private readonly filePicker = inject(FilePicker);
  private readonly incomingLinks = inject(IncomingLinks);
  private readonly camera = inject(CameraService);
  private readonly plainAlert = inject(PlainAlert);

  /** The signed-in user's record: the stored one, then each one published on `userData`. */
  userData: UserRecord | null = null;

  constructor() {
    addIcons({ cameraOutline, cloudUploadOutline, helpCircleOutline });
    // The other screens take the session token from `tokenId`; it is copied here at every creation.
    void this.store.get('userData').then((record) => {
      if (!record) return;
      this.userData = record;
      void this.store.set('tokenId', record.tId);
    });
    if (this.platform.isAndroid()) void this.getNewIntent();
    else this.executeDeepLink();
    this.events.subscribe('userData', (record) => (this.userData = record));
  }

  goToappFucProcess(): void {
    void this.nav.navigateForward('/app-func-process');
  }

  openTermsPage(): void {
    void this.nav.navigateForward('/terms-nconditions');
  }

  /** Android: a share (send) intent that started the app brings its first item in. */
  async getNewIntent(): Promise<void> {
    const { intent } = await this.launchIntent.getLaunchIntent();
    const shared = intent?.action === 'android.intent.action.SEND' ? intent.clipItems[0] : undefined;
    if (shared) await this.convertFileURI(shared.uri);
  }

  /** Android: resolves a content address to a local path and takes it if its name ends in ".pdf". */
  async convertFileURI(uri: string): Promise<void> {
    let path: string;
    try {
      ({ path } = await this.contentResolver.resolve({ uri }));
    } catch {
      console.error('The shared or chosen document could not be resolved to a file');
      return;
    }
    if (isPdfFileName(path)) this.openDocument(path);
    else await this.plainAlert.show({ message: NOT_A_PDF });
  }

  /**
   * Every platform but Android: file links handed over by other apps. A "file" link opens the
   * submission screen whatever the file is; any other link is refused. The listener lives as long
   * as this dashboard, so a dashboard created later takes over instead of adding a second one.
   */
  executeDeepLink(): void {
    const registration = this.incomingLinks.addListener((link) => this.zone.run(() => this.takeLink(link)));
    this.destroyRef.onDestroy(() => void registration.then((handle) => handle.remove()));
  }

  /** "Choose File": the Android chooser, or the picker on every other platform. */
  async openDocFile(): Promise<void> {
    void this.loading.present();
    if (this.platform.isAndroid()) {
      let uri: string;
      try {
        ({ uri } = await this.fileChooser.open());
      } catch (error) {
        await this.plainAlert.show({ message: error instanceof Error ? error.message : String(error) });
        return;
      }
      await this.convertFileURI(uri);
      return;
    }
    let path: string;
    try {
      ({ path } = await this.filePicker.pick());
    } catch {
      return;
    }
    if (isPdfPath(path)) {
      this.openDocument(path);
      void this.loading.dismiss();
    } else {
      await this.plainAlert.show({ message: NOT_A_PDF });
    }
  }

  /** "Camera": a still JPEG at full quality, kept as a data address for the photo preview. */
  async takePicture(): Promise<void> {
    void this.loading.present();
    let base64: string;
    try {
      ({ base64 } = await this.camera.takePicture({ quality: 100 }));
    } catch {
      return;
    }
    // The store runs operations in the order issued, so the next screen's read sees this write.
    void this.store.set('imagePath', `data:image/jpeg;base64,${base64}`);
    void this.nav.navigateForward('/image-scan-view');
    void this.loading.dismiss();
  }

  private takeLink(link: IncomingLink): void {
    if (link.scheme === 'file') this.openDocument(link.path);
    else void this.plainAlert.show({ message: 'Only PDF files can be selected' });
  }

  private openDocument(path: string): void {
    void this.store.set('fileURL', path);
    void this.nav.navigateForward('/choose-file');
  }
}
