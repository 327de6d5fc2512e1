import { provideHttpClient, withFetch } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { MenuController, NavController, provideIonicAngular } from '@ionic/angular/standalone';
import { FakeServer, jsonAnswer } from '../testing/fake-server';
import { provideMemoryStorage } from '../testing/memory-storage';
import { FakeDevicePlatform, FakeSecureValues, FakeSplashScreen, FakeStatusBar, providePlatformFakes } from '../testing/platform-fakes';
import { AppComponent } from './app.component';
import { EventsService } from './services/store/events.service';
import { LoadingService } from './services/feedback/loading.service';
import { UserRecord } from './services/protocol/server-types';
import { StoreService } from './services/store/store.service';

const ann: UserRecord = { tId: 'tok-1', firstname: 'Ann', lastname: 'Lee', facilityname: 'Oak', email: 'ann@oak.org', phone: '+1555' };
const accepted = { status: 1, message: 'Token is valid', data: null };

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/** The shell with every collaborator it talks to, recorded. */
function setUp(os: 'android' | 'ios', stored: { userToken?: string | null; userData?: UserRecord | null; tokenId?: string }) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const server = new FakeServer().install();
  server.answer = () => jsonAnswer(accepted);
  const navigation: string[] = [];
  const nav = {
    navigateForward: vi.fn((url: string) => navigation.push(`forward ${url}`)),
    navigateRoot: vi.fn((url: string) => navigation.push(`root ${url}`)),
  };
  const menu = { swipeGesture: vi.fn(async (_enable: boolean) => undefined) };
  const loading = { present: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      providePlatformFakes(),
      provideMemoryStorage(),
      provideHttpClient(withFetch()),
      { provide: NavController, useValue: nav },
      { provide: MenuController, useValue: menu },
      { provide: LoadingService, useValue: loading },
    ],
  });
  TestBed.inject(FakeDevicePlatform).os = os;
  const secure = TestBed.inject(FakeSecureValues);
  for (const [key, value] of Object.entries(stored)) secure.values.set(key, JSON.stringify(value));
  const published: string[] = [];
  const events = TestBed.inject(EventsService);
  events.subscribe('userToken', (token) => published.push(`userToken ${token}`));
  events.subscribe('userData', (record) => published.push(`userData ${record && record.firstname}`));
  const shell = TestBed.runInInjectionContext(() => new AppComponent());
  const store = TestBed.inject(StoreService);
  return {
    shell,
    server,
    navigation,
    nav,
    menu,
    loading,
    published,
    events,
    store,
    splashHides: () => TestBed.inject(FakeSplashScreen).hideCalls.calls.length,
    statusBar: () => TestBed.inject(FakeStatusBar).setStyleCalls.callArgs.map((args) => args.style),
    stored: async () => ({
      userToken: await store.get('userToken'),
      userData: await store.get('userData'),
      tokenId: await store.get('tokenId'),
    }),
  };
}

interface GateCase {
  stored: { userToken?: string | null; userData?: UserRecord | null };
  answer?: object;
  navigation: string[];
  splashHides: { android: number; ios: number };
  published: string[];
  after: { userToken: string | null; userData: UserRecord | null };
  userName?: string;
}

const rejected = (answer: object): GateCase => ({
  stored: { userToken: 'tok-1', userData: ann },
  answer,
  // The gate opens the landing screen; the null it publishes brings listener A there once more.
  navigation: ['forward /home', 'forward /home'],
  splashHides: { android: 1, ios: 1 },
  published: ['userToken null', 'userData null'],
  after: { userToken: null, userData: null },
});

const gateCases: [string, GateCase][] = [
  [
    'nothing stored',
    {
      stored: {},
      navigation: ['forward /home'],
      splashHides: { android: 1, ios: 1 },
      published: [],
      after: { userToken: null, userData: null },
    },
  ],
  [
    'an empty stored token',
    {
      stored: { userToken: '' },
      navigation: ['forward /home'],
      splashHides: { android: 1, ios: 1 },
      published: [],
      after: { userToken: '', userData: null },
    },
  ],
  ['a token rejected by status 999', rejected({ status: 999, message: 'Session expired', data: null })],
  ['a token rejected by status "999"', rejected({ status: '999', message: 'Session expired', data: null })],
  ['a token rejected by the message "Invalid Token"', rejected({ status: 1, message: 'Invalid Token', data: null })],
  [
    'an accepted token without a stored record',
    {
      stored: { userToken: 'tok-1' },
      navigation: ['forward /home'],
      splashHides: { android: 0, ios: 0 },
      published: [],
      after: { userToken: 'tok-1', userData: null },
    },
  ],
  [
    'an accepted token with a stored record',
    {
      stored: { userToken: 'tok-1', userData: ann },
      navigation: ['forward /dashboard'],
      splashHides: { android: 1, ios: 0 },
      published: [],
      after: { userToken: 'tok-1', userData: ann },
      userName: 'AnnLee',
    },
  ],
];

describe('AppComponent session gate', () => {
  afterEach(() => vi.unstubAllGlobals());

  describe.each(['android', 'ios'] as const)('on %s', (os) => {
    it.each(gateCases)('with %s', async (_, gate) => {
      const app = setUp(os, gate.stored);
      if (gate.answer) app.server.answer = () => jsonAnswer(gate.answer);
      await settle();

      expect(app.navigation).toEqual(gate.navigation);
      expect(app.splashHides()).toBe(gate.splashHides[os]);
      expect(app.published).toEqual(gate.published);
      expect(await app.stored()).toMatchObject(gate.after);
      expect(app.shell.userName()).toBe(gate.userName);
      const checked = gate.stored.userToken ? ['tokenStatus'] : [];
      expect(app.server.requests.map((request) => request.query.map(([name, value]) => `${name}=${value}`).join('&'))).toEqual(
        checked.map(() => 'action=tokenStatus&tId=tok-1'),
      );
      expect(app.statusBar()).toEqual([os === 'android' ? 'lightContent' : 'default']);
      expect(app.loading.present).toHaveBeenCalledTimes(os === 'android' ? 1 : 0);
      expect(app.menu.swipeGesture).toHaveBeenCalled();
      expect(app.menu.swipeGesture.mock.calls.every(([enable]) => enable === false)).toBe(true);
    });

    it('makes no decision when the token check fails', async () => {
      const app = setUp(os, { userToken: 'tok-1', userData: ann });
      app.server.answer = () => 'offline';
      await settle();
      expect(app.navigation).toEqual([]);
      expect(app.splashHides()).toBe(0);
      expect(await app.stored()).toMatchObject({ userToken: 'tok-1', userData: ann });
    });
  });
});

describe('AppComponent listeners', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('listener A checks a new token: a rejection clears the session, and the null it publishes ends the chain after one step', async () => {
    const app = setUp('ios', { userToken: 'tok-1', userData: ann });
    await settle();
    app.navigation.length = 0;
    app.server.answer = () => jsonAnswer({ status: 999, message: 'Invalid Token', data: null });

    app.events.publish('userToken', 'tok-2');
    await settle();

    // Listener A on "tok-2": home, clear, home; on its own null: home again. Listener B follows the null record.
    expect(app.navigation).toEqual(['forward /home', 'forward /home', 'forward /home', 'forward /home']);
    expect(app.server.requests.map((request) => request.query.at(-1))).toEqual([
      ['tId', 'tok-1'],
      ['tId', 'tok-2'],
    ]);
    expect(app.published).toEqual(['userToken tok-2', 'userToken null', 'userData null']);
    expect(await app.stored()).toMatchObject({ userToken: null, userData: null });
    expect(app.shell.userToken).toBe('');
  });

  it('listener A opens the dashboard, without parameters, for an accepted token', async () => {
    const app = setUp('android', {});
    await settle();
    app.events.publish('userToken', 'tok-9');
    await settle();
    expect(app.nav.navigateForward.mock.calls.at(-1)).toEqual(['/dashboard']);
  });

  it('listener B, in a run that started signed in, refreshes the menu name from a record and signs out on null', async () => {
    const app = setUp('ios', { userToken: 'tok-1', userData: ann });
    await settle();
    const hidesBefore = app.splashHides();

    app.events.publish('userData', { ...ann, firstname: 'Bo', lastname: 'Ng' });
    expect(app.shell.userName()).toBe('BoNg');
    expect(app.navigation.at(-1)).toBe('forward /dashboard');
    expect(app.splashHides()).toBe(hidesBefore + 1);

    app.events.publish('userData', null);
    expect(app.navigation.at(-1)).toBe('forward /home');
  });

  it('has no listener B in a run that started signed out, so the menu stays without a name', async () => {
    const app = setUp('ios', {});
    await settle();
    app.events.publish('userData', ann);
    expect(app.shell.userName()).toBeUndefined();
    expect(app.navigation).toEqual(['forward /home']);
  });
});

describe('AppComponent logOut', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('clears userToken and userData but leaves tokenId, tells every listener, asks nothing of the server, and lands on /home alone', async () => {
    const app = setUp('android', { userToken: 'tok-1', userData: ann, tokenId: 'tok-1' });
    await settle();
    const requests = app.server.requests.length;
    app.navigation.length = 0;

    app.shell.logOut();
    await settle();

    expect(await app.stored()).toEqual({ userToken: null, userData: null, tokenId: 'tok-1' });
    expect(app.published).toEqual(['userToken null', 'userData null']);
    expect(app.server.requests).toHaveLength(requests);
    // Listeners A and B open the landing screen; sign-out then makes it the only screen.
    expect(app.navigation).toEqual(['forward /home', 'forward /home', 'root /home']);
    expect(app.shell.userToken).toBe('');
  });
});

describe('AppComponent side menu', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('lists its six entries in order under the person icon and the user name', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    new FakeServer().install().answer = () => jsonAnswer(accepted);
    // jsdom has no media queries; the split pane asks whether the screen is wide.
    vi.stubGlobal('matchMedia', () => ({ matches: false, addListener: () => undefined, removeListener: () => undefined }));
    TestBed.configureTestingModule({
      providers: [
        providePlatformFakes(),
        provideMemoryStorage(),
        provideHttpClient(withFetch()),
        provideIonicAngular(),
        provideRouter([{ path: '**', children: [] }]),
      ],
    });
    TestBed.inject(FakeDevicePlatform).os = 'ios';
    const secure = TestBed.inject(FakeSecureValues);
    secure.values.set('userToken', '"tok-1"');
    secure.values.set('userData', JSON.stringify(ann));
    const fixture = TestBed.createComponent(AppComponent);
    await settle();
    await fixture.whenStable();

    const menu: HTMLElement = fixture.nativeElement.querySelector('ion-menu');
    const labels = [...menu.querySelectorAll('ion-label')].map((label) => label.textContent?.trim());
    expect(labels).toEqual(['AnnLee', 'Home', 'How to Use?', 'Keyword List', 'Scan History', 'Profile', 'Sign Out']);
    expect(menu.querySelector('.menu-header ion-icon')?.getAttribute('name')).toBe('person');
    expect(menu.querySelector('.menu-header ion-label')?.classList).toContain('ion-text-wrap');
  });
});
