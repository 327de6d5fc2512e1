import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/standalone';
import { EventsService } from '../services/events.service';
import { UserRecord } from '../services/server-types';
import { StoreService } from '../services/store.service';

/** What a successful sign-in or registration does with the user record the server sent. */
@Injectable({ providedIn: 'root' })
export class SignedInSession {
  private readonly store = inject(StoreService);
  private readonly events = inject(EventsService);
  private readonly nav = inject(NavController);

  /**
   * Stores the record and its token, announces both, then opens the dashboard. The writes are
   * not awaited: the store runs operations in issue order, so the dashboard's read sees them.
   */
  begin(record: UserRecord): void {
    void this.store.set('userData', record);
    void this.store.set('userToken', record.tId);
    this.events.publish('userToken', record.tId);
    this.events.publish('userData', record);
    void this.nav.navigateForward('/dashboard');
  }
}
