import { TestBed } from '@angular/core/testing';
import { UserRecord } from '../services/protocol/server-types';
import {
  FakeAccountAlert,
  FakeAccountNav,
  FakeNavigationState,
  FakeUserData,
  answerWithout,
  listenToEvents,
  provideAccountFakes,
  textOf,
} from '../../testing/account-fakes';
import { FakeStore, ScreenLog, settle } from '../../testing/screen-fakes';
import { LoginPage } from './login.page';

const user: UserRecord = {
  tId: 'token-1',
  firstname: 'Ann',
  lastname: 'Lee',
  facilityname: 'Maple Grove',
  email: 'ann@example.org',
  phone: '+15550100',
};

function setUp(state?: Record<string, unknown>) {
  TestBed.configureTestingModule({ providers: provideAccountFakes() });
  TestBed.inject(FakeNavigationState).state.set(state);
  const published = TestBed.runInInjectionContext(listenToEvents);
  const fixture = TestBed.createComponent(LoginPage);
  fixture.detectChanges();
  return {
    fixture,
    page: fixture.componentInstance,
    published,
    nav: TestBed.inject(FakeAccountNav),
    store: TestBed.inject(FakeStore),
    server: TestBed.inject(FakeUserData),
    alerts: TestBed.inject(FakeAccountAlert),
    log: TestBed.inject(ScreenLog).entries,
  };
}

/** A form that passes every test. */
function fillIn(page: LoginPage, email = 'ann@example.org') {
  page.emailId.set(email);
  page.password.set('abcde');
  page.checkTermCondition();
}

describe('LoginPage', () => {
  it('shows the logo, both fields, the terms box, the links and "Sign In"', () => {
    const { fixture } = setUp();
    const root = fixture.nativeElement as HTMLElement;
    const text = (selector: string) => textOf(root.querySelector(selector));
    expect(root.querySelector('img')?.getAttribute('src')).toBe('assets/img/kordane_logo2.png');
    expect(text('.lead')).toBe('Sign In');
    const inputs = [...root.querySelectorAll('ion-input')].map((input) =>
      ['type', 'inputmode', 'placeholder'].map((name) => input.getAttribute(name)),
    );
    expect(inputs).toEqual([
      ['text', 'email', 'E-Mail Address'],
      ['password', null, 'Password'],
    ]);
    expect(text('.terms-row span')).toBe('Agree to');
    expect(text('.terms-row .terms-link')).toBe('Terms & Conditions');
    expect(text('.forgot')).toBe('Forgot password?');
    expect(text('ion-button')).toBe('Sign In');
    expect(text('ion-footer')).toBe("Dont't have an account? Sign Up");
  });

  describe('creation', () => {
    it('takes the e-mail address from the navigation state, exactly', () => {
      expect(setUp({ email: ' Ann@Example.org' }).page.emailId()).toBe(' Ann@Example.org');
    });

    it('starts empty, with the box unticked, without a state record', () => {
      const { page } = setUp();
      expect([page.emailId(), page.password(), page.termsContion()]).toEqual(['', '', false]);
    });
  });

  it('the terms box is a check box named "Agree to Terms & Conditions"; each tap flips the flag and the box follows', () => {
    const { fixture, page } = setUp();
    const box = (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>('.terms-row input')!;
    expect([box.type, box.getAttribute('aria-label'), box.checked]).toEqual(['checkbox', 'Agree to Terms & Conditions', false]);
    const afterEachTap = [1, 2].map(() => {
      box.click();
      fixture.detectChanges();
      return [page.termsContion(), box.checked];
    });
    expect(afterEachTap).toEqual([
      [true, true],
      [false, false],
    ]);
  });

  describe('signIn tests, in order, between showing and hiding the overlay', () => {
    it.each([
      ['an empty password, box unticked', '', 0, 'Please enter password'],
      ['a password of four characters', 'abcd', 1, 'Password must contain at least five characters'],
      ['four emoji (eight UTF-16 units)', '😀😀😀😀', 1, 'Password must contain at least five characters'],
      ['a valid password, box unticked', 'abcde', 0, "Please check 'Terms & Conditions'"],
      ['a valid password, box ticked twice', 'abcde', 2, "Please check 'Terms & Conditions'"],
    ])('%s', (_case, password, ticks, message) => {
      const { page, log } = setUp();
      page.password.set(password);
      for (let i = 0; i < ticks; i++) page.checkTermCondition();
      page.signIn();
      expect(log).toEqual(['present', `alert ${message}`, 'dismiss']);
    });
  });

  it('sends the e-mail address untested and unchanged with the password', () => {
    const { page, server } = setUp();
    fillIn(page, 'not an address');
    page.signIn();
    expect(server.userLoginCalls.callArgs).toEqual([['not an address', 'abcde', 'login']]);
  });

  it.each([
    ['status 1', { status: 1, message: 'Welcome' }],
    ['status "1"', { status: '1', message: '' }],
    ['message "Login successfully"', { status: 0, message: 'Login successfully' }],
  ])('on a success by %s stores, announces, then opens the dashboard', async (_case, answer) => {
    const { page, server, store, published, log } = setUp();
    fillIn(page);
    page.signIn();
    server.userLoginCalls.lastCall?.resolve({ ...answer, data: user });
    await settle();
    expect(log).toEqual([
      'present',
      'request login',
      'store userData',
      'store userToken',
      'publish userToken',
      'publish userData',
      'navigate /dashboard',
      'dismiss',
    ]);
    expect(store.values.get('userData')).toEqual(user);
    expect(store.values.get('userToken')).toBe('token-1');
    expect(published).toEqual([
      { topic: 'userToken', value: 'token-1' },
      { topic: 'userData', value: user },
    ]);
  });

  it('on any other answer shows its message and stores nothing', async () => {
    const { page, server, store, log } = setUp();
    fillIn(page);
    page.signIn();
    server.userLoginCalls.lastCall?.resolve(answerWithout(0, 'Invalid e-mail or password'));
    await settle();
    expect(log).toEqual(['present', 'request login', 'alert Invalid e-mail or password', 'dismiss']);
    expect(store.values.size).toBe(0);
  });

  it('with no answer leaves the overlay to its time limit and the form as it was', async () => {
    const { page, log } = setUp();
    fillIn(page);
    page.signIn();
    await settle();
    expect(log).toEqual(['present', 'request login']);
    expect([page.emailId(), page.password(), page.termsContion()]).toEqual(['ann@example.org', 'abcde', true]);
  });

  describe('links', () => {
    it('"Forgot password?" hands on the address as it stands', () => {
      const { page, nav } = setUp({ email: 'ann@example.org' });
      page.emailId.set('edited');
      page.openForgotPassPage();
      expect(nav.forward).toEqual([{ url: '/forgot-password', state: { email: 'edited' } }]);
    });

    it('"Terms & Conditions" and "Sign Up" open their screens; "Agree to" does nothing', () => {
      const { fixture, nav } = setUp();
      const root = fixture.nativeElement as HTMLElement;
      root.querySelector<HTMLElement>('.terms-row span')?.click();
      root.querySelector<HTMLButtonElement>('.terms-link')?.click();
      root.querySelector<HTMLButtonElement>('ion-footer button')?.click();
      expect(nav.forward.map((navigation) => navigation.url)).toEqual(['/terms-nconditions', '/register']);
      expect(fixture.componentInstance.termsContion()).toBe(false);
    });
  });
});
