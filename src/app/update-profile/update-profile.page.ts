/*
 * Lets the signed-in user edit the stored record. The constructor copies the session's record into
 * one signal per field; `submitUpdate` checks the fields, sends them under the busy notice and, on
 * success, hands the returned record to the session and opens the dashboard. The form is filled
 * only at creation, so it does not follow later changes of the session's record.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonMenuButton,
  IonSpinner,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { business, call, mail, person } from 'ionicons/icons';
import { AccountAlert } from '../shared/account-alert';
import { UserRecord } from '../services/protocol/server-types';
import { LoadingService } from '../services/feedback/loading.service';
import { UserDataService } from '../services/protocol/user-data.service';
import { SessionService } from '../services/session/session.service';
import { PendingAction, screenPresence } from '../shared/pending-action';
import { EntryText } from '../shared/entry-text';

/** The signed-in user's profile: everything but the e-mail address can be changed. */
@Component({
  selector: 'app-update-profile',
  templateUrl: './update-profile.page.html',
  styleUrl: './update-profile.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    EntryText,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonInput,
    IonMenuButton,
    IonSpinner,
    IonTitle,
    IonToolbar,
  ],
})
export class UpdateProfilePage {
  private readonly nav = inject(NavController);
  private readonly alert = inject(AccountAlert);
  private readonly loading = inject(LoadingService);
  private readonly userData = inject(UserDataService);
  private readonly session = inject(SessionService);

  readonly first_name = signal('');
  readonly last_name = signal('');
  readonly facility_name = signal('');
  readonly email = signal('');
  readonly mobile = signal('');
  protected readonly submitting = new PendingAction();
  private readonly presence = screenPresence();

  constructor() {
    addIcons({ person, business, mail, call });
    // Read once, at creation. Without a record the fields simply stay empty.
    const record = this.session.account();
    if (record) this.fill(record);
  }

  /** Sends the form as it is at the tap; the answer replaces the record but never the form. */
  submitUpdate(): Promise<void> {
    return this.submitting.run(async () => {
      // Checked before anything is sent, so an incomplete form ends here with one alert and no
      // busy notice.
      const failure = this.formFailure();
      if (failure) {
        void this.presentAlert(failure);
        return;
      }
      // Built before the first await, so text typed while the request runs is not part of it. The
      // e-mail is left out, and `mobile` travels as `phone`.
      const profile = {
        firstname: this.first_name(),
        lastname: this.last_name(),
        facilityname: this.facility_name(),
        phone: this.mobile(),
      };
      const outcome = await this.loading.whileBusy(this.userData.updateProfile(profile));
      // A session refused on the way has already been ended; a screen left meanwhile stays left.
      if (outcome.ok) {
        // Comes before the presence check on purpose: the server has accepted the change, so the
        // session needs the new record even when the user has left the screen.
        this.session.update(outcome.data);
        if (this.presence.here()) void this.nav.navigateForward('/dashboard');
      } else if (outcome.kind !== 'session-ended' && this.presence.here()) void this.presentAlert(outcome.message);
    });
  }

  presentAlert(msg: string): Promise<void> {
    return this.alert.show(msg);
  }

  private fill(record: UserRecord): void {
    this.first_name.set(record.firstname);
    this.last_name.set(record.lastname);
    this.facility_name.set(record.facilityname);
    this.email.set(record.email);
    this.mobile.set(record.phone);
  }

  /**
   * Gives the message for the first empty field in form order, or null when none is empty. With
   * last name and mobile both empty, only the last name is reported; the mobile follows at the
   * next tap.
   */
  private formFailure(): string | null {
    if (!this.first_name()) return 'Please enter the first name';
    if (!this.last_name()) return 'Please enter the last name';
    if (!this.facility_name()) return 'Please enter the facility name';
    if (!this.mobile()) return 'Please enter the mobile number';
    return null;
  }
}
