import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonContent, IonFooter, IonIcon, IonInput, IonToolbar, NavController } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { business, call, lockClosed, mail, person } from 'ionicons/icons';
import { AccountAlert } from '../shared/account-alert';
import { isValidEmail } from '../shared/email-check';
import { passwordFailure } from '../shared/password-check';
import { SignedInSession } from '../shared/signed-in-session';
import { LoadingService } from '../services/feedback/loading.service';
import { UserDataService } from '../services/protocol/user-data.service';

/** Registration of a new account; success signs the new user in at once. */
@Component({
  selector: 'app-register',
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonButton, IonContent, IonFooter, IonIcon, IonInput, IonToolbar],
})
export class RegisterPage {
  private readonly nav = inject(NavController);
  private readonly alert = inject(AccountAlert);
  private readonly loading = inject(LoadingService);
  private readonly userData = inject(UserDataService);
  private readonly session = inject(SignedInSession);

  readonly first_name = signal('');
  readonly last_name = signal('');
  readonly facility_name = signal('');
  readonly email = signal('');
  /** The dialling code is fixed: shown read-only and put in front of the mobile number. */
  readonly countryCode = '+1';
  readonly mobile = signal('');
  readonly password = signal('');
  readonly cnfPassword = signal('');

  constructor() {
    addIcons({ person, business, mail, call, lockClosed });
  }

  signUp(): void {
    void this.loading.present();
    const failure = this.formFailure();
    if (failure) {
      void this.presentAlert(failure);
      void this.loading.dismiss();
      return;
    }
    const phone = this.countryCode + this.mobile();
    void this.userData
      .register(this.first_name(), this.last_name(), this.facility_name(), this.email(), phone, this.password(), 'register')
      .then((answer) => {
        if (answer.message === 'Login successfully') {
          this.session.begin(answer.data);
        } else {
          void this.presentAlert(answer.message);
        }
        void this.loading.dismiss();
      });
  }

  openPrevPage(): void {
    void this.nav.back();
  }

  presentAlert(msg: string): Promise<void> {
    return this.alert.show(msg);
  }

  /** The message of the first failing test, in the order the user reads the form. */
  private formFailure(): string | null {
    if (!this.first_name()) return 'Please enter the first name';
    if (!this.last_name()) return 'Please enter the last name';
    if (!this.facility_name()) return 'Please enter the facility name';
    if (!this.email()) return 'Enter your e-mail';
    if (!isValidEmail(this.email())) return 'Enter valid e-mail';
    if (!this.mobile()) return 'Please enter the mobile number';
    const passwordProblem = passwordFailure(this.password());
    if (passwordProblem) return passwordProblem;
    if (!this.cnfPassword()) return 'Please enter confirm password';
    if (this.password() !== this.cnfPassword()) return 'Password and confirm password must e the same';
    return null;
  }
}
