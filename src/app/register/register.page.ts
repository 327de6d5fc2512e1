/*
 * Holds the registration form in signals and turns it into a single register request. `signUp`
 * first asks `formFailure` for a message; if there is none, it sends the entries under the busy
 * overlay and then either begins the session with the returned record or shows the server's
 * message. All of this runs inside one pending action, so a second tap during a request sends
 * nothing more.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton, IonContent, IonFooter, IonIcon, IonInput, IonSpinner, IonToolbar, NavController } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { business, call, lockClosed, mail, person } from 'ionicons/icons';
import { AccountAlert } from '../shared/account-alert';
import { isValidEmail } from '../shared/email-check';
import { passwordFailure } from '../shared/password-check';
import { PendingAction, screenPresence } from '../shared/pending-action';
import { SessionService } from '../services/session/session.service';
import { LoadingService } from '../services/feedback/loading.service';
import { UserDataService } from '../services/protocol/user-data.service';
import { EntryText } from '../shared/entry-text';

/** Registration of a new account; success signs the new user in at once. */
@Component({
  selector: 'app-register',
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [EntryText, IonButton, IonContent, IonFooter, IonIcon, IonInput, IonSpinner, IonToolbar],
})
export class RegisterPage {
  private readonly nav = inject(NavController);
  private readonly alert = inject(AccountAlert);
  private readonly loading = inject(LoadingService);
  private readonly userData = inject(UserDataService);
  private readonly session = inject(SessionService);

  /**
   * Entries are kept and sent exactly as typed. The empty string stands for "not filled in", which
   * is what `formFailure` looks for.
   */
  readonly first_name = signal('');
  readonly last_name = signal('');
  readonly facility_name = signal('');
  readonly email = signal('');
  /** The dialling code is fixed: shown read-only and put in front of the mobile number. */
  readonly countryCode = '+1';
  readonly mobile = signal('');
  readonly password = signal('');
  readonly cnfPassword = signal('');
  protected readonly signingUp = new PendingAction();
  /**
   * Asked after the server has answered, as the user may have left the screen in the meantime.
   */
  private readonly presence = screenPresence();

  constructor() {
    // Standalone Ionic icons are found by name only after they have been registered.
    addIcons({ person, business, mail, call, lockClosed });
  }

  signUp(): Promise<void> {
    return this.signingUp.run(async () => {
      const failure = this.formFailure();
      if (failure) {
        // Not awaited, so the action ends here and the form can be submitted again.
        void this.presentAlert(failure);
        return;
      }
      // The entries are read once, when the request is made; edits during the wait do not reach
      // it. A mobile entry of 5550100123 goes out as +15550100123.
      const outcome = await this.loading.whileBusy(
        this.userData.register({
          firstname: this.first_name(),
          lastname: this.last_name(),
          facilityname: this.facility_name(),
          email: this.email(),
          phone: this.countryCode + this.mobile(),
          password: this.password(),
        }),
      );
      // A success begins the session even if the user has left the screen, since the account now
      // exists; a refusal is told only while the screen is still there.
      if (outcome.ok) this.session.begin(outcome.data);
      else if (this.presence.here()) void this.presentAlert(outcome.message);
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
    // The order matters: each test may rely on the ones above it, so the e-mail's form is checked
    // only once there is an e-mail.
    if (!this.first_name()) return 'Please enter the first name';
    if (!this.last_name()) return 'Please enter the last name';
    if (!this.facility_name()) return 'Please enter the facility name';
    if (!this.email()) return 'Enter your e-mail';
    if (!isValidEmail(this.email())) return 'Enter valid e-mail';
    if (!this.mobile()) return 'Please enter the mobile number';
    // Gives a message for an empty password as well as a short one, so no separate test for
    // emptiness is needed here.
    const passwordProblem = passwordFailure(this.password());
    if (passwordProblem) return passwordProblem;
    if (!this.cnfPassword()) return 'Please enter confirm password';
    // An exact comparison: "Secret12" and "secret12" differ.
    if (this.password() !== this.cnfPassword()) return 'Password and confirm password must e the same';
    return null;
  }
}
