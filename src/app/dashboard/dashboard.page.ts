import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonIcon, IonMenuButton, IonTitle, IonToolbar, NavController } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { cameraOutline, cloudUploadOutline, helpCircleOutline } from 'ionicons/icons';
import { IntakeService } from '../services/intake/intake.service';

/**
 * The signed-in user's home screen and the door of every document: a PDF shared in (Android),
 * handed over as a file link (iOS), chosen or picked with "Choose File", or a photo from "Camera".
 */
@Component({
  selector: 'app-dashboard',
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButtons, IonContent, IonHeader, IonIcon, IonMenuButton, IonTitle, IonToolbar],
})
export class DashboardPage {
  private readonly nav = inject(NavController);
  private readonly intake = inject(IntakeService);

  constructor() {
    addIcons({ cameraOutline, cloudUploadOutline, helpCircleOutline });
    this.intake.start();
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
