import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonContent, IonFooter, IonIcon, IonInput, IonToolbar, NavController } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { lockClosed, person } from 'ionicons/icons';
import { AccountAlert } from '../shared/account-alert';
import { emailFromNavigation } from '../shared/navigation-email';
import { passwordFailure } from '../shared/password-check';
import { SignedInSession } from '../shared/signed-in-session';
import { LoadingService } from '../services/feedback/loading.service';
import { statusIs } from '../services/protocol/server-types';
import { UserDataService } from '../services/protocol/user-data.service';

/** Sign-in with e-mail address and password; the terms must be accepted every time. */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonButton, IonContent, IonFooter, IonIcon, IonInput, IonToolbar],
})
export class LoginPage {
  private readonly nav = inject(NavController);
  private readonly alert = inject(AccountAlert);
  private readonly loading = inject(LoadingService);
  private readonly userData = inject(UserDataService);
  private readonly session = inject(SignedInSession);

  readonly emailId = signal(emailFromNavigation());
  readonly password = signal('');
  readonly termsContion = signal(false);

  constructor() {
    addIcons({ person, lockClosed });
  }

  signIn(): void {
    void this.loading.present();
    const failure = this.formFailure();
    if (failure) {
      void this.presentAlert(failure);
      void this.loading.dismiss();
      return;
    }
    void this.userData.userLogin(this.emailId(), this.password(), 'login').then((answer) => {
      if (statusIs(answer.status, 1) || answer.message === 'Login successfully') {
        this.session.begin(answer.data);
      } else {
        void this.presentAlert(answer.message);
      }
      void this.loading.dismiss();
    });
  }

  checkTermCondition(): void {
    this.termsContion.update((ticked) => !ticked);
  }

  openLink(): void {
    void this.nav.navigateForward('/terms-nconditions');
  }

  openForgotPassPage(): void {
    void this.nav.navigateForward('/forgot-password', { state: { email: this.emailId() } });
  }

  openRegisterPage(): void {
    void this.nav.navigateForward('/register');
  }

  presentAlert(msg: string): Promise<void> {
    return this.alert.show(msg);
  }

  private formFailure(): string | null {
    return passwordFailure(this.password()) ?? (this.termsContion() ? null : "Please check 'Terms & Conditions'");
  }
}
