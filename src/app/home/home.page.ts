/*
 * Keeps the typed address in a signal and checks it only when the user continues. A failed check
 * leads to an alert; otherwise the address travels to `/login` in the navigation state, which
 * keeps it out of the URL.
 */
import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { defineLandingElements } from '../ionic/landing-elements';
import { AccountAlert } from '../shared/account-alert';
import { registeredEmailFailure } from '../shared/email-check';

/** The landing screen: asks for the e-mail address and hands it on to sign-in. */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HomePage {
  private readonly nav = inject(NavController);
  private readonly alert = inject(AccountAlert);

  readonly emailId = signal('');

  constructor() {
    // Registers the custom elements the template uses; until they are defined, the browser treats
    // their tags as unknown elements without behaviour.
    defineLandingElements();
  }

  continueLogin(): void {
    const email = this.emailId();
    const failure = registeredEmailFailure(email);
    // Exactly one of the two happens: a failure text means an alert and no navigation, and the
    // address is passed on as typed, without trimming.
    if (failure) void this.presentAlert(failure);
    else void this.nav.navigateForward('/login', { state: { email } });
  }

  openRegisterPage(): void {
    void this.nav.navigateForward('/register');
  }

  presentAlert(msg: string): Promise<void> {
    return this.alert.show(msg);
  }
}
