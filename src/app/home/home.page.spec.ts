/*
 * Checks the landing screen's markup, its refusal of malformed addresses and the two ways out of
 * it. Navigation and alerts are fakes: `nav.forward` records each target with its state, and the
 * log shows whether an alert came up. Some tests set the `emailId` signal directly, while others
 * go through the rendered input and button so that the template's bindings are covered too.
 */
import { TestBed } from '@angular/core/testing';
import { FakeAccountAlert, FakeAccountNav, provideAccountFakes, textOf } from '../../testing/account-fakes';
import { ScreenLog } from '../../testing/screen-fakes';
import { HomePage } from './home.page';

function setUp() {
  TestBed.configureTestingModule({ providers: provideAccountFakes() });
  const fixture = TestBed.createComponent(HomePage);
  // Renders the template once; the tests that query the input or the footer button rely on it.
  fixture.detectChanges();
  return {
    fixture,
    page: fixture.componentInstance,
    nav: TestBed.inject(FakeAccountNav),
    alerts: TestBed.inject(FakeAccountAlert),
    log: TestBed.inject(ScreenLog).entries,
  };
}

describe('HomePage', () => {
  it('shows the logo, the prompt, the e-mail field, "Continue" and the sign-up footer', () => {
    const { fixture } = setUp();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('img')?.getAttribute('src')).toBe('assets/img/kordane_logo2.png');
    expect(root.querySelector('ion-header')).toBeNull();
    expect(root.querySelector('.lead')?.textContent).toBe('Already have an account?');
    const input = root.querySelector('input');
    expect(input?.getAttribute('placeholder')).toBe('E-Mail Address');
    expect([input?.getAttribute('type'), input?.getAttribute('inputmode')]).toEqual(['text', 'email']);
    // A phone keyboard must not capitalise or correct an address.
    expect(['autocapitalize', 'autocorrect', 'spellcheck'].map((name) => input?.getAttribute(name))).toEqual(['off', 'off', 'false']);
    expect(root.querySelector('ion-button')?.textContent?.trim()).toBe('Continue');
    expect(textOf(root.querySelector('ion-footer'))).toBe("Dont't have an account? Sign Up");
  });

  // The first two cases must end alike: an untouched field still holds the initial empty string,
  // the same value an emptied one has.
  it.each([
    ['an untouched field', undefined, 'Enter your registered e-mail'],
    ['an emptied field', '', 'Enter your registered e-mail'],
    ['an address without at sign', 'ann.example.org', 'Enter valid e-mail'],
    ['an address with a blank in front', ' ann@example.org', 'Enter valid e-mail'],
  ])('refuses %s with an alert and stays', (_case, typed, message) => {
    const { page, log } = setUp();
    if (typed !== undefined) page.emailId.set(typed);
    page.continueLogin();
    // A single log entry also rules out a navigation, which is what "stays" means here.
    expect(log).toEqual([`alert ${message}`]);
  });

  it('opens sign-in with the typed address, exactly, as navigation state', () => {
    const { fixture, page, nav } = setUp();
    const input = (fixture.nativeElement as HTMLElement).querySelector('input')!;
    // A deliberately odd address: quotes, a blank inside them and a bracketed number group beyond
    // the IPv4 range. It passes the check, so the check looks at form only, and it must arrive
    // unchanged.
    input.value = '"Ann Lee"@[999.999.999.999]';
    // Setting `value` from code fires no event, so the input event is sent by hand for the binding
    // to update `emailId`.
    input.dispatchEvent(new Event('input'));
    page.continueLogin();
    expect(nav.forward).toEqual([{ url: '/login', state: { email: '"Ann Lee"@[999.999.999.999]' } }]);
  });

  it('"Sign Up" opens registration, handing nothing along', () => {
    const { fixture, nav } = setUp();
    (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('ion-footer button')?.click();
    // `toEqual` treats an undefined `state` like an absent one; an address passed along by mistake
    // would still fail.
    expect(nav.forward).toEqual([{ url: '/register', state: undefined }]);
  });
});
