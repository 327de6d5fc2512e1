import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonMenuButton,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { business, call, mail, person } from 'ionicons/icons';
import { AccountAlert } from '../shared/account-alert';
import { UserRecord, statusIs } from '../services/protocol/server-types';
import { LoadingService } from '../services/feedback/loading.service';
import { UserDataService } from '../services/protocol/user-data.service';
import { StoreService } from '../services/store/store.service';
import { EventsService } from '../services/store/events.service';

/** The signed-in user's profile: everything but the e-mail address can be changed. */
@Component({
  selector: 'app-update-profile',
  templateUrl: './update-profile.page.html',
  styleUrl: './update-profile.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonInput, IonMenuButton, IonTitle, IonToolbar],
})
export class UpdateProfilePage {
  private readonly nav = inject(NavController);
  private readonly alert = inject(AccountAlert);
  private readonly loading = inject(LoadingService);
  private readonly userData = inject(UserDataService);
  private readonly store = inject(StoreService);
  private readonly events = inject(EventsService);

  readonly first_name = signal('');
  readonly last_name = signal('');
  readonly facility_name = signal('');
  readonly email = signal('');
  readonly mobile = signal('');
  /** Session token of the stored record, sent with the update; '' when no record is stored. */
  private tId = '';

  constructor() {
    addIcons({ person, business, mail, call });
    void this.store.get('userData').then((record) => {
      if (record) this.fill(record);
    });
  }

  submitUpdate(): void {
    void this.loading.present();
    const failure = this.formFailure();
    if (failure) {
      void this.presentAlert(failure);
      void this.loading.dismiss();
      return;
    }
    void this.userData
      .updateProfile(this.first_name(), this.last_name(), this.facility_name(), this.mobile(), this.tId, 'updateProfile')
      .then((answer) => {
        if (answer.message === 'Profile updated successfully!') {
          void this.store.set('userData', answer.data);
          this.events.publish('userData', answer.data);
          void this.nav.navigateForward('/dashboard');
        } else if (statusIs(answer.status, 999) && answer.message === 'Invalid Token') {
          void this.presentAlert(answer.message);
          void this.nav.navigateForward('/login');
        } else {
          void this.presentAlert(answer.message);
        }
        void this.loading.dismiss();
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
    this.tId = record.tId;
  }

  private formFailure(): string | null {
    if (!this.first_name()) return 'Please enter the first name';
    if (!this.last_name()) return 'Please enter the last name';
    if (!this.facility_name()) return 'Please enter the facility name';
    if (!this.mobile()) return 'Please enter the mobile number';
    return null;
  }
}
