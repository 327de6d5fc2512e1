import { Injectable, computed, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { PlainAlert } from '../../platform/plain-alert';
import { SESSION_ENDED } from '../protocol/outcome';
import { UserRecord } from '../protocol/server-types';
import { LocalCopies } from '../store/local-copies';
import { StoreKey, StoreService } from '../store/store.service';
import { PendingDocument } from '../intake/pending-document';
import { ScanHandover } from '../intake/scan-handover';

/** Every key that may hold something of a session or a patient; all go at sign-out (the saved PDFs too). */
const sessionKeys: readonly StoreKey[] = ['userData', 'userToken', 'tokenId', 'fileURL', 'imagePath'];

/**
 * Whether the device held a session when it last knew ('in' or 'out'; null on a first start or where the
 * browser keeps no local storage). A synchronous read, so that a signed-out start shows the landing screen
 * without waiting for protected storage. It holds no secret.
 */
const sessionHint = {
  key: 'kordane.session',
  read(): 'in' | 'out' | null {
    try {
      const value = localStorage.getItem(this.key);
      return value === 'in' || value === 'out' ? value : null;
    } catch {
      return null;
    }
  },
  keep(signedIn: boolean): void {
    try {
      localStorage.setItem(this.key, signedIn ? 'in' : 'out');
    } catch {
      // Without the hint the next start reads protected storage first.
    }
  },
};

/**
 * The signed-in account and its token. The record is stored once, under `userData` in protected
 * storage; every request takes the token from here. Signing in or out navigates at the root, so
 * no screen of the other state stays beneath.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly store = inject(StoreService);
  private readonly nav = inject(NavController);
  private readonly plainAlert = inject(PlainAlert);
  private readonly pending = inject(PendingDocument);
  private readonly handover = inject(ScanHandover);
  private readonly localCopies = inject(LocalCopies);

  readonly account = signal<UserRecord | null>(null);
  readonly token = computed(() => this.account()?.tId || null);
  readonly signedIn = computed(() => this.token() !== null);
  private readonly hint = sessionHint.read();
  /** Whether the device may hold a session: then no screen shows before the stored one has been read. */
  readonly mayBeSignedIn = this.hint === 'in';
  /** Settles once the stored session has been read; guards wait for it. */
  readonly restored: Promise<void> = this.restore();

  /** Keeps a new session (sign-in, registration) and opens the dashboard. */
  begin(record: UserRecord): void {
    this.update(record);
    void this.nav.navigateRoot('/dashboard');
  }

  /** Replaces the account's record (a profile update answers the whole record). */
  update(record: UserRecord): void {
    this.account.set(record);
    sessionHint.keep(true);
    void this.store.set('userData', record);
  }

  /** Sign-out here: the device forgets everything of the session. Gives the token, for the server to end. */
  signOut(): string | null {
    return this.end();
  }

  /** The server refused the token: the session ends with one message, however many requests saw it. */
  expire(): void {
    if (!this.end()) return;
    void this.plainAlert.show({ message: SESSION_ENDED });
  }

  /** Forgets the session here and lands on the landing screen; gives the token that was ended. */
  private end(): string | null {
    const token = this.token();
    this.account.set(null);
    sessionHint.keep(false);
    this.pending.clear();
    this.handover.clear();
    void this.localCopies.forgetAll().catch(() => undefined);
    for (const key of sessionKeys) void this.store.remove(key).catch(() => undefined);
    void this.nav.navigateRoot('/home');
    return token;
  }

  private async restore(): Promise<void> {
    if (this.hint === 'out') return;
    try {
      const record = await this.store.get('userData');
      if (record?.tId) this.account.set(record);
    } catch {
      // Unreadable protected storage: signed out.
    }
    sessionHint.keep(this.signedIn());
  }
}
