import { Injectable, inject } from '@angular/core';
import { SessionService } from '../session/session.service';
import { SignOutChecks } from '../session/sign-out-checks';
import { Outcome } from './outcome';
import { ProtocolClient, SESSION_TOKEN } from './protocol-client';
import { CountryEntry, ServerAnswer, UserRecord, isObject, statusIs } from './server-types';

const signedIn = (answer: ServerAnswer<UserRecord>) =>
  (statusIs(answer.status, 1) || answer.message === 'Login successfully') && isObject(answer.data);

/** The account operations of the Kordane server, each with its own test of success. */
@Injectable({ providedIn: 'root' })
export class UserDataService {
  private readonly client = inject(ProtocolClient);
  private readonly session = inject(SessionService);
  private readonly signOutChecks = inject(SignOutChecks);

  userLogin(email: string, password: string): Promise<Outcome<UserRecord>> {
    return this.client.request({
      action: 'login',
      params: [
        ['email', email],
        ['password', password],
      ],
      succeeded: signedIn,
    });
  }

  /** Succeeds with status 200; the message is for the user either way. */
  forgetPass(email: string): Promise<Outcome<unknown>> {
    return this.client.request({
      action: 'forgotPassword',
      params: [['email', email]],
      succeeded: (answer) => statusIs(answer.status, 200),
    });
  }

  register(form: Omit<UserRecord, 'tId'> & { password: string }): Promise<Outcome<UserRecord>> {
    return this.client.request({
      action: 'register',
      params: [
        ['firstname', form.firstname],
        ['lastname', form.lastname],
        ['facilityname', form.facilityname],
        ['email', form.email],
        ['phone', form.phone],
        ['password', form.password],
      ],
      succeeded: (answer) => answer.message === 'Login successfully' && isObject(answer.data),
    });
  }

  updateProfile(profile: Pick<UserRecord, 'firstname' | 'lastname' | 'facilityname' | 'phone'>): Promise<Outcome<UserRecord>> {
    return this.client.request({
      action: 'updateProfile',
      params: [
        ['firstname', profile.firstname],
        ['lastname', profile.lastname],
        ['facilityname', profile.facilityname],
        ['phone', profile.phone],
        ['tId', SESSION_TOKEN],
      ],
      succeeded: (answer) => answer.message === 'Profile updated successfully!' && isObject(answer.data),
    });
  }

  /** Every answer but a refused token means the token is accepted. */
  tokenStatus(): Promise<Outcome<unknown>> {
    return this.client.request({ action: 'tokenStatus', params: [['tId', SESSION_TOKEN]], succeeded: () => true });
  }

  getCountryCode(): Promise<Outcome<CountryEntry[]>> {
    return this.client.request({ action: 'getFlag', params: [], succeeded: (answer) => Array.isArray(answer.data) });
  }

  /**
   * Signs out: the device forgets the session at once, then the server is asked to end the token.
   * Its answer changes nothing here (a token it no longer knows is ended all the same). With scans
   * waiting to upload, the user first chooses to wait for them or to discard them.
   */
  async logout(): Promise<void> {
    if (!(await this.signOutChecks.allow())) return;
    const token = this.session.signOut();
    if (token) await this.client.request({ action: 'logout', params: [['tId', token]], succeeded: () => true });
  }
}
