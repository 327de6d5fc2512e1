/*
 * Carries the address from the `emailId` signal through a local check to the server request, and
 * reports either result in an alert. `submit` runs inside a `PendingAction`, and an answer is
 * shown only while the screen is still present.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton, IonContent, IonFooter, IonIcon, IonInput, IonSpinner, IonToolbar, NavController } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { person } from 'ionicons/icons';
import { AccountAlert } from '../shared/account-alert';
import { registeredEmailFailure } from '../shared/email-check';
import { emailFromNavigation } from '../shared/navigation-email';
import { PendingAction, screenPresence } from '../shared/pending-action';
import { LoadingService } from '../services/feedback/loading.service';
import { UserDataService } from '../services/protocol/user-data.service';
import { EntryText } from '../shared/entry-text';

/** Asks the server to send a password reset for an e-mail address. */
@Component({
  selector: 'app-forgot-password',
  templateUrl: './forgot-password.page.html',
  styleUrl: './forgot-password.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [EntryText, IonButton, IonContent, IonFooter, IonIcon, IonInput, IonSpinner, IonToolbar],
})
export class ForgotPasswordPage {
  private readonly nav = inject(NavController);
  private readonly alert = inject(AccountAlert);
  private readonly loading = inject(LoadingService);
  private readonly userData = inject(UserDataService);

  /**
   * Read once, when the page is created; a later change of navigation state does not reach the
   * field.
   */
  readonly emailId = signal(emailFromNavigation());
  protected readonly submitting = new PendingAction();
  private readonly presence = screenPresence();

  constructor() {
    addIcons({ person });
  }

  submit(): Promise<void> {
    return this.submitting.run(async () => {
      // Taken once, so the address that was checked is the one sent, even if the field changes
      // meanwhile.
      const email = this.emailId();
      const failure = registeredEmailFailure(email);
      if (failure) {
        // Not awaited: the pending action ends without waiting for the alert's promise.
        void this.presentAlert(failure);
        return;
      }
      // `forgetPass` is called before `whileBusy` receives its promise, so the request starts
      // first and the busy notice covers the wait.
      const outcome = await this.loading.whileBusy(this.userData.forgetPass(email));
      // The user may have left during the request; without this check the alert, and its "OK" that
      // goes back, would act on another screen.
      if (this.presence.here()) void this.presentAlertAPICall(outcome.message, outcome.ok);
    });
  }

  cancel(): void {
    void this.nav.back();
  }

  presentAlert(msg: string): Promise<void> {
    return this.alert.show(msg);
  }

  /** The server's answer; "OK" goes back only after a success. */
  presentAlertAPICall(msg: string, succeeded: boolean): Promise<void> {
    // The callback is passed for a refusal too, where it does nothing and the user stays to
    // correct the address.
    return this.alert.show(msg, () => {
      if (succeeded) void this.nav.back();
    });
  }
}
