import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonContent, IonFooter, IonIcon, IonInput, IonToolbar, NavController } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { person } from 'ionicons/icons';
import { AccountAlert } from '../shared/account-alert';
import { registeredEmailFailure } from '../shared/email-check';
import { emailFromNavigation } from '../shared/navigation-email';
import { statusIs } from '../services/protocol/server-types';
import { LoadingService } from '../services/feedback/loading.service';
import { UserDataService } from '../services/protocol/user-data.service';

/** Asks the server to send a password reset for an e-mail address. */
@Component({
  selector: 'app-forgot-password',
  templateUrl: './forgot-password.page.html',
  styleUrl: './forgot-password.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonButton, IonContent, IonFooter, IonIcon, IonInput, IonToolbar],
})
export class ForgotPasswordPage {
  private readonly nav = inject(NavController);
  private readonly alert = inject(AccountAlert);
  private readonly loading = inject(LoadingService);
  private readonly userData = inject(UserDataService);

  readonly emailId = signal(emailFromNavigation());
  /** The status of the last answer; "OK" on its alert goes back only after a success. */
  private lastStatus: unknown = null;

  constructor() {
    addIcons({ person });
  }

  submit(): void {
    void this.loading.present();
    const email = this.emailId();
    const failure = registeredEmailFailure(email);
    if (failure) {
      void this.presentAlert(failure);
      void this.loading.dismiss();
      return;
    }
    void this.userData.forgetPass(email, 'forgotPassword').then((answer) => {
      this.lastStatus = answer.status;
      void this.presentAlertAPICall(answer.message);
      void this.loading.dismiss();
    });
  }

  cancel(): void {
    void this.nav.back();
  }

  presentAlert(msg: string): Promise<void> {
    return this.alert.show(msg);
  }

  presentAlertAPICall(msg: string): Promise<void> {
    return this.alert.show(msg, () => {
      if (statusIs(this.lastStatus, 200)) void this.nav.back();
    });
  }
}
