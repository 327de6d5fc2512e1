import { provideHttpClient, withFetch } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { FakeServer, jsonAnswer, textAnswer } from '../../../testing/fake-server';
import { FakePlainAlert, providePlatformFakes } from '../../../testing/platform-fakes';
import { ReportServiceService } from './report-service.service';
import { UserDataService } from './user-data.service';

type Services = { users: UserDataService; reports: ReportServiceService };

const PASSWORD = 'p&ss=word+1';
const TOKEN = 'tok/9+Z=';

/** Every GET operation of both services: the call, and the query that must leave the app (decoded, in order). */
const operations: [name: string, call: (s: Services) => Promise<unknown>, query: [string, string][]][] = [
  [
    'userLogin',
    (s) => s.users.userLogin('ann+care@oak.org', PASSWORD, 'login'),
    [
      ['action', 'login'],
      ['email', 'ann+care@oak.org'],
      ['password', PASSWORD],
    ],
  ],
  [
    'forgetPass',
    (s) => s.users.forgetPass('ann+care@oak.org', 'forgotPassword'),
    [
      ['action', 'forgotPassword'],
      ['email', 'ann+care@oak.org'],
    ],
  ],
  [
    'register',
    (s) => s.users.register('Ann', 'Lee', 'Oak & Elm', 'a+b@oak.org', '+15551234', PASSWORD, 'register'),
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
    (s) => s.users.updateProfile('Ann', 'Lee', '', '+1555', TOKEN, 'updateProfile'),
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
    (s) => s.users.tokenStatus(TOKEN, 'tokenStatus'),
    [
      ['action', 'tokenStatus'],
      ['tId', TOKEN],
    ],
  ],
  ['getCountryCode', (s) => s.users.getCountryCode('getFlag'), [['action', 'getFlag']]],
  [
    'getReportList',
    (s) => s.reports.getReportList(TOKEN, 'reportListing'),
    [
      ['action', 'reportListing'],
      ['tId', TOKEN],
    ],
  ],
  [
    'getReportDetail',
    (s) => s.reports.getReportDetail(42, TOKEN, 'reportDetail'),
    [
      ['action', 'reportDetail'],
      ['tId', TOKEN],
      ['recId', '42'],
    ],
  ],
  [
    'getFormPdf',
    (s) => s.reports.getFormPdf('42', 'getFormPdf', TOKEN),
    [
      ['action', 'getFormPdf'],
      ['recId', '42'],
      ['tId', TOKEN],
    ],
  ],
  [
    'generatePDF',
    (s) => s.reports.generatePDF('https://h.org/f/a b.pdf?x=1&y=2', 'generateOverlayPDFMobbile', TOKEN),
    [
      ['action', 'generateOverlayPDFMobbile'],
      ['fileurl', 'https://h.org/f/a b.pdf?x=1&y=2'],
      ['tId', TOKEN],
    ],
  ],
  [
    'shareVisSMS',
    (s) => s.reports.shareVisSMS('+15551234', 'See #3 & call', 'shareViaSMS', 7, TOKEN),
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
    (s) => s.reports.shareViaEmail('a+b@oak.org', 'Hi', 'shareViaEmail', 7, TOKEN),
    [
      ['action', 'shareViaEmail'],
      ['tId', TOKEN],
      ['email', 'a+b@oak.org'],
      ['customMessage', 'Hi'],
      ['recId', '7'],
    ],
  ],
  [
    'deleteReport',
    (s) => s.reports.deleteReport(42, TOKEN, 'deleteReport'),
    [
      ['action', 'deleteReport'],
      ['tId', TOKEN],
      ['recId', '42'],
    ],
  ],
  ['getKeywordsList', (s) => s.reports.getKeywordsList('getKeywordsList'), [['action', 'getKeywordsList']]],
];

const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

/** Whether a promise has settled, after the answer has had time to arrive. */
async function hasSettled(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  await settle();
  return settled;
}

describe('server requests', () => {
  let server: FakeServer;
  let services: Services;
  let diagnostics: string[];

  beforeEach(() => {
    server = new FakeServer().install();
    diagnostics = [];
    const record = (...args: unknown[]) => void diagnostics.push(args.map(String).join(' '));
    vi.spyOn(console, 'log').mockImplementation(record);
    vi.spyOn(console, 'error').mockImplementation(record);
    TestBed.configureTestingModule({ providers: [provideHttpClient(withFetch()), providePlatformFakes()] });
    services = { users: TestBed.inject(UserDataService), reports: TestBed.inject(ReportServiceService) };
  });

  afterEach(() => vi.unstubAllGlobals());

  it.each(operations)(
    '%s sends a GET to the same-origin endpoint with action first and its parameters in order',
    async (_, call, query) => {
      const answer = { status: '1', message: 'Login successfully', data: { tId: 'x', extra: [1] } };
      server.answer = () => jsonAnswer(answer);
      await expect(call(services)).resolves.toEqual(answer);
      const request = server.requests[0];
      expect(server.requests).toHaveLength(1);
      expect(request.url.split('?')[0]).toBe('/customapi/api.php');
      expect(request.method).toBe('GET');
      expect(request.body).toBeNull();
      expect(request.query).toEqual(query);
      // Only the header HttpClient adds by itself.
      expect(Object.keys(request.headers)).toEqual(['accept']);
    },
  );

  it('percent-encodes every value as a query component, so "+" and "&" reach the server unchanged', async () => {
    void services.users.userLogin('ann+care@oak.org', 'a&b=c +d', 'login');
    await settle();
    expect(server.lastRequest?.url).toBe('/customapi/api.php?action=login&email=ann%2Bcare%40oak.org&password=a%26b%3Dc%20%2Bd');
  });

  const failures: [kind: string, answer: () => Response | 'offline', logged: RegExp][] = [
    [
      'an answer that is not JSON',
      () => textAnswer('<html>Service Unavailable</html>'),
      /"status":200.*"reason":"answer is not a JSON record"/,
    ],
    ['an empty answer', () => textAnswer(''), /"status":200.*"reason":"answer is not a JSON record"/],
    ['a JSON answer that is not a record', () => jsonAnswer('Service paused'), /"status":200.*"reason":"answer is not a JSON record"/],
    ['HTTP 500', () => jsonAnswer({ status: 0, message: 'boom', data: null }, 500), /"status":500.*"reason":"HTTP error"/],
    ['no connection', () => 'offline', /"status":0.*"reason":"no connection"/],
  ];

  it.each(failures)('on %s never completes and logs "Error occured = " with what went wrong', async (_, answer, logged) => {
    server.answer = answer;
    const pending = services.users.userLogin('ann@oak.org', PASSWORD, 'login');
    expect(await hasSettled(pending)).toBe(false);
    const line = diagnostics.find((text) => text.startsWith('Error occured = '));
    expect(line).toMatch(/"action":"login"/);
    expect(line).toMatch(logged);
    expect(TestBed.inject(FakePlainAlert).messages).toEqual([]);
  });

  it('tells the user when a request for a record PDF or a deletion fails, with the HTTP status and status text', async () => {
    server.answer = () => jsonAnswer({}, 500);
    const form = services.reports.getFormPdf(42, 'getFormPdf', TOKEN);
    const copy = services.reports.generatePDF('https://h.org/a.pdf', 'generateOverlayPDFMobbile', TOKEN);
    const deletion = services.reports.deleteReport(42, TOKEN, 'deleteReport');
    expect(await hasSettled(Promise.race([form, copy, deletion]))).toBe(false);
    const expected = 'Error occured = {"status":500,"statusText":"Internal Server Error"}';
    expect(TestBed.inject(FakePlainAlert).messages).toEqual([expected, expected, expected]);
  });

  it('writes diagnostic lines that name the action and the outcome but never a password, a token or the answer', async () => {
    server.answer = (request) =>
      request.query[0][1] === 'register'
        ? textAnswer(`not json ${TOKEN}`)
        : jsonAnswer({ status: 1, message: 'Login successfully', data: { tId: TOKEN } });
    void services.users.userLogin('ann@oak.org', PASSWORD, 'login');
    void services.users.register('Ann', 'Lee', 'Oak', 'ann@oak.org', '+1', PASSWORD, 'register');
    void services.users.tokenStatus(TOKEN, 'tokenStatus');
    await settle();
    expect(diagnostics).toHaveLength(3);
    expect(diagnostics.join('\n')).toContain('login answered: status 1');
    for (const line of diagnostics) {
      expect(line).not.toContain(PASSWORD);
      expect(line).not.toContain(encodeURIComponent(PASSWORD));
      expect(line).not.toContain(TOKEN);
      expect(line).not.toContain(encodeURIComponent(TOKEN));
    }
  });
});
