/*
 * Starts the app's root component against a fake server and fake device services and checks what
 * start-up, sign-in, sign-out and expiry leave behind. The first two groups construct the class
 * without a template through setUp, whose result gathers the requests, navigations, alerts and
 * overlay changes to compare. The last group renders the component with Ionic and a real router to
 * look at the side menu. Stored values and the operating system have to be in place before the
 * component exists, because its constructor begins the start-up sequence.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { MenuController } from '@ionic/angular/common';
import { NavController } from '@ionic/angular/standalone';
import { FakeServer, SentRequest, jsonAnswer } from '../testing/fake-server';
import { MemoryStorage, provideMemoryStorage } from '../testing/memory-storage';
import {
  FakeDeviceFiles,
  FakeDevicePlatform,
  FakePlainAlert,
  FakeSecureValues,
  FakeSplashScreen,
  FakeStatusBar,
  providePlatformFakes,
} from '../testing/platform-fakes';
import { AppComponent } from './app.component';
import { provideIonic } from './ionic/provide-ionic';
import { LoadingService } from './services/feedback/loading.service';
import { PendingDocument } from './services/intake/pending-document';
import { SESSION_ENDED } from './services/protocol/outcome';
import { UserRecord } from './services/protocol/server-types';
import { signedInGuard, signedOutGuard } from './services/session/guards';
import { SessionService } from './services/session/session.service';
import { StoreService } from './services/store/store.service';

const ann: UserRecord = { tId: 'tok-1', firstname: 'Ann', lastname: 'Lee', facilityname: 'Oak', email: 'ann@oak.org', phone: '+1555' };
const accepted = jsonAnswer({ status: 200, message: 'Token is valid', data: null });

/**
 * A real 20 ms timer rather than a microtask, so chains of several awaits in start-up, storage and
 * requests can finish before a test looks at the result.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/** The shell with the real session, store and protocol client; the server, the platform and navigation faked. */
function setUp(
  os: 'android' | 'ios',
  stored: Record<string, unknown>,
  answer: (request: SentRequest) => Response | 'offline' = () => accepted,
) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const server = new FakeServer().install();
  server.answer = answer;
  const navigation: string[] = [];
  const nav = {
    navigateForward: vi.fn(async (url: string) => navigation.push(`forward ${url}`)),
    navigateRoot: vi.fn(async (url: string) => navigation.push(`root ${url}`)),
  };
  const busy: string[] = [];
  // Notes 'up' before the work and 'down' after it, so ['up', 'down'] shows that the overlay was
  // also taken away. Work that rejects or never ends would leave only 'up'.
  const loading = {
    whileBusy: vi.fn(async <T>(work: Promise<T>) => {
      busy.push('up');
      const result = await work;
      busy.push('down');
      return result;
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      providePlatformFakes(),
      provideMemoryStorage(),
      { provide: NavController, useValue: nav },
      { provide: MenuController, useValue: { swipeGesture: vi.fn(async () => undefined) } },
      { provide: LoadingService, useValue: loading },
    ],
  });
  TestBed.inject(FakeDevicePlatform).os = os;
  const secure = TestBed.inject(FakeSecureValues);
  // Values go in as JSON text, the form the store itself writes, as the test of a new session
  // shows.
  for (const [key, value] of Object.entries(stored)) secure.values.set(key, JSON.stringify(value));
  // The constructor calls inject(), hence the injection context. It also starts initializeApp
  // without waiting for it, so callers await settle() before checking the outcome.
  const shell = TestBed.runInInjectionContext(() => new AppComponent());
  return {
    shell,
    server,
    navigation,
    busy,
    secure,
    session: TestBed.inject(SessionService),
    alerts: TestBed.inject(FakePlainAlert),
    splashHides: () => TestBed.inject(FakeSplashScreen).hideCalls.calls.length,
    statusBar: () => TestBed.inject(FakeStatusBar).setStyleCalls.callArgs.map((args) => args.style),
    // One string per request in the order sent, made of the query alone: the pairs action,
    // tokenStatus and tId, tok-1 give 'action=tokenStatus&tId=tok-1'. A value sent in the body
    // does not show up here.
    actions: () => server.requests.map((request) => request.query.map(([name, value]) => `${name}=${value}`).join('&')),
  };
}

describe('start-up and session', () => {
  // Only Android passes the session's restoring through whileBusy, hence its 'up' and 'down'; iOS
  // awaits the same promise directly and records nothing.
  it.each([
    ['android', 'lightContent', ['up', 'down']],
    ['ios', 'default', []],
  ] as const)('%s: signed out, the splash goes, nothing is asked, and any start-up overlay goes at once', async (os, style, busy) => {
    const shell = setUp(os, {});
    await settle();
    expect([shell.session.signedIn(), shell.splashHides(), shell.actions(), shell.busy]).toEqual([false, 1, [], busy]);
    expect(shell.statusBar()).toEqual([style]);
    expect(shell.shell.userName()).toBeUndefined();
  });

  it('a stored record signs in at once, its name shows, and the server is asked about its token', async () => {
    const shell = setUp('ios', { userData: ann });
    await settle();
    expect(shell.session.signedIn()).toBe(true);
    // The two names are joined without a space, so 'Ann' and 'Lee' read 'AnnLee'.
    expect(shell.shell.userName()).toBe('AnnLee');
    expect(shell.actions()).toEqual(['action=tokenStatus&tId=tok-1']);
    expect([shell.navigation, shell.alerts.messages]).toEqual([[], []]);
  });

  // Each row is a refusal by one sign alone: the status as a number, the status as text with an
  // empty message, or the message with status 0.
  it.each([
    ['status 999', { status: 999, message: 'Expired', data: null }],
    ['status "999"', { status: '999', message: '', data: null }],
    ['message "Invalid Token"', { status: 0, message: 'Invalid Token', data: null }],
  ])('a token refused by %s ends the session: the one message, the landing screen, nothing stored', async (_case, body) => {
    // All three session keys are stored, so the empty key list below shows that ending the session
    // removes the separate tokens along with the record.
    const shell = setUp('android', { userData: ann, userToken: 'tok-1', tokenId: 'tok-1' }, () => jsonAnswer(body));
    await settle();
    expect(shell.session.signedIn()).toBe(false);
    expect(shell.alerts.messages).toEqual([SESSION_ENDED]);
    expect(shell.navigation).toEqual(['root /home']);
    expect([...shell.secure.values.keys()]).toEqual([]);
    expect(shell.shell.userName()).toBeUndefined();
  });

  it('a token check without an answer keeps the session: the server never refused it', async () => {
    // No answer at all must not be treated as a refusal, or a lost connection would sign the user
    // out.
    const shell = setUp('ios', { userData: ann }, () => 'offline');
    await settle();
    expect([shell.session.signedIn(), shell.navigation, shell.alerts.messages]).toEqual([true, [], []]);
  });

  it('sign-out forgets the session and every patient value here, lands on /home, and has the server end the token', async () => {
    const shell = setUp('ios', { userData: ann, userToken: 'tok-1', tokenId: 'tok-1', downloads: ['file:///app/files/Jane Doe.pdf'] });
    await settle();
    const plain = TestBed.inject(MemoryStorage);
    // Set after start-up has settled, so it is the sign-out that has to clear these values and the
    // held photo.
    plain.values.set('fileURL', '/cache/Referral of Jane Doe.pdf');
    plain.values.set('imagePath', 'data:image/jpeg;base64,/9j/');
    TestBed.inject(PendingDocument).hold({ kind: 'photo', dataAddress: 'data:image/jpeg;base64,/9j/' });
    shell.shell.logOut();
    await settle();
    expect(shell.session.signedIn()).toBe(false);
    expect([...shell.secure.values.keys(), ...plain.values.keys()]).toEqual([]);
    expect(TestBed.inject(PendingDocument).current()).toBeNull();
    // Forgetting the downloads list is not enough: the file it names has to be deleted from the
    // device too.
    expect(TestBed.inject(FakeDeviceFiles).removeCalls.callArgs).toEqual([{ path: 'file:///app/files/Jane Doe.pdf' }]);
    expect(shell.navigation).toEqual(['root /home']);
    expect(shell.actions()).toEqual(['action=tokenStatus&tId=tok-1', 'action=logout']);
    // The logout request carries the token in its body, so it still has to be known when the
    // request is built, although the sign-out also erases it from storage.
    expect(shell.server.lastRequest?.body).toBe('tId=tok-1');
    expect(shell.alerts.messages).toEqual([]);
    expect(await TestBed.inject(StoreService).get('userData')).toBeNull();
  });

  it('many requests refused at once end the session with one message', async () => {
    const shell = setUp('ios', { userData: ann }, () => jsonAnswer({ status: 999, message: 'Invalid Token', data: null }));
    // Two expiries in a row, with no wait between them, and a server that would refuse the
    // start-up token check as well; still only one message may appear.
    shell.session.expire();
    shell.session.expire();
    await settle();
    expect(shell.alerts.messages).toEqual([SESSION_ENDED]);
  });

  it('a new session is kept once, in the record, and opens the dashboard at the root', async () => {
    const shell = setUp('ios', {});
    await settle();
    shell.session.begin(ann);
    await settle();
    // The token is part of the record as tId, so no userToken or tokenId entry is written beside
    // it.
    expect([...shell.secure.values.entries()]).toEqual([['userData', JSON.stringify(ann)]]);
    expect(shell.navigation).toEqual(['root /dashboard']);
  });
});

describe('route guards', () => {
  // A guard lets the navigation pass with true or answers with a redirect, whose text form is its
  // path, such as '/home'. A plain false would become 'false' and match no row.
  const run = async (guard: typeof signedInGuard) => {
    const result = await TestBed.runInInjectionContext(() => guard({} as never, {} as never));
    return result === true ? true : String(result);
  };

  // After the noted hint and the stored values come the answers of signedOutGuard and
  // signedInGuard. In each row one passes and the other redirects.
  it.each([
    ['signed out', 'out', {}, true, '/home'],
    ['signed in', 'in', { userData: ann }, '/dashboard', true],
    ['signed out, never noted', null, {}, true, '/home'],
  ])('%s: the account screens answer %s, the signed-in screens %s', async (_case, hint, stored, accountScreens, signedInScreens) => {
    // Written before setUp, because constructing the shell already creates the session service;
    // null leaves the note unwritten.
    if (hint) localStorage.setItem('kordane.session', hint);
    const shell = setUp('ios', stored);
    expect(await run(signedOutGuard)).toBe(accountScreens);
    expect(await run(signedInGuard)).toBe(signedInScreens);
    // The redirect is the guard's return value; nothing may go through the navigation controller
    // as well.
    expect(shell.navigation).toEqual([]);
  });

  it('a session the device never noted shows the landing screen at once, then opens the dashboard and is noted', async () => {
    const shell = setUp('ios', { userData: ann });
    // The guard answers true even though a record is stored: without a note it does not hold back
    // the landing screen. The dashboard follows once the record has been read.
    expect(await run(signedOutGuard)).toBe(true);
    await settle();
    expect([shell.session.signedIn(), shell.navigation, localStorage.getItem('kordane.session')]).toEqual([
      true,
      ['root /dashboard'],
      'in',
    ]);
  });

  it('a device noted as signed out does not read protected storage at start', async () => {
    localStorage.setItem('kordane.session', 'out');
    // The record is there on purpose: staying signed out despite it shows that the note 'out'
    // decides.
    const shell = setUp('ios', { userData: ann });
    await settle();
    expect(shell.session.signedIn()).toBe(false);
    shell.session.begin(ann);
    // Checked without settling, so begin and signOut have to update the note synchronously.
    expect(localStorage.getItem('kordane.session')).toBe('in');
    shell.session.signOut();
    expect(localStorage.getItem('kordane.session')).toBe('out');
  });
});

describe('AppComponent side menu', () => {
  // Takes the matchMedia replacement away again, so it does not reach later tests.
  afterEach(() => vi.unstubAllGlobals());

  /** The real shell started on a store holding `stored`, rendered once it has settled. */
  async function startShell(stored: Record<string, unknown>) {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    new FakeServer().install().answer = () => jsonAnswer(accepted);
    // jsdom has no media queries; the split pane asks whether the screen is wide.
    vi.stubGlobal('matchMedia', () => ({ matches: false, addListener: () => undefined, removeListener: () => undefined }));
    // The catch-all route accepts any address without a screen of its own, so a menu entry can
    // navigate through the real router and be checked by its URL.
    TestBed.configureTestingModule({
      providers: [providePlatformFakes(), provideMemoryStorage(), provideIonic({}), provideRouter([{ path: '**', children: [] }])],
      // The menu's components are loaded with it: compiling resolves them.
      imports: [AppComponent],
    });
    await TestBed.compileComponents();
    // Set before the component is created; as iOS, start-up does not use the loading overlay,
    // which is not faked here.
    TestBed.inject(FakeDevicePlatform).os = 'ios';
    const secure = TestBed.inject(FakeSecureValues);
    for (const [key, value] of Object.entries(stored)) secure.values.set(key, JSON.stringify(value));
    const fixture = TestBed.createComponent(AppComponent);
    // The menu's component is imported dynamically once an account is seen, so the wait leaves
    // time for that before the last rendering is awaited.
    await settle();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  it('is not there before a session has started', async () => {
    const root = await startShell({});
    expect(root.querySelector('ion-split-pane ion-router-outlet')).not.toBeNull();
    // Without an account the menu's component is never loaded, while the screen area is there from
    // the start.
    expect(root.querySelector('ion-menu')).toBeNull();
  });

  it('lists its six entries in order under the person icon and the user name', async () => {
    const root = await startShell({ userData: ann });
    const menu = root.querySelector('ion-menu') as HTMLElement;
    const labels = [...menu.querySelectorAll('ion-label')].map((label) => label.textContent?.trim());
    // Seven labels for six entries, since the user name in the header is an ion-label too.
    expect(labels).toEqual(['AnnLee', 'Home', 'How to Use?', 'Keyword List', 'Scan History', 'Profile', 'Sign Out']);
    expect(menu.querySelector('.menu-header ion-icon')?.getAttribute('src')).toBe('assets/icons/person.svg');
    expect(menu.querySelector('.menu-header ion-label')?.classList).toContain('ion-text-wrap');
  });

  it('opens the screen of a tapped entry', async () => {
    const root = await startShell({ userData: ann });
    const entry = [...root.querySelectorAll<HTMLElement>('ion-menu ion-item')].find((item) => item.textContent?.trim() === 'Keyword List');
    // If the entry is not found, nothing is clicked and the URL check below fails.
    entry?.click();
    await settle();
    expect(TestBed.inject(Router).url).toBe('/keyword-list');
  });
});
