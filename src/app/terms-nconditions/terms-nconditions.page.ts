/*
 * Shows the bundled terms template under a title bar, and hands it the company name and e-mail
 * address from the build's environment settings. The class makes no request and holds no changing
 * state.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { BackButton } from '../ionic/back-button';
import { environment } from '../../environments/environment';

/** The terms of use, bundled with the app so that they read offline. */
@Component({
  selector: 'app-terms-nconditions',
  templateUrl: './terms-nconditions.page.html',
  styleUrl: './terms-nconditions.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [BackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
})
export class TermsNConditionsPage {
  /**
   * Copied into a member because a template reaches only the component's members, not the file's
   * imports.
   */
  protected readonly companyName = environment.companyName;
  protected readonly companyEmail = environment.companyEmail;
}
