/*
 * Exercises accounts over the HTTP endpoint: registration, sign-in, sessions, profile changes,
 * malformed requests and form posts. The tests share one server and its database, so they register
 * new users through the helpers below and carry the returned token into later calls. Where time or
 * stored state matters, they reach past the endpoint and read or change the tables directly.
 * Failures are expected in the answer's own status and message, since the HTTP status stays 200
 * even for refusals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord } from '../src/accounts/account.js';
import { callAction, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

let serial = 0;
function newUser(overrides: Record<string, string> = {}): Record<string, string> {
  serial += 1;
  return {
    firstname: 'Ada',
    lastname: 'Lovelace',
    facilityname: 'Maple Grove Care',
    email: `ada.${serial}@example.org`,
    phone: '+15551234567',
    password: 'correct horse battery',
    ...overrides,
  };
}

/**
 * Checks the success message itself, so a broken set-up fails here and not in a later, unrelated
 * expectation. The record it returns carries the session token as tId.
 */
async function register(user: Record<string, string>): Promise<UserRecord> {
  const { answer } = await callAction<UserRecord>(server.app, 'register', user);
  expect(answer.message).toBe('Login successfully');
  return answer.data;
}

describe('register', () => {
  it('creates the account and signs it in at once', async () => {
    const user = newUser();
    const { answer, response } = await callAction<UserRecord>(server.app, 'register', user);
    // The whole answer is compared, so an extra field in the record, a password hash for instance,
    // would fail the test. The token has 43 characters because 32 random bytes are 256 bits, and
    // base64url puts 6 bits in each character without padding.
    expect(answer).toEqual({
      status: 1,
      message: 'Login successfully',
      data: {
        id: expect.any(Number),
        tId: expect.stringMatching(/^[\w-]{43}$/),
        firstname: 'Ada',
        lastname: 'Lovelace',
        facilityname: 'Maple Grove Care',
        email: user['email'],
        phone: '+15551234567',
      },
    });
    expect(response.headers['cache-control']).toBe('no-store');
    // The token from registering is used with no sign-in in between, which shows that the session
    // already exists.
    const status = await callAction(server.app, 'tokenStatus', { tId: answer.data.tId });
    expect(status.answer.status).toBe(200);
  });

  const tooEasy = 'This password is too easy to guess (a common password, a word or a simple pattern); please choose another one';
  const personal = 'The password must not be built on your e-mail address, your name or "Kordane"; please choose another one';
  // Built while the tests are collected, but registered in the hook, when the server is up. The
  // mixed case matters: a row below tries the same address with the capitals placed differently.
  const taken = newUser({ email: 'Taken.Address@example.org' });
  beforeAll(async () => {
    await register(taken);
    // Stored with the single character U+00E9; the table tries the same address as a capital J and
    // an e followed by the combining accent U+0301.
    await register(newUser({ email: 'jos\u00e9@example.org' }));
    // Full case folding turns the sharp s into ss, so STRASSE in the table has to be recognised as
    // this address.
    await register(newUser({ email: 'stra\u00dfe@example.org' }));
  });

  // Each row changes an otherwise valid user, so the message can be traced to that change. The
  // lengths sit right at the edges: Ab1!xyz has 7 characters where 8 are needed, and 129 is one
  // above the maximum of 128.
  it.each([
    ['a missing parameter', { firstname: undefined }, 'Missing parameter: firstname'],
    ['a blank first name', { firstname: '  ' }, 'Please enter the first name'],
    ['a blank facility', { facilityname: '' }, 'Please enter the facility name'],
    ['a blank phone', { phone: '' }, 'Please enter the mobile number'],
    ['a malformed address', { email: 'ada@example' }, 'Enter valid e-mail'],
    ['an address with a blank', { email: ' ada@example.org' }, 'Enter valid e-mail'],
    ['a short password', { password: 'Ab1!xyz' }, 'Password must contain at least 8 characters'],
    ['a very long password', { password: 'x'.repeat(129) }, 'Password must contain at most 128 characters'],
    ['a common password', { password: 'Password1' }, tooEasy],
    ['one character repeated', { password: 'aaaaaaaa' }, tooEasy],
    ['eight spaces', { password: '        ' }, tooEasy],
    ['a keyboard row', { password: 'qwertyuiop' }, tooEasy],
    ['the name of the service', { password: 'kordane1' }, personal],
    ['the own e-mail address', { email: 'grace.hopper@example.org', password: 'grace.hopper@example.org' }, personal],
    ['the own name', { firstname: 'Marguerite', lastname: 'Okonkwo', password: 'Okonkwo2024' }, personal],
    ['a look-alike address with a zero-width space', { email: 'ada\u200b@example.org' }, 'Enter valid e-mail'],
    ['an address with a bidi override', { email: 'ada\u202e@example.org' }, 'Enter valid e-mail'],
    ['an address with a control character', { email: '"ada\u0007"@example.org' }, 'Enter valid e-mail'],
    ['the NFD spelling of a registered address', { email: 'Jose\u0301@example.org' }, 'An account with this e-mail address already exists'],
    [
      'a case-folded spelling of a registered address',
      { email: 'STRASSE@example.org' },
      'An account with this e-mail address already exists',
    ],
    ['an address already registered', { email: 'taken.ADDRESS@example.org' }, 'An account with this e-mail address already exists'],
  ])('refuses %s', async (_case, change, message) => {
    const user: Record<string, string | undefined> = { ...newUser(), ...change };
    // An undefined value means the parameter is not sent at all, which gets another message than
    // one sent blank.
    const params = Object.fromEntries(Object.entries(user).filter(([, value]) => value !== undefined)) as Record<string, string>;
    const { answer, response } = await callAction(server.app, 'register', params);
    expect(response.statusCode).toBe(200);
    expect(answer).toEqual({ status: 0, message, data: null });
  });

  it('accepts a long passphrase', async () => {
    // The phrase has 33 characters, so three copies make 99 and the cut leaves 96, well below the
    // maximum of 128.
    await register(newUser({ password: 'a sentence of words that is long '.repeat(3).slice(0, 96) }));
  });
});

describe('login', () => {
  // The characters &, =, ? and + have a meaning of their own in a query string, and %20 would turn
  // into a space if the value were decoded twice.
  const user = newUser({ email: 'nurse+night@example.org', password: 'p&ss=word?+%20ok' });
  beforeAll(() => register(user));

  it('round-trips "+" in the address and "&" in the password, with a new token each time', async () => {
    const first = await callAction<UserRecord>(server.app, 'login', { email: user['email']!, password: user['password']! });
    // Signs in with other capitals; the loop below expects the stored lower-case spelling back in
    // both answers.
    const second = await callAction<UserRecord>(server.app, 'login', { email: 'NURSE+Night@example.org', password: user['password']! });
    for (const { answer, response } of [first, second]) {
      expect(answer.status).toBe(1);
      expect(answer.message).toBe('Login successfully');
      expect(answer.data.email).toBe('nurse+night@example.org');
      expect(response.headers['cache-control']).toBe('no-store');
    }
    expect(first.answer.data.tId).not.toBe(second.answer.data.tId);
  });

  it('answers a wrong password and an unknown address alike', async () => {
    // Differs from the real password just in having a space for %20, which is what one decoding
    // too many would produce.
    const wrong = await callAction(server.app, 'login', { email: user['email']!, password: 'p&ss=word?+ ok' });
    const unknown = await callAction(server.app, 'login', { email: 'nobody@example.org', password: 'whatever it is' });
    expect(wrong.answer).toEqual({ status: 0, message: 'Incorrect e-mail address or password', data: null });
    // Compared with the other answer as a whole, so the reply cannot tell a caller whether an
    // address is registered.
    expect(unknown.answer).toEqual(wrong.answer);
  });

  it('locks an address after 10 failures in a row, and only that address', async () => {
    const victim = newUser();
    const bystander = newUser();
    await register(victim);
    await register(bystander);
    const attempt = (who: Record<string, string>, password: string) => callAction(server.app, 'login', { email: who['email']!, password });
    const lockedMessage = /^Too many failed sign-in attempts/;

    // Nine failures get the ordinary message; the tenth, below, sets the lock and already answers
    // with the lock message.
    for (let failure = 1; failure <= 9; failure += 1) {
      expect((await attempt(victim, `wrong ${failure}`)).answer.message).toBe('Incorrect e-mail address or password');
    }
    expect((await attempt(victim, 'wrong 10')).answer.message).toMatch(lockedMessage);
    // The right password is refused as well while the lock lasts, so a correct guess in that time
    // goes unnoticed by the one guessing.
    const whileLocked = await attempt(victim, victim['password']!);
    expect(whileLocked.answer.status).toBe(0);
    expect(whileLocked.answer.message).toMatch(lockedMessage);
    expect((await attempt(bystander, bystander['password']!)).answer.status).toBe(1);

    // The lock runs out.
    await server.app.db.updateTable('sign_in_failures').set({ locked_until: '2000-01-01T00:00:00.000Z' }).execute();
    expect((await attempt(victim, victim['password']!)).answer.status).toBe(1);
  });

  it('counts only failures in a row: a success starts the count again', async () => {
    const user = newUser();
    await register(user);
    const attempt = (password: string) => callAction(server.app, 'login', { email: user['email']!, password });
    // Two rounds make 18 failures, well over the limit of 10, yet never more than 9 in a row. If a
    // success did not clear the count, the first failure of the second round would be the tenth.
    for (let round = 0; round < 2; round += 1) {
      for (let failure = 0; failure < 9; failure += 1) await attempt('not it');
      expect((await attempt(user['password']!)).answer.status).toBe(1);
    }
  });

  it.each([
    ['no password', { email: 'a@example.org' }, 'Missing parameter: password'],
    ['no address', { password: 'secret words' }, 'Missing parameter: email'],
  ])('asks for missing fields: %s', async (_case, params, message) => {
    expect((await callAction(server.app, 'login', params)).answer).toEqual({ status: 0, message, data: null });
  });
});

describe('sessions', () => {
  // The tokens are given as functions because the table is built before the server has started;
  // each runs inside its own test.
  it.each([
    ['an unknown token', async () => 'not-a-token'],
    ['an empty token', async () => ''],
    [
      'an expired token',
      async () => {
        const { tId } = await register(newUser());
        // Without a where clause this expires each session present in the database, so tokens
        // obtained earlier in the file stop working too. Later tests register again for their own.
        await server.app.db.updateTable('sessions').set({ expires_at: '2000-01-01T00:00:00.000Z' }).execute();
        return tId;
      },
    ],
    [
      'a token revoked by a password reset',
      async () => {
        const record = await register(newUser());
        // Calls the session store directly, which gives the effect of a reset without going
        // through its e-mail.
        await server.app.sessions.revokeAll(record.id);
        return record.tId;
      },
    ],
    [
      'a token after its sign-out',
      async () => {
        const { tId } = await register(newUser());
        expect((await callAction(server.app, 'logout', { tId })).answer).toEqual({ status: 200, message: 'Signed out', data: null });
        return tId;
      },
    ],
  ])('rejects %s with "Invalid Token"', async (_case, token) => {
    const tId = await token();
    // One action that reads and one that writes. The profile fields are left out on purpose: the
    // answer is still Invalid Token, so the token is checked before missing parameters are
    // reported.
    for (const action of ['tokenStatus', 'updateProfile']) {
      const { answer, response } = await callAction(server.app, action, { tId });
      expect(response.statusCode).toBe(200);
      expect(answer).toEqual({ status: 999, message: 'Invalid Token', data: null });
    }
  });

  it('ends only the signed-out session: the same account signed in elsewhere stays', async () => {
    const user = newUser();
    const here = await register(user);
    const { answer: elsewhere } = await callAction<UserRecord>(server.app, 'login', { email: user['email']!, password: user['password']! });
    await callAction(server.app, 'logout', { tId: here.tId });
    expect((await callAction(server.app, 'tokenStatus', { tId: elsewhere.data.tId })).answer.status).toBe(200);
    // A second sign-out with the same token is refused like any dead token, not answered as a
    // success.
    expect((await callAction(server.app, 'logout', { tId: here.tId })).answer.status).toBe(999);
  });

  it('rejects a request without any token', async () => {
    expect((await callAction(server.app, 'tokenStatus')).answer.status).toBe(999);
  });

  it('keeps only the hash of a token and renews its expiry on each use', async () => {
    const { tId, id } = await register(newUser());
    // Queries anew on each call, so the row can be compared before and after a request. A newly
    // registered account has one session, which makes the first row the right one.
    const sessionOf = () => server.app.db.selectFrom('sessions').selectAll().where('account_id', '=', id).executeTakeFirstOrThrow();
    const before = await sessionOf();
    // A SHA-256 digest in hexadecimal has 64 digits.
    expect(before.token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(before.token_hash).not.toContain(tId);
    // Brings the expiry down to one minute from now. A new session already lasts long, so without
    // this step the check below would pass even if nothing were renewed.
    await server.app.db
      .updateTable('sessions')
      .set({ expires_at: new Date(Date.now() + 60_000).toISOString() })
      .where('account_id', '=', id)
      .execute();
    await callAction(server.app, 'tokenStatus', { tId });
    const renewed = new Date((await sessionOf()).expires_at).getTime();
    // The renewed session must last more than 29 days, or 2,505,600,000 ms, far beyond the minute
    // set above.
    expect(renewed - Date.now()).toBeGreaterThan(29 * 24 * 60 * 60 * 1000);
  });
});

describe('updateProfile', () => {
  const profile = { firstname: 'Grace', lastname: 'Hopper', facilityname: 'Harbour View', phone: '+15550001111' };

  it('changes the signed-in account and answers the whole record, token included', async () => {
    const record = await register(newUser());
    const { answer, response } = await callAction(server.app, 'updateProfile', { ...profile, tId: record.tId });
    // The profile sent has no e-mail address or id, so those must come from the account, and the
    // token comes back unchanged.
    expect(answer).toEqual({
      status: 200,
      message: 'Profile updated successfully!',
      data: { ...profile, id: record.id, email: record.email, tId: record.tId },
    });
    expect(response.headers['cache-control']).toBe('no-store');
  });

  it('never touches another account, whatever else the query carries', async () => {
    const mine = await register(newUser());
    const other = await register(newUser());
    // Sends the id and address of the other account along with the caller's own token; the token
    // alone has to decide which account is changed.
    const { answer } = await callAction<UserRecord>(server.app, 'updateProfile', {
      ...profile,
      tId: mine.tId,
      id: String(other.id),
      email: other.email,
    });
    expect(answer.data).toMatchObject({ id: mine.id, email: mine.email });
    // Read from the table, because the answer shows just the caller's record and would not reveal
    // a change to the other one.
    const untouched = await server.app.db.selectFrom('accounts').selectAll().where('id', '=', other.id).executeTakeFirstOrThrow();
    expect(untouched).toMatchObject({ firstname: 'Ada', facilityname: 'Maple Grove Care', email: other.email });
  });

  it.each([
    ['a blank last name', { lastname: ' ' }, 'Please enter the last name'],
    ['a missing phone', { phone: undefined }, 'Missing parameter: phone'],
  ])('refuses %s', async (_case, change, message) => {
    const { tId } = await register(newUser());
    // The change is spread last, so an undefined phone overrides the valid one and is then dropped
    // from the request.
    const params = Object.fromEntries(Object.entries({ ...profile, tId, ...change }).filter(([, value]) => value !== undefined)) as Record<
      string,
      string
    >;
    expect((await callAction(server.app, 'updateProfile', params)).answer).toEqual({ status: 0, message, data: null });
  });
});

describe('the endpoint', () => {
  it.each([
    ['an unknown action', { action: 'dropTables' }, 'Unknown action: dropTables'],
    ['no action', {}, 'Missing parameter: action'],
  ])('answers %s with a failure', async (_case, query, message) => {
    // Sent without callAction, which takes an action as an argument, so that a request can also go
    // out with none.
    const response = await server.app.inject({ method: 'GET', url: '/customapi/api.php', query });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 0, message, data: null });
  });

  it('refuses a parameter holding a NUL character as invalid, on either database, and stores nothing', async () => {
    const user = newUser({ firstname: 'Ada\u0000' });
    // A valid session for the updateProfile case, so its refusal comes from the parameter and not
    // from the token.
    const { tId } = await register(newUser());
    const cases: [string, Record<string, string>, string][] = [
      ['register', user, 'firstname'],
      ['login', { email: 'ada\u0000@example.org', password: 'correct horse battery' }, 'email'],
      [
        'updateProfile',
        { tId, firstname: 'Ada', lastname: 'Lovelace\u0000', facilityname: 'Maple Grove Care', phone: '+15551234567' },
        'lastname',
      ],
    ];
    // Each case holds the NUL in a different parameter, and the message must name that one.
    for (const [action, params, name] of cases) {
      const { response, answer } = await callAction(server.app, action, params);
      expect(response.statusCode).toBe(200);
      expect(answer).toEqual({ status: 0, message: `Invalid parameter: ${name}`, data: null });
    }
    // Had the refused registration been stored under its valid address, this sign-in would
    // succeed.
    expect((await callAction(server.app, 'login', { email: user['email']!, password: user['password']! })).answer.status).toBe(0);
  });
});

describe('credentials in a POST form body', () => {
  // The params are functions, some of them async, so that accounts are created while the test
  // runs; awaiting the result works for both kinds.
  it.each([
    { action: 'register', params: () => newUser(), message: 'Login successfully' },
    {
      action: 'login',
      params: async () => {
        const u = newUser();
        await register(u);
        return { email: u['email']!, password: u['password']! };
      },
      message: 'Login successfully',
    },
    {
      action: 'updateProfile',
      params: async () => {
        const { tId } = await register(newUser());
        return { firstname: 'Ada', lastname: 'King', facilityname: 'Oak', phone: '+15550001111', tId };
      },
      message: 'Profile updated successfully!',
    },
    {
      action: 'updateProfile',
      // The one-letter profile values are there so that no field is missing and the bad token is
      // what gets refused.
      params: () => ({ firstname: 'A', lastname: 'B', facilityname: 'C', phone: '1', tId: 'not-a-token' }),
      message: 'Invalid Token',
    },
  ])('$action takes its parameters from the body and answers "$message"', async ({ action, params, message }) => {
    const { answer, response } = await callAction(server.app, action, await params(), { form: true });
    expect(response.statusCode).toBe(200);
    expect(answer.message).toBe(message);
  });

  it('ignores parameters in the address of a POST, so a form cannot be completed from a link', async () => {
    const u = newUser();
    await register(u);
    // The address carries the right credentials and the body is empty. The action is still taken
    // from the address, as the complaint about a missing email shows, but the credentials beside
    // it are not.
    const response = await server.app.inject({
      method: 'POST',
      url: `/customapi/api.php?action=login&email=${encodeURIComponent(u['email']!)}&password=${encodeURIComponent(u['password']!)}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });
    expect(response.json()).toEqual({ status: 0, message: 'Missing parameter: email', data: null });
  });
});
