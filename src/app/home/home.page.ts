import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonContent, IonFooter, IonIcon, IonInput, IonToolbar, NavController } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { person } from 'ionicons/icons';
import { AccountAlert } from '../shared/account-alert';
import { registeredEmailFailure } from '../shared/email-check';

/** The landing screen: asks for the e-mail address and hands it on to sign-in. */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonButton, IonContent, IonFooter, IonIcon, IonInput, IonToolbar],
})
export class HomePage {
  private readonly nav = inject(NavController);
  private readonly alert = inject(AccountAlert);

  readonly emailId = signal('');

  constructor() {
    addIcons({ person });
  }

  continueLogin(): void {
    const email = this.emailId();
    const failure = registeredEmailFailure(email);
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
