/*
 * Checks that floods of requests are held back: request limits per client and per e-mail address,
 * the sign-in lock-out, the bounded queue for password hashing, and the database counter under the
 * limits. One server with low limits is shared by the file, while the proxy, lock-out and busy
 * cases start their own with other settings and close it again. Counts persist in the shared
 * server, so cases stay apart by taking new client addresses, e-mail addresses and counter keys.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PasswordWork, ServerBusyError } from '../src/accounts/password-work.js';
import { DatabaseLimitStore } from '../src/limits/store.js';
import { confirmAddress, referralPdf, signUp, upload } from './documents-fixtures.js';
import { actionUrl, callAction, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    limits: { signInsPerClient: 4, registrationsPerClient: 3, resetMailsPerAddress: 2, sharesPerClient: 2 },
  });
  // Both variables are declared further down, which works because the hook runs after the whole
  // module body has been evaluated.
  sharer = await signUp(server.app, 'sharer@example.org');
  await confirmAddress(server.app, 'sharer@example.org');
  sharedRecord = String((await upload(server.app, sharer, 'a.pdf', (await referralPdf()).pdf)).recId);
});
let sharer: string;
let sharedRecord: string;
afterAll(() => server.close());

let serial = 0;
function user(email = `user.${++serial}@example.org`) {
  return {
    firstname: 'Ada',
    lastname: 'Lovelace',
    facilityname: 'Oak Lodge',
    email,
    phone: '+15551234567',
    password: 'correct horse battery',
  };
}

/** A client address of its own for each case, so the cases never share a count. */
let clients = 0;
/**
 * The counter fills the last part of an IPv4 address, so it has to stay at 255 or below.
 */
const newClient = () => `198.51.100.${++clients}`;

describe('request limits per client address and per e-mail address', () => {
  it.each([
    {
      limit: 'sign-ins per client address',
      max: 4,
      wait: '15 minutes',
      // Another unknown address each time, so the failures do not add up for one account and it is
      // the client's count that runs out.
      send: (from: string, n: number) => callAction(server.app, 'login', { email: `nobody.${n}@example.org`, password: 'x' }, { from }),
    },
    {
      limit: 'registrations per client address',
      max: 3,
      wait: '60 minutes',
      send: (from: string) => callAction(server.app, 'register', user(), { from }),
    },
    {
      limit: 'password-reset e-mails per e-mail address, from any client',
      max: 2,
      wait: '60 minutes',
      // The client passed in is ignored and a new one taken, which leaves the e-mail address as
      // the one thing the requests share.
      send: (_from: string) => callAction(server.app, 'forgotPassword', { email: 'Victim@Example.org' }, { from: newClient() }),
    },
    {
      limit: 'shares per client address, beside the per-account limit',
      max: 2,
      wait: '24 hours',
      // Reads sharer and sharedRecord when called; while this table is being built, beforeAll has
      // not yet set them.
      send: (from: string) =>
        callAction(
          server.app,
          'shareViaEmail',
          { tId: sharer, email: 'ward@example.org', customMessage: '', recId: sharedRecord },
          { from },
        ),
    },
  ])('$limit: $max, then a plain refusal', async ({ max, wait, send }) => {
    const client = newClient();
    // With max 4, n runs from 0 to 3 here and the request with n = 4 below is the refused one. The
    // earlier requests may fail for other reasons, such as an unknown account, so the check is
    // just that the limit did not answer.
    for (let n = 0; n < max; n += 1) {
      expect((await send(client, n)).answer.message).not.toMatch(/^Too many attempts/);
    }
    const { answer, response } = await send(client, max);
    expect(response.statusCode).toBe(200);
    expect(answer).toEqual({ status: 0, message: `Too many attempts. Please try again in ${wait}.`, data: null });
  });

  it('counts each client address on its own', async () => {
    const [first, second] = [newClient(), newClient()];
    // Four requests use up signInsPerClient for the first client; the fifth is refused while the
    // second client still gets the ordinary answer.
    for (let n = 0; n < 4; n += 1) await callAction(server.app, 'login', { email: 'a@example.org', password: 'x' }, { from: first });
    expect((await callAction(server.app, 'login', { email: 'a@example.org', password: 'x' }, { from: first })).answer.message).toMatch(
      /^Too many/,
    );
    expect((await callAction(server.app, 'login', { email: 'a@example.org', password: 'x' }, { from: second })).answer.message).toBe(
      'Incorrect e-mail address or password',
    );
  });
});

describe('client addresses behind a proxy', () => {
  it.each([
    { proxy: 'a trusted proxy', trustProxy: '127.0.0.1', secondRefused: false },
    { proxy: 'no trusted proxy (X-Forwarded-For is ignored)', trustProxy: undefined, secondRefused: true },
  ])('with $proxy, two clients forwarded by it count apart: $secondRefused', async ({ trustProxy, secondRefused }) => {
    // With one registration allowed per client, the second request shows how the two were counted:
    // apart when the forwarded address is believed, together when both count as the connection's
    // own address.
    const behind = await startTestServer({ trustProxy, limits: { ...server.settings.limits, registrationsPerClient: 1 } });
    try {
      const register = (client: string) =>
        behind.app.inject({ method: 'GET', url: actionUrl('register', user()), headers: { 'x-forwarded-for': client } });
      expect((await register('203.0.113.1')).json().message).toBe('Login successfully');
      expect((await register('203.0.113.2')).json().message.startsWith('Too many attempts')).toBe(secondRefused);
    } finally {
      await behind.close();
    }
  });
});

describe('lock-out', () => {
  it('checks no more passwords than the limit however many arrive at once, and locks out only the client that failed', async () => {
    // The default test limits let every sign-in through, so only the lock-out stops them.
    const lockout = await startTestServer({
      lockout: { maxFailures: 5, windowMinutes: 15, durationMinutes: 15 },
      passwordWork: { atOnce: 2, queue: 100 },
    });
    try {
      const victim = user();
      // Registered from another client than the one that guesses, so the guesses start from a
      // client with no history.
      await callAction(lockout.app, 'register', victim, { from: newClient() });
      const attacker = newClient();
      // Wrong passwords from one client at once, the right one last among them.
      const attempts = await Promise.all(
        Array.from({ length: 40 }, (_, n) =>
          callAction(
            lockout.app,
            'login',
            { email: victim.email, password: n === 39 ? victim.password : `guess ${n}` },
            { from: attacker },
          ),
        ),
      );
      // Four failures answer as such, the fifth locks the address, the other 35 are not checked at all.
      const messages = attempts.map(({ answer }) => answer.message);
      // Of 40 attempts, 4 report a wrong password; the one that sets the lock and the 35 after it
      // share the lock message, hence 36.
      expect(messages.filter((message) => message === 'Incorrect e-mail address or password')).toHaveLength(4);
      expect(messages.filter((message) => message.startsWith('Too many failed sign-in attempts'))).toHaveLength(36);
      // Promise.all keeps the order of its input, so the last answer belongs to n = 39, the right
      // password: once locked, the client is refused even with that.
      expect(attempts.at(-1)?.answer.status).toBe(0);
      // The user, elsewhere, still signs in.
      const own = await callAction(lockout.app, 'login', { email: victim.email, password: victim.password }, { from: newClient() });
      expect(own.answer.message).toBe('Login successfully');
    } finally {
      await lockout.close();
    }
  });
});

describe('password work', () => {
  it('runs a few hashes at once, queues a few more and refuses the rest at once', async () => {
    // Two at once and one waiting: of the four tasks below, 0 and 1 start, 2 waits and 3 is
    // refused.
    const work = new PasswordWork(2, 1);
    const releases: Array<() => void> = [];
    // A task adds its release function when it starts and ends when that is called, so the length
    // of releases is the number of tasks started so far.
    const task = () => new Promise<string>((resolve) => releases.push(() => resolve('done')));
    // Turning a rejection into a value lets the refusal be inspected later without an unhandled
    // rejection in between.
    const outcomes = [0, 1, 2, 3].map(() => work.run(task).catch((error: unknown) => error));
    // Lets the pending promise callbacks run, so that each task with a free slot has started
    // before the count.
    await new Promise((resolve) => setImmediate(resolve));
    expect(releases).toHaveLength(2);
    expect(await outcomes[3]).toBeInstanceOf(ServerBusyError);
    releases[0]!();
    await outcomes[0];
    // The freed slot goes to the waiting task, which makes three started in total.
    await new Promise((resolve) => setImmediate(resolve));
    expect(releases).toHaveLength(3);
    releases[1]!();
    releases[2]!();
    expect(await Promise.all(outcomes.slice(0, 3))).toEqual(['done', 'done', 'done']);
  });

  it('answers a flood of sign-ins beyond the queue with a plain "busy"', async () => {
    const busy = await startTestServer({ passwordWork: { atOnce: 1, queue: 1 }, scryptLog2N: 14 });
    try {
      const answers = await Promise.all(
        Array.from({ length: 6 }, (_, n) => callAction(busy.app, 'login', { email: `x${n}@example.org`, password: 'whatever it is' })),
      );
      const messages = answers.map(({ answer }) => answer.message);
      // How many are turned away depends on timing, so one is enough; the next check shows that
      // others still got through to a normal password answer.
      expect(messages.filter((message) => message === 'The server is busy. Please try again in a moment.').length).toBeGreaterThanOrEqual(
        1,
      );
      expect(messages).toContain('Incorrect e-mail address or password');
    } finally {
      await busy.close();
    }
  });
});

describe('the database store of the limits', () => {
  // Each step is a pair: milliseconds since the start, and the count expected then. In a window of
  // 1000 ms, a request at 999 still counts as the third, while one at 1000 opens a new window and
  // counts as 1.
  it.each([
    {
      case: 'counts within the window',
      steps: [
        [0, 1],
        [10, 2],
        [999, 3],
      ],
    },
    {
      case: 'starts again once the window has ended',
      steps: [
        [0, 1],
        [500, 2],
        [1000, 1],
        [1001, 2],
      ],
    },
  ])('$case', async ({ steps }) => {
    // The store reads the time through the closure, so assigning now moves its clock without
    // waiting.
    let now = 1_000_000;
    const store = new DatabaseLimitStore(server.app.db, () => now);
    const key = `test:${++serial}`;
    for (const [at, expected] of steps) {
      now = 1_000_000 + at!;
      const result = await new Promise<{ current: number; ttl: number }>((resolve, reject) =>
        store.incr(key, (error, value) => (error ? reject(error) : resolve(value!)), 1000),
      );
      expect(result.current).toBe(expected);
      expect(result.ttl).toBeGreaterThan(0);
    }
  });

  it('gives every one of many requests at once its own count', async () => {
    const store = new DatabaseLimitStore(server.app.db);
    const key = `test:${++serial}`;
    // All 30 requests are issued before the first is awaited, so an increment that read and wrote
    // in separate steps could hand out the same count twice.
    const counts = await Promise.all(
      Array.from(
        { length: 30 },
        () =>
          new Promise<number>((resolve, reject) =>
            store.incr(key, (error, value) => (error ? reject(error) : resolve(value!.current)), 60_000),
          ),
      ),
    );
    // Completion order does not matter, but each number from 1 to 30 must occur once. The compare
    // function is needed because the default sort is by text and puts 10 before 2.
    expect(counts.sort((a, b) => a - b)).toEqual(Array.from({ length: 30 }, (_, n) => n + 1));
  });
});
