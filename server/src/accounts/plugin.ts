/*
 * Registers the account actions on the endpoint, from registration and sign-in to the request for
 * a reset link, and then the reset and confirmation pages. Handlers check the input first and
 * answer expected refusals as failure records instead of throwing. Registration, sign-in and the
 * reset page share one PasswordWork, so their hashing counts against the same limits, and one
 * SignInGuard, so a finished reset clears failures counted at sign-in. The app must already carry
 * the database, settings, limits, sessions, mailer and registerAction, because they are used while
 * the plugin loads or when an action runs.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { failure, Status, success, type ServerAnswer } from '../api/answer.js';
import { noParameters, type QuerySchema } from '../api/endpoint.js';
import { emailKey, toUserRecord, userRecordSchema, type Profile } from './account.js';
import { confirmPagePlugin, sendConfirmation } from './confirm-page.js';
import { isEmailAddress } from './email.js';
import { hourMs, minuteMs } from '../limits/plugin.js';
import { SignInGuard } from './lockout.js';
import { PasswordWork, ServerBusyError } from './password-work.js';
import { passwordProblem } from './passwords.js';
import { resetPagePlugin, resetLinkPath } from './reset-page.js';
import { PasswordResets } from './resets.js';
import { AccountStore, EmailTakenError } from './service.js';

/**
 * Has no length bound, so an overlong password at registration reaches passwordProblem and gets
 * its specific message, where the schema would only answer "Invalid parameter: password".
 */
const text = { type: 'string' };
const name = { type: 'string', maxLength: 200 };
const phone = { type: 'string', maxLength: 32 };

/**
 * Makes each listed property required, so a request without `phone` is answered "Missing
 * parameter: phone" before the handler runs. An empty `phone=` still passes the schema, which is
 * why the handlers look for blank fields themselves.
 */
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

/**
 * Reports the first blank field in the order of the list, and text of spaces alone counts as
 * blank. With lastname " " and phone "" the answer is "Please enter the last name". Trimming is
 * for the test only; the value is passed on as it was sent.
 */
function blankProfileField(profile: Profile): string | null {
  return blankProfileMessages.find(([field]) => profile[field].trim() === '')?.[1] ?? null;
}

/**
 * Picks the four profile fields by name, because the parameters also hold the password or the
 * session token. AccountStore writes the keys of a profile as columns, so an extra key would end
 * up in the SQL statement.
 */
function profileOf({ firstname, lastname, facilityname, phone }: Profile): Profile {
  return { firstname, lastname, facilityname, phone };
}

/** The answer of a task that hashes a password, or the refusal when the server has too many queued. */
async function withPasswordWork(work: PasswordWork, task: () => Promise<ServerAnswer>): Promise<ServerAnswer> {
  try {
    // The await keeps a rejection inside this try; returning the bare promise would let
    // ServerBusyError pass the catch below.
    return await work.run(task);
  } catch (error) {
    if (error instanceof ServerBusyError) return failure(error.message);
    throw error;
  }
}

/** The e-mail parameter of a request, as its limits count it. */
function emailOf(request: FastifyRequest): string {
  // Limits run after the schema check, so the address is present by then. Counting by emailKey
  // makes spellings with the same key share one allowance.
  const { email } = (request.method === 'POST' ? request.body : request.query) as { email?: unknown };
  return emailKey(String(email));
}

const invalidEmail = 'Enter valid e-mail';
/**
 * Used for an unknown address and for a wrong password alike, so the sign-in answer does not tell
 * which of the two it was.
 */
const wrongCredentials = 'Incorrect e-mail address or password';
export const signedIn = 'Login successfully';

export async function accountsPlugin(app: FastifyInstance): Promise<void> {
  const { settings } = app;
  const accounts = new AccountStore(app.db, settings.scryptLog2N);
  const guard = new SignInGuard(app.db, settings.lockout);
  const work = new PasswordWork(settings.passwordWork.atOnce, settings.passwordWork.queue);
  const { limits } = settings;
  const signInLimit = app.limit({ name: 'signIn', max: limits.signInsPerClient, windowMs: 15 * minuteMs });
  const registrationLimit = app.limit({ name: 'register', max: limits.registrationsPerClient, windowMs: hourMs });
  // Counted by address instead of the default key, so requests for one mailbox add up whichever
  // client sends them.
  const resetMailLimit = app.limit({ name: 'resetMail', max: limits.resetMailsPerAddress, windowMs: hourMs, key: emailOf });
  const resets = new PasswordResets(app.db, settings.resetLinkMinutes);
  const lockedOut = `Too many failed sign-in attempts. Please try again in ${settings.lockout.durationMinutes} minutes or reset your password.`;

  type Registration = Profile & { email: string; password: string };
  app.registerAction<Registration>(
    'register',
    {
      querystring: query({ ...profileFields, email: text, password: text }),
      data: userRecordSchema,
      form: true,
      limits: [registrationLimit],
    },
    async (registration, { request }) => {
      // The checks up to the password rules run before withPasswordWork, so a registration refused
      // here takes no place in the hashing queue.
      const blank = blankProfileField(registration);
      if (blank) return failure(blank);
      if (!isEmailAddress(registration.email)) return failure(invalidEmail);
      const { email, password, firstname, lastname } = registration;
      // The address and names go along so that a password built on them scores as easy to guess.
      const weak = passwordProblem(password, [email, firstname, lastname]);
      if (weak) return failure(weak);
      return withPasswordWork(work, async () => {
        try {
          const account = await accounts.create(email, password, profileOf(registration));
          // The session row refers to the account's id, so the account has to be stored first.
          const token = await app.sessions.issue(account.id);
          // Not awaited: the new user is signed in without waiting for the mail, and a failed
          // delivery does not undo the registration.
          app.background(sendConfirmation(app, account), request.log, 'confirmation e-mail not sent');
          return success(signedIn, toUserRecord(account, token), Status.signedIn);
        } catch (error) {
          if (error instanceof EmailTakenError) return failure('An account with this e-mail address already exists');
          throw error;
        }
      });
    },
  );

  app.registerAction<{ email: string; password: string }>(
    'login',
    { querystring: query({ email: text, password: text }), data: userRecordSchema, form: true, limits: [signInLimit] },
    async ({ email, password }, { request }) => {
      const key = emailKey(email);
      // The guard is asked inside the queued task, so failures recorded while this attempt waited
      // for its turn already count.
      return withPasswordWork(work, async () => {
        // Comes before the password check: while the guard refuses, no hash is computed and even
        // the right password is turned down.
        if (!(await guard.admit(key, request.ip))) return failure(lockedOut);
        const account = await accounts.authenticate(email, password);
        // recordFailure tells whether this failure brought on the lock, so the attempt that
        // reaches the limit already gets the lockout message instead of "Incorrect e-mail address
        // or password".
        if (!account) return failure((await guard.recordFailure(key, request.ip)) ? lockedOut : wrongCredentials);
        // Forgets earlier failures, so a few typing errors spread over many successful sign-ins do
        // not add up to a lock.
        await guard.clear(key, request.ip);
        const token = await app.sessions.issue(account.id);
        return success(signedIn, toUserRecord(account, token), Status.signedIn);
      });
    },
  );

  // The work happens before the handler: `session: true` resolves the token, answers "Invalid
  // Token" if it is not live and otherwise renews its idle lifetime. Reaching the handler is the
  // proof.
  app.registerAction('tokenStatus', { querystring: noParameters, session: true }, () => success('Token is valid', null));

  // `everywhere=1` signs out every device of the account, which also ends its download links.
  app.registerAction<{ everywhere?: string }>(
    'logout',
    { querystring: { type: 'object', properties: { everywhere: { type: 'string', enum: ['0', '1'] } } }, session: true, form: true },
    async ({ everywhere }, { account, token }) => {
      // A missing `everywhere` or "0" ends just the session that sent the request; the schema
      // refuses values other than "0" and "1".
      if (everywhere === '1') await app.sessions.revokeAll(account.id);
      else await app.sessions.revoke(token);
      return success('Signed out', null);
    },
  );

  app.registerAction<Profile>(
    'updateProfile',
    { querystring: query(profileFields), data: userRecordSchema, session: true, form: true },
    async (profile, { account, token }) => {
      const blank = blankProfileField(profile);
      if (blank) return failure(blank);
      const updated = await accounts.updateProfile(account.id, profileOf(profile));
      // The record is built from the updated row and carries the caller's current token, since a
      // profile change starts no new session.
      return success('Profile updated successfully!', toUserRecord(updated, token));
    },
  );

  app.registerAction<{ email: string }>(
    'forgotPassword',
    { querystring: query({ email: text }), limits: [resetMailLimit] },
    async ({ email }, { request }) => {
      // This refusal depends on the form of the address alone, so it tells nothing about existing
      // accounts.
      if (!isEmailAddress(email)) return failure(invalidEmail);
      const account = await accounts.findByEmail(email);
      if (account) {
        // Replaces earlier unused tokens of the account, so only the newest mail holds a working
        // link. The plain token exists just in that link; the table keeps its hash.
        const token = await resets.create(account.id);
        const link = `${settings.publicUrl}${resetLinkPath}?token=${token}`;
        // Sent in the background: the answer must not reveal, even by its timing, whether the address has an account.
        app.background(
          app.mailer.send({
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
          }),
          request.log,
          'reset e-mail not sent',
        );
      }
      return success('If an account exists for this e-mail address, we have sent a link to reset the password.', null);
    },
  );

  await app.register(resetPagePlugin, { accounts, resets, guard, work });
  await app.register(confirmPagePlugin);
}
