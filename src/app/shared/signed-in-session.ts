import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/standalone';
import { EventsService } from '../services/store/events.service';
import { UserRecord } from '../services/protocol/server-types';
import { StoreService } from '../services/store/store.service';

/** The session's beginning after a sign-in or registration, and its end, in the store and as app events. */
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

  /**
   * Forgets the session: stores `token` (null, or the empty text) under `userToken` and null under
   * `userData`, then announces both; `tokenId` stays. The writes are not awaited.
   */
  end(token: '' | null = null): void {
    void this.store.set('userToken', token);
    void this.store.set('userData', null);
    this.events.publish('userToken', token);
    this.events.publish('userData', null);
  }
}
