/*
 * Tests LoginPage against fakes for navigation, server, alerts and session, which the page gets by
 * injection. The fakes write to one shared log, so a test can check the order of request, busy
 * state, alert and session start as well as their content. A login request stays open until the
 * test resolves it, which lets a test look at the page while it waits.
 */
import { TestBed } from '@angular/core/testing';
import { UserRecord } from '../services/protocol/server-types';
import {
  FakeAccountAlert,
  FakeAccountNav,
  FakeNavigationState,
  FakeSession,
  FakeUserData,
  provideAccountFakes,
  textOf,
} from '../../testing/account-fakes';
import { failed, ok } from '../../testing/report-service-fake';
import { ScreenLog } from '../../testing/screen-fakes';
import { LoginPage } from './login.page';

const user: UserRecord = {
  tId: 'token-1',
  firstname: 'Ann',
  lastname: 'Lee',
  facilityname: 'Maple Grove',
  email: 'ann@example.org',
  phone: '+15550100',
};

/**
 * Creates the page with the given navigation state, or none, and hands back the fakes it works
 * with.
 */
function setUp(state?: Record<string, unknown>) {
  TestBed.configureTestingModule({ providers: provideAccountFakes() });
  // Must come before createComponent, because the page takes the e-mail address from the state
  // while its fields are initialised.
  TestBed.inject(FakeNavigationState).state.set(state);
  const fixture = TestBed.createComponent(LoginPage);
  fixture.detectChanges();
  return {
    fixture,
    page: fixture.componentInstance,
    nav: TestBed.inject(FakeAccountNav),
    server: TestBed.inject(FakeUserData),
    alerts: TestBed.inject(FakeAccountAlert),
    log: TestBed.inject(ScreenLog).entries,
  };
}

/** A form that passes every test. */
function fillIn(page: LoginPage, email = 'ann@example.org') {
  page.emailId.set(email);
  // Eight characters, the shortest length that passes.
  page.password.set('abcdefgh');
  // The box starts unticked, so a single call ticks it; a second would untick it again.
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
    // The leading blank and the capital letter must survive: the page neither trims nor changes
    // case.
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
    // Compares flag and box after each tap, so that the box's own toggling and the page's signal
    // can't drift apart unnoticed.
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

  describe('signIn tests, in order, before any request', () => {
    // Each row gives the password, the number of taps on the terms box and the one message
    // expected. The first row breaks both rules, yet only the password message may appear, which
    // fixes the order. An emoji here is one character but two UTF-16 units, so a test on string
    // length would count 14 and let seven of them pass.
    it.each([
      ['an empty password, box unticked', '', 0, 'Please enter password'],
      ['a password of seven characters', 'abcdefg', 1, 'Password must contain at least 8 characters'],
      ['seven emoji (fourteen UTF-16 units)', '😀'.repeat(7), 1, 'Password must contain at least 8 characters'],
      ['a password of 129 characters', 'x'.repeat(129), 1, 'Password must contain at most 128 characters'],
      ['a valid password, box unticked', 'abcdefgh', 0, "Please check 'Terms & Conditions'"],
      ['a valid password, box ticked twice', 'abcdefgh', 2, "Please check 'Terms & Conditions'"],
    ])('%s', async (_case, password, ticks, message) => {
      const { page, log } = setUp();
      page.password.set(password);
      for (let i = 0; i < ticks; i++) page.checkTermCondition();
      await page.signIn();
      // The alert is the whole log, so neither a request nor a busy state came before it.
      expect(log).toEqual([`alert ${message}`]);
    });
  });

  it('sends the e-mail address untested and unchanged with the password', () => {
    const { page, server } = setUp();
    fillIn(page, 'not an address');
    // Not awaited, because the fake request is left unanswered; its arguments are recorded as soon
    // as signIn is called.
    void page.signIn();
    expect(server.userLoginCalls.callArgs).toEqual([['not an address', 'abcdefgh']]);
  });

  it('on a success begins the session with the record and leaves no password in the form', async () => {
    const { page, server, log } = setUp();
    fillIn(page);
    // Keeps the promise instead of awaiting it: the request has to be resolved first, or signIn
    // would wait for ever.
    const signingIn = page.signIn();
    server.userLoginCalls.lastCall?.resolve(ok(user, 'Login successfully'));
    await signingIn;
    // The busy state must end before the session begins.
    expect(log).toEqual(['request login', 'busy up', 'busy down', 'session begin']);
    expect(TestBed.inject(FakeSession).account()).toEqual(user);
    expect(page.password()).toBe('');
  });

  // Both kinds of failure must behave alike: the outcome's own message is shown, whatever its
  // kind.
  it.each([
    ['refused', failed('refused', 'Incorrect e-mail address or password')],
    ['unreachable', failed('unreachable')],
  ])('on a failure (%s) shows its message and keeps the form', async (_case, outcome) => {
    const { page, server, log } = setUp();
    fillIn(page);
    const signingIn = page.signIn();
    server.userLoginCalls.lastCall?.resolve(outcome);
    await signingIn;
    expect(log).toEqual(['request login', 'busy up', 'busy down', `alert ${outcome.message}`]);
    // Address, password and tick all remain, so the user can try again without typing anything
    // anew.
    expect([page.emailId(), page.password(), page.termsContion()]).toEqual(['ann@example.org', 'abcdefgh', true]);
  });

  it('sends one request for a double tap, and the button is disabled with a spinner while it runs', async () => {
    const { page, server, fixture } = setUp();
    fillIn(page);
    const first = page.signIn();
    // Comes while the first call still waits for its answer, so it must not reach the server.
    void page.signIn();
    fixture.detectChanges();
    const button = (fixture.nativeElement as HTMLElement).querySelector('ion-button')!;
    expect([button.disabled, !!button.querySelector('ion-spinner')]).toEqual([true, true]);
    expect(server.userLoginCalls.calls).toHaveLength(1);
    // Ends the wait with a failure, which keeps the page in place and lets the button come back.
    server.userLoginCalls.lastCall?.resolve(failed('refused', 'no'));
    await first;
    // The view has to be rendered again before the button shows that the action is over.
    fixture.detectChanges();
    expect([button.disabled, button.querySelector('ion-spinner')]).toEqual([false, null]);
  });

  describe('links', () => {
    it('"Forgot password?" hands on the address as it stands', () => {
      const { page, nav } = setUp({ email: 'ann@example.org' });
      // Differs from the address the page was opened with, to show that the current text is handed
      // on.
      page.emailId.set('edited');
      page.openForgotPassPage();
      expect(nav.forward).toEqual([{ url: '/forgot-password', state: { email: 'edited' } }]);
    });

    it('"Terms & Conditions" and "Sign Up" open their screens; "Agree to" does nothing', () => {
      const { fixture, nav } = setUp();
      const root = fixture.nativeElement as HTMLElement;
      // This click must neither navigate nor tick the box: the two addresses expected below belong
      // to the other two clicks, and the flag is still false.
      root.querySelector<HTMLElement>('.terms-row span')?.click();
      root.querySelector<HTMLButtonElement>('.terms-link')?.click();
      root.querySelector<HTMLButtonElement>('ion-footer button')?.click();
      expect(nav.forward.map((navigation) => navigation.url)).toEqual(['/terms-nconditions', '/register']);
      expect(fixture.componentInstance.termsContion()).toBe(false);
    });
  });
});
