/*
 * Drives the user and report services through the real protocol client against a fake server, so
 * the checks cover both what leaves the app and what an answer turns into. A table of operations
 * fixes each query; further tables fix each action's test of success, the signs of a refused
 * token, the rewording of messages and the failures. The server and the console capture are
 * installed before each test, but every test calls `setUp` itself, because the choice of HTTP
 * methods must be made before the services are created. After that it sets the server's answer,
 * calls a service and inspects the outcome, the recorded requests or the log.
 */
import { TestBed } from '@angular/core/testing';
import { FakeServer, jsonAnswer, textAnswer } from '../../../testing/fake-server';
import { NavController } from '@ionic/angular/standalone';
import { provideMemoryStorage } from '../../../testing/memory-storage';
import { SessionService } from '../session/session.service';
import { Failure, NO_ANSWER, Outcome, SESSION_ENDED } from './outcome';
import { ACTION_METHODS, HttpMethod, ProtocolClient } from './protocol-client';
import { FakePlainAlert, providePlatformFakes } from '../../../testing/platform-fakes';
import { ReportServiceService } from './report-service.service';
import { UserDataService } from './user-data.service';

/**
 * Both services travel together, so a table row can call either one although the tables are built
 * before any service exists.
 */
type Services = { users: UserDataService; reports: ReportServiceService };

/**
 * The characters "&", "=" and "+" all change under percent-encoding, giving "p%26ss%3Dword%2B1". A
 * value sent unencoded would break the query apart, and the log test can look for both forms.
 */
const PASSWORD = 'p&ss=word+1';
/**
 * Holds "/", "+" and "=" for the same reason; encoded it reads "tok%2F9%2BZ%3D".
 */
const TOKEN = 'tok/9+Z=';
const account = { tId: TOKEN, firstname: 'Ann', lastname: 'Lee', facilityname: 'Oak', email: 'a@b.org', phone: '+1' };

/** Every GET operation of both services: the call, and the query that must leave the app (decoded, in order). */
const operations: [name: string, call: (s: Services) => Promise<unknown>, query: [string, string][]][] = [
  [
    'userLogin',
    (s) => s.users.userLogin('ann+care@oak.org', PASSWORD),
    [
      ['action', 'login'],
      ['email', 'ann+care@oak.org'],
      ['password', PASSWORD],
    ],
  ],
  [
    'forgetPass',
    (s) => s.users.forgetPass('ann+care@oak.org'),
    [
      ['action', 'forgotPassword'],
      ['email', 'ann+care@oak.org'],
    ],
  ],
  [
    'register',
    (s) =>
      s.users.register({
        firstname: 'Ann',
        lastname: 'Lee',
        facilityname: 'Oak & Elm',
        email: 'a+b@oak.org',
        phone: '+15551234',
        password: PASSWORD,
      }),
    [
      ['action', 'register'],
      ['firstname', 'Ann'],
      ['lastname', 'Lee'],
      ['facilityname', 'Oak & Elm'],
      ['email', 'a+b@oak.org'],
      ['phone', '+15551234'],
      ['password', PASSWORD],
    ],
  ],
  [
    'updateProfile',
    (s) => s.users.updateProfile({ firstname: 'Ann', lastname: 'Lee', facilityname: '', phone: '+1555' }),
    [
      ['action', 'updateProfile'],
      ['firstname', 'Ann'],
      ['lastname', 'Lee'],
      ['facilityname', ''],
      ['phone', '+1555'],
      ['tId', TOKEN],
    ],
  ],
  [
    'tokenStatus',
    (s) => s.users.tokenStatus(),
    [
      ['action', 'tokenStatus'],
      ['tId', TOKEN],
    ],
  ],
  ['getCountryCode', (s) => s.users.getCountryCode(), [['action', 'getFlag']]],
  [
    'getReportList',
    (s) => s.reports.getReportList(),
    [
      ['action', 'reportListing'],
      ['tId', TOKEN],
    ],
  ],
  [
    'getReportDetail',
    (s) => s.reports.getReportDetail(42),
    [
      ['action', 'reportDetail'],
      ['tId', TOKEN],
      ['recId', '42'],
    ],
  ],
  [
    'getFormPdf',
    (s) => s.reports.getFormPdf('42'),
    [
      ['action', 'getFormPdf'],
      ['recId', '42'],
      ['tId', TOKEN],
    ],
  ],
  [
    'deleteReport',
    (s) => s.reports.deleteReport(42),
    [
      ['action', 'deleteReport'],
      ['tId', TOKEN],
      ['recId', '42'],
    ],
  ],
  [
    'generatePDF',
    (s) => s.reports.generatePDF('https://h.org/f/a b.pdf?x=1&y=2'),
    [
      ['action', 'generateOverlayPDFMobbile'],
      ['fileurl', 'https://h.org/f/a b.pdf?x=1&y=2'],
      ['tId', TOKEN],
    ],
  ],
  [
    'shareVisSMS',
    (s) => s.reports.shareVisSMS('+15551234', 'See #3 & call', 7),
    [
      ['action', 'shareViaSMS'],
      ['tId', TOKEN],
      ['recipientNumber', '+15551234'],
      ['customMessage', 'See #3 & call'],
      ['recId', '7'],
    ],
  ],
  [
    'shareViaEmail',
    (s) => s.reports.shareViaEmail('a+b@oak.org', 'Hi', 7),
    [
      ['action', 'shareViaEmail'],
      ['tId', TOKEN],
      ['email', 'a+b@oak.org'],
      ['customMessage', 'Hi'],
      ['recId', '7'],
    ],
  ],
  ['getKeywordsList', (s) => s.reports.getKeywordsList(), [['action', 'getKeywordsList']]],
];

/**
 * Waits 10 ms of real time, so that calls started without `await` have reached the fake server
 * before its requests are read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('server requests', () => {
  let server: FakeServer;
  let services: Services;
  let diagnostics: string[];

  /** `methods` replaces the app's own choice of HTTP method per action. */
  function setUp(methods?: Record<string, HttpMethod>) {
    // Without `methods` the token's own factory applies, which sends login, register,
    // updateProfile and logout as POST. An empty object still counts as given: it names no action,
    // and an action not named is a GET.
    TestBed.configureTestingModule({
      providers: [
        providePlatformFakes(),
        provideMemoryStorage(),
        { provide: NavController, useValue: { navigateRoot: async () => true } },
        ...(methods ? [{ provide: ACTION_METHODS, useValue: methods }] : []),
      ],
    });
    services = { users: TestBed.inject(UserDataService), reports: TestBed.inject(ReportServiceService) };
    // Signs the account in, so requests that carry the session token are sent; a test of the
    // signed-out state has to clear it again.
    TestBed.inject(SessionService).account.set(account);
  }

  beforeEach(() => {
    // The client calls the global `fetch`, so the fake must be in place before a service sends
    // anything.
    server = new FakeServer().install();
    diagnostics = [];
    // Reads `diagnostics` at the time of each call, so lines go to the array created for the
    // current test.
    const record = (...args: unknown[]) => void diagnostics.push(args.map(String).join(' '));
    vi.spyOn(console, 'log').mockImplementation(record);
    vi.spyOn(console, 'error').mockImplementation(record);
  });

  afterEach(() => vi.unstubAllGlobals());

  it.each(operations)(
    '%s in its GET form goes to the same-origin endpoint with action first, its parameters in order, the session token in its place',
    async (_, call, query) => {
      // The empty table turns even login, register and updateProfile into GET requests, so one
      // query format can be checked for all operations.
      setUp({});
      // This answer suits a login but not every action: `getFormPdf`, for one, reads it as a
      // refusal. That does not matter here, since only the request is checked and it has been sent
      // by then.
      server.answer = () => jsonAnswer({ status: '1', message: 'Login successfully', data: { tId: 'x', extra: [1] } });
      await call(services);
      const request = server.requests[0];
      // Exactly one request per call: nothing is retried or sent ahead.
      expect(server.requests).toHaveLength(1);
      expect(request.url.split('?')[0]).toBe('/customapi/api.php');
      expect(request.method).toBe('GET');
      expect(request.body).toBeNull();
      // The pairs are compared in order and after decoding. Numbers arrive as text, so the record
      // id 42 is expected as "42".
      expect(request.query).toEqual(query);
      // No headers: a simple request, which the phone's origin sends without a CORS preflight.
      expect(Object.keys(request.headers)).toEqual([]);
    },
  );

  it('percent-encodes every value as a query component, so "+" and "&" reach the server unchanged', async () => {
    setUp({});
    // The outcome is of no interest, so the promise is dropped on purpose and `settle` gives the
    // request time to go out.
    void services.users.userLogin('ann+care@oak.org', 'a&b=c +d');
    await settle();
    // "+" becomes %2B, "@" %40, "&" %26, "=" %3D and the space %20. A bare "+" in a query is
    // commonly decoded as a space, which would change both the address and the password.
    expect(server.lastRequest?.url).toBe('/customapi/api.php?action=login&email=ann%2Bcare%40oak.org&password=a%26b%3Dc%20%2Bd');
  });

  it('sends the credential actions as a form body, their parameters in order, and only "action" in the address', async () => {
    // The app's own method table is needed here, since it is what makes these two actions POST.
    setUp();
    void services.users.userLogin('ann+care@oak.org', 'a&b=c +d');
    void services.users.updateProfile({ firstname: 'Ann', lastname: 'Lee', facilityname: 'Oak', phone: '+1' });
    await settle();
    // Only `action` may show in the address. The token, which `updateProfile` sends as its last
    // parameter, must therefore appear in the body, percent-encoded like any other value.
    expect(server.requests.map(({ method, url, body, headers }) => [method, url, body, headers['content-type']])).toEqual([
      [
        'POST',
        '/customapi/api.php?action=login',
        'email=ann%2Bcare%40oak.org&password=a%26b%3Dc%20%2Bd',
        'application/x-www-form-urlencoded',
      ],
      [
        'POST',
        '/customapi/api.php?action=updateProfile',
        `firstname=Ann&lastname=Lee&facilityname=Oak&phone=%2B1&tId=${encodeURIComponent(TOKEN)}`,
        'application/x-www-form-urlencoded',
      ],
    ]);
  });

  /** Each action's own test of success: [answer, succeeded]. */
  const successTests: [name: string, call: (s: Services) => Promise<Outcome<unknown>>, answers: [object, boolean][]][] = [
    [
      'login: status 1, or the message "Login successfully"',
      (s) => s.users.userLogin('a@b.org', PASSWORD),
      [
        [{ status: 1, message: 'Welcome', data: {} }, true],
        [{ status: '1', message: '', data: {} }, true],
        [{ status: 0, message: 'Login successfully', data: {} }, true],
        [{ status: 0, message: 'Incorrect e-mail address or password', data: null }, false],
        [{ status: 1, message: 'Login successfully', data: null }, false],
      ],
    ],
    [
      'register: the message "Login successfully", whatever the status',
      (s) => s.users.register({ firstname: 'A', lastname: 'L', facilityname: 'O', email: 'a@b.org', phone: '+1', password: PASSWORD }),
      [
        [{ status: 0, message: 'Login successfully', data: {} }, true],
        [{ status: 200, message: 'An account with this e-mail address already exists', data: null }, false],
      ],
    ],
    [
      'updateProfile: the message "Profile updated successfully!"',
      (s) => s.users.updateProfile({ firstname: 'A', lastname: 'L', facilityname: 'O', phone: '+1' }),
      [
        [{ status: 0, message: 'Profile updated successfully!', data: {} }, true],
        [{ status: 200, message: 'Phone number is too long', data: null }, false],
      ],
    ],
    [
      'forgotPassword: status 200',
      (s) => s.users.forgetPass('a@b.org'),
      [
        [{ status: '200', message: 'We have sent a link', data: null }, true],
        [{ status: 0, message: 'We have sent a link', data: null }, false],
      ],
    ],
    [
      'getFormPdf: status 200 and "PDF generated successfully", both',
      (s) => s.reports.getFormPdf(42),
      [
        [{ status: '200', message: 'PDF generated successfully', data: { url: 'u' } }, true],
        [{ status: 200, message: 'Success', data: { url: 'u' } }, false],
        [{ status: 200, message: 'PDF generated successfully', data: null }, false],
      ],
    ],
    [
      'deleteReport: status 200',
      (s) => s.reports.deleteReport(42),
      [
        [{ status: 200, message: 'Report deleted', data: { recId: 42 } }, true],
        [{ status: 0, message: 'No scan record with this Report Id was found for your account.', data: null }, false],
      ],
    ],
    [
      'generatePDF: status 200 and "Success", both',
      (s) => s.reports.generatePDF('https://h.org/a.pdf'),
      [
        [{ status: 200, message: 'Success', data: 'https://h.org/m.pdf' }, true],
        [{ status: 201, message: 'Success', data: 'https://h.org/m.pdf' }, false],
        [{ status: 200, message: 'File not found', data: '' }, false],
      ],
    ],
    [
      'shareViaSMS: exactly "SMS sent successfully"',
      (s) => s.reports.shareVisSMS('+1555', 'Hi', 7),
      [
        [{ status: 200, message: 'SMS sent successfully', data: null }, true],
        [{ status: 200, message: 'SMS sent successfully.', data: null }, false],
      ],
    ],
    [
      'tokenStatus: every answer but a refused token',
      (s) => s.users.tokenStatus(),
      [[{ status: 0, message: 'Anything', data: null }, true]],
    ],
  ];

  it.each(successTests)('%s', async (_, call, answers) => {
    setUp();
    for (const [answer, succeeded] of answers) {
      // Replaced before each call, so one setup serves all answers of a row in turn.
      server.answer = () => jsonAnswer(answer);
      const outcome = await call(services);
      // The answer is put into both sides of the comparison only so that a failing test shows
      // which answer of the row was misjudged.
      expect([answer, outcome.ok]).toEqual([answer, succeeded]);
      // A refusal passes the server's message on unchanged, because no message in the table has
      // the form "Invalid parameter: name" or "Missing parameter: name", which would be reworded.
      if (!outcome.ok) expect(outcome).toEqual({ ok: false, kind: 'refused', message: (answer as { message: string }).message });
    }
  });

  // Each row carries just one sign: the first two have status 999, as number and as text, without
  // the telling message, and the third has the message with status 0. Either sign must be enough.
  it.each([
    ['status 999', { status: 999, message: 'Session expired', data: null }],
    ['status "999"', { status: '999', message: '', data: null }],
    ['the message "Invalid Token"', { status: 0, message: 'Invalid Token', data: null }],
  ])('a token refused by %s, on any action that carries one, ends the session with one message', async (_, answer) => {
    setUp();
    server.answer = () => jsonAnswer(answer);
    // All three calls start while the account is signed in, as when a screen loads several things
    // at once, and each one is told that its token is refused.
    const outcomes = await Promise.all([
      services.reports.getReportList(),
      services.reports.getReportDetail(4),
      services.users.tokenStatus(),
    ]);
    for (const outcome of outcomes) expect(outcome).toEqual({ ok: false, kind: 'session-ended', message: SESSION_ENDED });
    expect(TestBed.inject(SessionService).signedIn()).toBe(false);
    // Each refused answer asks the session to expire, three times in all, yet the user must see
    // the message once.
    expect(TestBed.inject(FakePlainAlert).messages).toEqual([SESSION_ENDED]);
  });

  // The check for a refused token applies only when the parameters contain `SESSION_TOKEN`. Login
  // has none, so the same answer that would end the session elsewhere is an ordinary refusal here.
  it('an action without a token reads "Invalid Token" as an ordinary refusal, and one needing a token asks nothing when signed out', async () => {
    setUp();
    server.answer = () => jsonAnswer({ status: 0, message: 'Invalid Token', data: null });
    expect(await services.users.userLogin('a@b.org', PASSWORD)).toEqual({ ok: false, kind: 'refused', message: 'Invalid Token' });
    expect(TestBed.inject(SessionService).signedIn()).toBe(true);
    // With no account there is no token to put in, so the next call ends as a failure before
    // anything is sent.
    TestBed.inject(SessionService).account.set(null);
    expect((await services.reports.getReportList()).ok).toBe(false);
    // The one request is the login above; the report list added none.
    expect(server.requests).toHaveLength(1);
  });

  // A known parameter is replaced by its field's name, so "phone" is told as "mobile number".
  // "recId" is no field the user can correct and gives the general server message, and text of any
  // other form passes unchanged.
  it.each([
    ['Invalid parameter: firstname', 'Please check the first name: it is missing, too long or holds characters that cannot be used.'],
    ['Missing parameter: phone', 'Please check the mobile number: it is missing, too long or holds characters that cannot be used.'],
    ['Invalid parameter: recId', NO_ANSWER.server],
    ['Enter valid e-mail', 'Enter valid e-mail'],
  ])('tells "%s" in the user\'s words', async (message, told) => {
    setUp();
    server.answer = () => jsonAnswer({ status: 0, message, data: null });
    // The kind stays "refused" even where the text is the general server message: only the wording
    // changes, not what the answer means.
    expect(await services.users.userLogin('a@b.org', PASSWORD)).toEqual({ ok: false, kind: 'refused', message: told });
  });

  // The last two columns are the expected kind and the exact log line. The HTTP 500 row has a
  // well-formed record as its body, yet ends as "server", because the HTTP status is tested before
  // the body is read. The JSON text "Service paused" parses well but is a string, not an object,
  // and so counts as no record.
  const failures: [kind: string, answer: () => Response | 'offline', outcome: Failure['kind'], logged: string][] = [
    [
      'an answer that is not JSON',
      () => textAnswer('<html>Service Unavailable</html>'),
      'server',
      'login failed: server (answer is no JSON record)',
    ],
    ['an empty answer', () => textAnswer(''), 'server', 'login failed: server (answer is no JSON record)'],
    ['a JSON answer that is not a record', () => jsonAnswer('Service paused'), 'server', 'login failed: server (answer is no JSON record)'],
    ['HTTP 500', () => jsonAnswer({ status: 0, message: 'boom', data: null }, 500), 'server', 'login failed: server (HTTP 500)'],
    ['no connection', () => 'offline', 'unreachable', 'login failed: unreachable (no connection)'],
  ];

  it.each(failures)('on %s ends with a plain message and logs what went wrong', async (_, answer, kind, logged) => {
    setUp();
    server.answer = answer;
    expect(await services.users.userLogin('ann@oak.org', PASSWORD)).toEqual({
      ok: false,
      kind,
      message: NO_ANSWER[kind as keyof typeof NO_ANSWER],
    });
    // Exactly one line: the "answered" line is written only after the answer has proved to be a
    // record, so a failure is not logged twice.
    expect(diagnostics).toEqual([logged]);
    // The failure is only returned; showing its message is left to the caller.
    expect(TestBed.inject(FakePlainAlert).messages).toEqual([]);
  });

  it('ends a request that gets no answer within its time limit', async () => {
    setUp();
    server.answer = () => 'never';
    // Calls the client directly, because the limit can be set there: 20 ms in place of the usual
    // 30 seconds. On expiry the request is aborted and the time limit's own failure follows in the
    // same step, ahead of the aborted request's error, so the kind is "timeout" and not
    // "unreachable".
    const outcome = await TestBed.inject(ProtocolClient).request({ action: 'getFlag', params: [], succeeded: () => true, limitMs: 20 });
    expect(outcome).toEqual({ ok: false, kind: 'timeout', message: NO_ANSWER.timeout });
  });

  it('writes diagnostic lines that name the action and the outcome but never a password, a token or the answer', async () => {
    setUp();
    // The first query pair is always `action`, so its value tells the requests apart. Register
    // gets a broken body holding the token and the others a record with the token in its data,
    // which puts the secret in reach of both the failure line and the "answered" line.
    server.answer = (request) =>
      request.query[0][1] === 'register'
        ? textAnswer(`not json ${TOKEN}`)
        : jsonAnswer({ status: 1, message: 'Login successfully', data: { tId: TOKEN } });
    await services.users.userLogin('ann@oak.org', PASSWORD);
    await services.users.register({
      firstname: 'A',
      lastname: 'L',
      facilityname: 'O',
      email: 'ann@oak.org',
      phone: '+1',
      password: PASSWORD,
    });
    await services.users.tokenStatus();
    // One line for each of the three calls; without this count the loop below would also pass on
    // an empty log.
    expect(diagnostics).toHaveLength(3);
    expect(diagnostics.join('\n')).toContain('login answered: status 1');
    // Both forms are looked for, because a logged address or form body would hold the encoded one
    // and a logged parameter or answer the plain one.
    for (const line of diagnostics) {
      expect(line).not.toContain(PASSWORD);
      expect(line).not.toContain(encodeURIComponent(PASSWORD));
      expect(line).not.toContain(TOKEN);
      expect(line).not.toContain(encodeURIComponent(TOKEN));
    }
  });
});
