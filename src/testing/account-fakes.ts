import { Injectable, Provider, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { ModalController, NavController } from '@ionic/angular/standalone';
import { EventsService } from '../app/services/store/events.service';
import { Outcome } from '../app/services/protocol/outcome';
import { CountryEntry, UserRecord } from '../app/services/protocol/server-types';
import { SessionService } from '../app/services/session/session.service';
import { LoadingService } from '../app/services/feedback/loading.service';
import { StoreService } from '../app/services/store/store.service';
import { UserDataService } from '../app/services/protocol/user-data.service';
import { AccountAlert } from '../app/shared/account-alert';
import { FakeMethod } from './platform-fakes';
import { FakeLoading, FakeStore, ScreenLog } from './screen-fakes';

/** Records the account alerts; `tapOk` taps "OK" on the newest one. */
@Injectable()
export class FakeAccountAlert implements Pick<AccountAlert, 'show'> {
  private readonly log = inject(ScreenLog);
  readonly shown: { message: string; onOk?: () => void }[] = [];

  show(message: string, onOk?: () => void): Promise<void> {
    this.log.entries.push(`alert ${message}`);
    this.shown.push({ message, onOk });
    return Promise.resolve();
  }

  tapOk(): void {
    this.shown.at(-1)?.onOk?.();
  }
}

export interface AccountNavigation {
  url: string;
  state?: Record<string, unknown>;
}

/** Records forward navigations with their state record, and steps back. */
@Injectable()
export class FakeAccountNav implements Pick<NavController, 'navigateForward' | 'back'> {
  private readonly log = inject(ScreenLog);
  readonly forward: AccountNavigation[] = [];

  navigateForward(url: string | unknown[], extras?: { state?: Record<string, unknown> }): Promise<boolean> {
    this.forward.push({ url: String(url), state: extras?.state });
    this.log.entries.push(`navigate ${String(url)}`);
    return Promise.resolve(true);
  }

  back(): void {
    this.log.entries.push('back');
  }
}

/** The state record of the navigation that creates the screen; set it before creating. */
@Injectable()
export class FakeNavigationState {
  readonly state = signal<Record<string, unknown> | undefined>(undefined);
  readonly currentNavigation = () => ({ extras: { state: this.state() } });
}

/** The modal controller of a dialog; `open` false makes it behave as when no dialog is shown. */
@Injectable()
export class FakeModal implements Pick<ModalController, 'dismiss'> {
  private readonly log = inject(ScreenLog);
  open = true;

  dismiss(data?: unknown): Promise<boolean> {
    if (!this.open) return Promise.reject(new Error('overlay does not exist'));
    this.log.entries.push(`close ${JSON.stringify(data)}`);
    return Promise.resolve(true);
  }
}

/** The account operations; each call logs its action and waits for the test's answer. */
@Injectable()
export class FakeUserData implements Pick<UserDataService, 'userLogin' | 'register' | 'forgetPass' | 'updateProfile' | 'getCountryCode'> {
  private readonly log = inject(ScreenLog);
  readonly userLoginCalls = new FakeMethod<[string, string], Outcome<UserRecord>>();
  readonly registerCalls = new FakeMethod<[Parameters<UserDataService['register']>[0]], Outcome<UserRecord>>();
  readonly forgetPassCalls = new FakeMethod<[string], Outcome<unknown>>();
  readonly updateProfileCalls = new FakeMethod<[Parameters<UserDataService['updateProfile']>[0]], Outcome<UserRecord>>();
  readonly getCountryCodeCalls = new FakeMethod<[], Outcome<CountryEntry[]>>();

  userLogin(...args: [string, string]) {
    return this.request('login', this.userLoginCalls, args);
  }
  register(...args: Parameters<UserDataService['register']>) {
    return this.request('register', this.registerCalls, args);
  }
  forgetPass(...args: [string]) {
    return this.request('forgotPassword', this.forgetPassCalls, args);
  }
  updateProfile(...args: Parameters<UserDataService['updateProfile']>) {
    return this.request('updateProfile', this.updateProfileCalls, args);
  }
  getCountryCode() {
    return this.request('getFlag', this.getCountryCodeCalls, [] as []);
  }

  private request<A, R>(action: string, method: FakeMethod<A, R>, args: A): Promise<R> {
    this.log.entries.push(`request ${action}`);
    return method.invoke(args);
  }
}

/** The session as a fake: records begin and update, holds the account as a signal. */
@Injectable()
export class FakeSession implements Pick<SessionService, 'account' | 'begin' | 'update'> {
  private readonly log = inject(ScreenLog);
  readonly account = signal<UserRecord | null>(null);

  begin(record: UserRecord): void {
    this.log.entries.push('session begin');
    this.account.set(record);
  }

  update(record: UserRecord): void {
    this.log.entries.push('session update');
    this.account.set(record);
  }
}

/** Everything the account screens talk to, faked, writing one log of what happened in order. */
export function provideAccountFakes(): Provider[] {
  return [
    ScreenLog,
    FakeStore,
    FakeLoading,
    FakeAccountNav,
    FakeAccountAlert,
    FakeNavigationState,
    FakeModal,
    FakeUserData,
    FakeSession,
    { provide: SessionService, useExisting: FakeSession },
    { provide: StoreService, useExisting: FakeStore },
    { provide: LoadingService, useExisting: FakeLoading },
    { provide: NavController, useExisting: FakeAccountNav },
    { provide: AccountAlert, useExisting: FakeAccountAlert },
    { provide: Router, useExisting: FakeNavigationState },
    { provide: ModalController, useExisting: FakeModal },
    { provide: UserDataService, useExisting: FakeUserData },
  ];
}

/**
 * Listens to every app event on the real event channel: logs each publication and returns the
 * list of published values. Call in an injection context (`TestBed.runInInjectionContext`).
 */
export function listenToEvents(): { topic: string; value: unknown }[] {
  const events = inject(EventsService);
  const log = inject(ScreenLog);
  const published: { topic: string; value: unknown }[] = [];
  events.subscribe('countryDetail', (value) => {
    log.entries.push('publish countryDetail');
    published.push({ topic: 'countryDetail', value });
  });
  return published;
}

/** The text of an element's light DOM, blanks collapsed (Ionic's scoped components hide it from `textContent`). */
export function textOf(element: Element | null | undefined): string {
  if (!element) return '';
  const walker = element.ownerDocument.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  let text = '';
  while (walker.nextNode()) text += walker.currentNode.nodeValue ?? '';
  return text.replace(/\s+/g, ' ').trim();
}
