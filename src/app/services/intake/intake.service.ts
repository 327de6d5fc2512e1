import { Injectable, NgZone, inject } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { CameraService } from '../../platform/camera-service';
import { ContentResolver } from '../../platform/content-resolver';
import { DevicePlatform } from '../../platform/device-platform';
import { FileChooser } from '../../platform/file-chooser';
import { FilePicker } from '../../platform/file-picker';
import { IncomingLink, IncomingLinks } from '../../platform/incoming-links';
import { LaunchIntent } from '../../platform/launch-intent';
import { PlainAlert } from '../../platform/plain-alert';
import { isPlatformError } from '../../platform/platform-error';
import { isPdfFileName, isPdfPath } from '../../shared/pdf-name';
import { LoadingService } from '../feedback/loading.service';
import { LocalCopies } from '../store/local-copies';
import { PendingDocument } from './pending-document';

export const NOT_A_PDF = 'Only PDF file accepted';
export const CAMERA_FAILED = 'The camera could not be used. Please allow Kordane to use the camera in the device settings and try again.';
export const FILE_FAILED = 'The file could not be opened. Please try again or choose another file.';

/**
 * The doors through which documents come in: a PDF shared into the app (Android), a file link
 * handed over by another app (every other platform), "Choose File" and "Camera". An accepted
 * document is held in memory and its scan screen opens.
 */
@Injectable({ providedIn: 'root' })
export class IntakeService {
  private readonly platform = inject(DevicePlatform);
  private readonly launchIntent = inject(LaunchIntent);
  private readonly contentResolver = inject(ContentResolver);
  private readonly fileChooser = inject(FileChooser);
  private readonly filePicker = inject(FilePicker);
  private readonly incomingLinks = inject(IncomingLinks);
  private readonly camera = inject(CameraService);
  private readonly plainAlert = inject(PlainAlert);
  private readonly loading = inject(LoadingService);
  private readonly pending = inject(PendingDocument);
  private readonly copies = inject(LocalCopies);
  private readonly nav = inject(NavController);
  private readonly zone = inject(NgZone);
  private started = false;

  /**
   * Opens the doors that come from outside, once per run: the document of the share intent that
   * started the app (Android) or the file links (every other platform).
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    if (this.platform.isAndroid()) void this.takeLaunchIntent();
    else void this.incomingLinks.addListener((link) => this.zone.run(() => this.takeLink(link)));
  }

  /** "Choose File": the Android chooser, or the picker on every other platform. */
  async chooseFile(): Promise<void> {
    try {
      if (this.platform.isAndroid()) {
        const { uri } = await this.loading.whileBusy(this.fileChooser.open());
        await this.takeContent(uri);
        return;
      }
      const { path } = await this.loading.whileBusy(this.filePicker.pick());
      if (isPdfPath(path)) this.openPdf(path);
      else await this.plainAlert.show({ message: NOT_A_PDF });
    } catch (error) {
      await this.tell(error, FILE_FAILED);
    }
  }

  /** "Camera": a still JPEG at full quality, held as a data address for the photo preview. */
  async takePicture(): Promise<void> {
    const photo = await this.capturePhoto();
    if (!photo) return;
    this.pending.hold({ kind: 'photo', dataAddress: photo });
    void this.nav.navigateForward('/image-scan-view');
  }

  /**
   * One more photo for the preview (a page added or retaken): its data address, or null when the
   * user backed out or the camera failed (and the user has been told).
   */
  async capturePhoto(): Promise<string | null> {
    try {
      const { base64 } = await this.loading.whileBusy(this.camera.takePicture({ quality: 100 }));
      return `data:image/jpeg;base64,${base64}`;
    } catch (error) {
      await this.tell(error, CAMERA_FAILED);
      return null;
    }
  }

  private async takeLaunchIntent(): Promise<void> {
    try {
      const { intent } = await this.launchIntent.getLaunchIntent();
      const shared = intent?.action === 'android.intent.action.SEND' ? intent.clipItems[0] : undefined;
      if (shared) await this.takeContent(shared.uri);
    } catch (error) {
      await this.tell(error, FILE_FAILED);
    }
  }

  /** Android: a content address becomes a local copy, taken if its name ends in ".pdf". */
  private async takeContent(uri: string): Promise<void> {
    const { path } = await this.contentResolver.resolve({ uri });
    // A copy made for the app is a patient document of its own, deleted at sign-out.
    if (path !== uri) await this.copies.remember(path);
    if (isPdfFileName(path)) this.openPdf(path);
    else await this.plainAlert.show({ message: NOT_A_PDF });
  }

  /** A "file" link opens the submission screen whatever the file is; any other link is refused. */
  private takeLink(link: IncomingLink): void {
    if (link.scheme !== 'file') return void this.plainAlert.show({ message: 'Only PDF files can be selected' });
    // iOS copies a document opened in the app into its Inbox: that copy goes at sign-out.
    if (link.path.includes('/Documents/Inbox/')) void this.copies.remember(link.path);
    this.openPdf(link.path);
  }

  private openPdf(path: string): void {
    this.pending.hold({ kind: 'pdf', path });
    void this.nav.navigateForward('/choose-file');
  }

  /** A user who backed out of a chooser, picker or camera hears nothing; any other failure is told. */
  private async tell(error: unknown, message: string): Promise<void> {
    if (isPlatformError(error, 'cancelled')) return;
    console.error(`intake failed: ${isPlatformError(error) ? error.code : 'unknown'}`);
    await this.plainAlert.show({ message });
  }
}
