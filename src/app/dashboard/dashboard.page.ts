import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonProgressBar,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { cameraOutline, cloudUploadOutline, helpCircleOutline, trashOutline } from 'ionicons/icons';
import { IntakeService } from '../services/intake/intake.service';
import { UploadQueue, queuedName } from '../services/intake/upload-queue';

/**
 * The signed-in user's home screen and the door of every document: a PDF shared in (Android),
 * handed over as a file link (iOS), chosen or picked with "Choose File", or a photo from "Camera".
 * Below them, the scans waiting for a connection, each with its progress while it is sent.
 */
@Component({
  selector: 'app-dashboard',
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonMenuButton, IonProgressBar, IonTitle, IonToolbar],
})
export class DashboardPage {
  private readonly nav = inject(NavController);
  private readonly intake = inject(IntakeService);
  protected readonly queue = inject(UploadQueue);
  protected readonly queuedName = queuedName;
  protected readonly queuedTime = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });

  constructor() {
    addIcons({ cameraOutline, cloudUploadOutline, helpCircleOutline, trashOutline });
    this.intake.start();
    this.queue.start();
  }

  goToappFucProcess(): void {
    void this.nav.navigateForward('/app-func-process');
  }

  openTermsPage(): void {
    void this.nav.navigateForward('/terms-nconditions');
  }

  openDocFile(): Promise<void> {
    return this.intake.chooseFile();
  }

  takePicture(): Promise<void> {
    return this.intake.takePicture();
  }
}
