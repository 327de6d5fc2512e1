/*
 * Holds the sign-in form in signals, checks it and sends it to the server. A sign-in passes
 * through the form check, the request under the busy indicator, and then either an alert or the
 * start of the session. The whole run goes through one pending action, which keeps a double tap
 * from sending two requests. The links only navigate, and the one for a forgotten password takes
 * the typed address along.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton, IonContent, IonFooter, IonIcon, IonInput, IonSpinner, IonToolbar, NavController } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { lockClosed, person } from 'ionicons/icons';
import { AccountAlert } from '../shared/account-alert';
import { emailFromNavigation } from '../shared/navigation-email';
import { passwordFailure } from '../shared/password-check';
import { PendingAction, screenPresence } from '../shared/pending-action';
import { SessionService } from '../services/session/session.service';
import { LoadingService } from '../services/feedback/loading.service';
import { UserDataService } from '../services/protocol/user-data.service';
import { EntryText } from '../shared/entry-text';

/** Sign-in with e-mail address and password; the terms must be accepted every time. */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [EntryText, IonButton, IonContent, IonFooter, IonIcon, IonInput, IonSpinner, IonToolbar],
})
export class LoginPage {
  private readonly nav = inject(NavController);
  private readonly alert = inject(AccountAlert);
  private readonly loading = inject(LoadingService);
  private readonly userData = inject(UserDataService);
  private readonly session = inject(SessionService);

  /**
   * Starts with the address handed over by the screen before, if there was one, and is then free
   * to edit.
   */
  readonly emailId = signal(emailFromNavigation());
  readonly password = signal('');
  readonly termsContion = signal(false);
  protected readonly signingIn = new PendingAction();
  private readonly presence = screenPresence();

  constructor() {
    addIcons({ person, lockClosed });
  }

  signIn(): Promise<void> {
    return this.signingIn.run(async () => {
      const failure = this.formFailure();
      if (failure) {
        // Not awaited, so the pending action ends without waiting for the alert.
        void this.presentAlert(failure);
        return;
      }
      const outcome = await this.loading.whileBusy(this.userData.userLogin(this.emailId(), this.password()));
      if (!outcome.ok) {
        // The answer may arrive after the user has left this screen, where its alert would be out
        // of place.
        if (this.presence.here()) void this.presentAlert(outcome.message);
        return;
      }
      // The form is left for good: no password stays behind in it.
      this.password.set('');
      this.session.begin(outcome.data);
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
    // The password is judged first; the terms count only when it has no failure. With the box
    // unticked, 'abcdefg' gives the length message and 'abcdefgh' the terms message. Null means
    // the form may be sent.
    return passwordFailure(this.password()) ?? (this.termsContion() ? null : "Please check 'Terms & Conditions'");
  }
}
