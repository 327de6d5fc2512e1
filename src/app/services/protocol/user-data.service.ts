import { Injectable, inject } from '@angular/core';
import { ServerClient } from './server-client';
import { CountryEntry, ServerAnswer, UserRecord } from './server-types';

/**
 * The account operations of the Kordane server. Each takes the `action` value from its caller
 * and resolves with the answer as the server sent it; a failed request never resolves.
 */
@Injectable({ providedIn: 'root' })
export class UserDataService {
  private readonly server = inject(ServerClient);

  userLogin(email: string, pass: string, type: string): Promise<ServerAnswer<UserRecord>> {
    return this.server.get(type, [
      ['email', email],
      ['password', pass],
    ]);
  }

  forgetPass(email: string, type: string): Promise<ServerAnswer> {
    return this.server.get(type, [['email', email]]);
  }

  register(
    first_name: string,
    last_name: string,
    facility_name: string,
    email: string,
    mobile: string,
    password: string,
    type: string,
  ): Promise<ServerAnswer<UserRecord>> {
    return this.server.get(type, [
      ['firstname', first_name],
      ['lastname', last_name],
      ['facilityname', facility_name],
      ['email', email],
      ['phone', mobile],
      ['password', password],
    ]);
  }

  updateProfile(
    first_name: string,
    last_name: string,
    facility_name: string,
    mobile: string,
    tId: string,
    type: string,
  ): Promise<ServerAnswer<UserRecord>> {
    return this.server.get(type, [
      ['firstname', first_name],
      ['lastname', last_name],
      ['facilityname', facility_name],
      ['phone', mobile],
      ['tId', tId],
    ]);
  }

  tokenStatus(tId: string, type: string): Promise<ServerAnswer> {
    return this.server.get(type, [['tId', tId]]);
  }

  getCountryCode(type: string): Promise<ServerAnswer<CountryEntry[]>> {
    return this.server.get(type, []);
  }
}
