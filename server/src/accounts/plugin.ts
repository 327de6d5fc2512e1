import type { FastifyInstance } from 'fastify';
import { failure, Status, success } from '../api/answer.js';
import { noParameters, type QuerySchema } from '../api/endpoint.js';
import { emailKey, toUserRecord, userRecordSchema, type Profile } from './account.js';
import { isEmailAddress } from './email.js';
import { SignInGuard } from './lockout.js';
import { passwordProblem } from './passwords.js';
import { resetPagePlugin, resetLinkPath } from './reset-page.js';
import { PasswordResets } from './resets.js';
import { AccountStore, EmailTakenError } from './service.js';

const text = { type: 'string' };
const name = { type: 'string', maxLength: 200 };
const phone = { type: 'string', maxLength: 32 };

function query(properties: Record<string, object>): QuerySchema {
  return { type: 'object', properties, required: Object.keys(properties) };
}

const profileFields = { firstname: name, lastname: name, facilityname: name, phone };

/** What each profile field is called when it is left blank. */
const blankProfileMessages: [keyof Profile, string][] = [
  ['firstname', 'Please enter the first name'],
  ['lastname', 'Please enter the last name'],
  ['facilityname', 'Please enter the facility name'],
  ['phone', 'Please enter the mobile number'],
];

function blankProfileField(profile: Profile): string | null {
  return blankProfileMessages.find(([field]) => profile[field].trim() === '')?.[1] ?? null;
}

function profileOf({ firstname, lastname, facilityname, phone }: Profile): Profile {
  return { firstname, lastname, facilityname, phone };
}

const invalidEmail = 'Enter valid e-mail';
const wrongCredentials = 'Incorrect e-mail address or password';
export const signedIn = 'Login successfully';

export async function accountsPlugin(app: FastifyInstance): Promise<void> {
  const { settings } = app;
  const accounts = new AccountStore(app.db, settings.scryptLog2N);
  const guard = new SignInGuard(app.db, settings.lockout);
  const resets = new PasswordResets(app.db, settings.resetLinkMinutes);
  const lockedOut = `Too many failed sign-in attempts. Please try again in ${settings.lockout.durationMinutes} minutes or reset your password.`;

  type Registration = Profile & { email: string; password: string };
  app.registerAction<Registration>(
    'register',
    { querystring: query({ ...profileFields, email: text, password: text }), data: userRecordSchema },
    async (registration) => {
      const blank = blankProfileField(registration);
      if (blank) return failure(blank);
      if (!isEmailAddress(registration.email)) return failure(invalidEmail);
      const weak = passwordProblem(registration.password);
      if (weak) return failure(weak);
      try {
        const account = await accounts.create(registration.email, registration.password, profileOf(registration));
        const token = await app.sessions.issue(account.id);
        return success(signedIn, toUserRecord(account, token), Status.signedIn);
      } catch (error) {
        if (error instanceof EmailTakenError) return failure('An account with this e-mail address already exists');
        throw error;
      }
    },
  );

  app.registerAction<{ email: string; password: string }>(
    'login',
    { querystring: query({ email: text, password: text }), data: userRecordSchema },
    async ({ email, password }) => {
      const key = emailKey(email);
      if (await guard.isLocked(key)) return failure(lockedOut);
      const account = await accounts.authenticate(email, password);
      if (!account) return failure((await guard.recordFailure(key)) ? lockedOut : wrongCredentials);
      await guard.clear(key);
      const token = await app.sessions.issue(account.id);
      return success(signedIn, toUserRecord(account, token), Status.signedIn);
    },
  );

  app.registerAction('tokenStatus', { querystring: noParameters, session: true }, () => success('Token is valid', null));

  app.registerAction('logout', { querystring: noParameters, session: true }, async (_query, { token }) => {
    await app.sessions.revoke(token);
    return success('Signed out', null);
  });

  app.registerAction<Profile>(
    'updateProfile',
    { querystring: query(profileFields), data: userRecordSchema, session: true },
    async (profile, { account, token }) => {
      const blank = blankProfileField(profile);
      if (blank) return failure(blank);
      const updated = await accounts.updateProfile(account.id, profileOf(profile));
      return success('Profile updated successfully!', toUserRecord(updated, token));
    },
  );

  app.registerAction<{ email: string }>(
    'forgotPassword',
    { querystring: query({ email: text }) },
    async ({ email }, { request }) => {
      if (!isEmailAddress(email)) return failure(invalidEmail);
      const account = await accounts.findByEmail(email);
      if (account) {
        const token = await resets.create(account.id);
        const link = `${settings.publicUrl}${resetLinkPath}?token=${token}`;
        // Sent in the background: the answer must not reveal, even by its timing, whether the address has an account.
        app.mailer
          .send({
            to: account.email,
            subject: 'Reset your Kordane password',
            text: [
              `Hello ${account.firstname},`,
              '',
              'Someone asked to reset the password of your Kordane account.',
              `Open this link within ${settings.resetLinkMinutes} minutes to choose a new password:`,
              link,
              '',
              'If it was not you, ignore this e-mail: your password stays as it is.',
            ].join('\n'),
          })
          .catch((error: unknown) => request.log.error({ err: error }, 'reset e-mail not sent'));
      }
      return success('If an account exists for this e-mail address, we have sent a link to reset the password.', null);
    },
  );

  await app.register(resetPagePlugin, { accounts, resets, guard });
}
