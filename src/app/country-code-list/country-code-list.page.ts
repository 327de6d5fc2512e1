/*
 * Requests the country list on creation and keeps it in a signal for the template. A choice goes
 * through radioSelect, which saves and announces the entry and then closes the screen.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonThumbnail,
  IonTitle,
  IonToolbar,
  ModalController,
  NavController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { flagAddress } from './flag-address';
import { AccountAlert } from '../shared/account-alert';
import { LoadingService } from '../services/feedback/loading.service';
import { UserDataService } from '../services/protocol/user-data.service';
import { StoreService } from '../services/store/store.service';
import { EventsService } from '../services/store/events.service';
import { CountryEntry } from '../services/protocol/server-types';

/**
 * The country picker, shown as a modal dialog. The choice is not handed back to the
 * presenting screen: it goes to the store and the `countryDetail` event.
 */
@Component({
  selector: 'app-country-code-list',
  templateUrl: './country-code-list.page.html',
  styleUrl: './country-code-list.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonThumbnail, IonTitle, IonToolbar],
})
export class CountryCodeListPage {
  private readonly modal = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly loading = inject(LoadingService);
  private readonly userData = inject(UserDataService);
  private readonly store = inject(StoreService);
  private readonly events = inject(EventsService);
  private readonly alert = inject(AccountAlert);

  /**
   * Empty until the answer arrives, and still empty if the request fails.
   */
  readonly countryCodeList = signal<CountryEntry[]>([]);
  /**
   * Templates can reach only members of their class, so the imported function is exposed here.
   */
  protected readonly flagAddress = flagAddress;

  constructor() {
    addIcons({ close });
    // The request is already under way when the overlay goes up. A failure resolves as an outcome
    // with ok false, so its message is shown from here, not from a catch.
    void this.loading.whileBusy(this.userData.getCountryCode()).then((outcome) => {
      if (outcome.ok) this.countryCodeList.set(outcome.data);
      else void this.alert.show(outcome.message);
    });
  }

  /** Closes the dialog; shown through its route instead, the picker goes back. */
  dismissModal(): void {
    // Ionic rejects dismiss when no overlay is open, and that rejection is what tells the route
    // case from the dialog.
    this.modal.dismiss({ dismissed: true }).catch(() => this.nav.back());
  }

  /**
   * Takes the whole entry, since a dial code such as +1 belongs to more than one country.
   */
  radioSelect(entry: CountryEntry): void {
    // The write is not awaited, so listeners may hear the event before the store has finished;
    // they get the entry with the event itself.
    void this.store.set('countryDetail', entry);
    this.events.publish('countryDetail', entry);
    this.dismissModal();
  }
}
