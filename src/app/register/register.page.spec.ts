/*
 * Runs RegisterPage against fake account services that write requests, busy state, alerts, session
 * starts and navigation to one log, so a test can check their order as well as their presence.
 * `setUp` fills the page's signals directly instead of typing into the inputs. Tests then start
 * `signUp` and settle the pending server call by hand, which has to happen after `signUp` has made
 * that call.
 */
import { TestBed } from '@angular/core/testing';
import { UserRecord } from '../services/protocol/server-types';
import { FakeAccountNav, FakeUserData, provideAccountFakes, textOf } from '../../testing/account-fakes';
import { failed, ok } from '../../testing/report-service-fake';
import { ScreenLog } from '../../testing/screen-fakes';
import { RegisterPage } from './register.page';

const user: UserRecord = {
  tId: 'token-1',
  firstname: 'Ann',
  lastname: 'Lee',
  facilityname: 'Maple Grove',
  email: 'ann@example.org',
  phone: '+15550100123',
};

/**
 * The keys are the page's own signal names, as `setUp` uses them to index the page; renaming a
 * signal there means renaming it here.
 */
type Form = Record<'first_name' | 'last_name' | 'facility_name' | 'email' | 'mobile' | 'password' | 'cnfPassword', string>;

/**
 * Passes each of the form's tests, so a case can override one or two fields and know which test it
 * fails. The spaces around the names show in the sending test that nothing is trimmed, and the
 * password has exactly the eight characters required.
 */
const validForm: Form = {
  first_name: ' Ann',
  last_name: 'Lee ',
  facility_name: 'Maple Grove',
  email: 'ann@example.org',
  mobile: '5550100123',
  password: 'Secret12',
  cnfPassword: 'Secret12',
};

/**
 * Fields left out keep the signal's initial empty string, so `{}` gives an untouched form, while
 * calling without an argument gives a valid one.
 */
function setUp(form: Partial<Form> = validForm) {
  TestBed.configureTestingModule({ providers: provideAccountFakes() });
  const fixture = TestBed.createComponent(RegisterPage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  // `Object.entries` types its keys as plain strings; the cast brings back the field names so that
  // `page[field]` compiles.
  for (const [field, value] of Object.entries(form) as [keyof Form, string][]) page[field].set(value);
  return {
    fixture,
    page,
    nav: TestBed.inject(FakeAccountNav),
    server: TestBed.inject(FakeUserData),
    log: TestBed.inject(ScreenLog).entries,
  };
}

describe('RegisterPage', () => {
  it('shows the seven fields with the fixed "+1", "Sign Up" and the sign-in footer', () => {
    const { fixture } = setUp({});
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('img')?.getAttribute('src')).toBe('assets/img/kordane_logo2.png');
    expect(root.querySelector('.lead')?.textContent).toBe('Sign up now');
    const inputs = [...root.querySelectorAll('ion-input')];
    // Eight inputs make up the seven fields: the `null` belongs to the read-only "+1", which has
    // no placeholder and shifts the mobile entry to index 5.
    expect(inputs.map((input) => input.getAttribute('placeholder'))).toEqual([
      'First name',
      'Last name',
      'Facility name',
      'E-Mail',
      null,
      'Mobile',
      'Password',
      'Confirm Password',
    ]);
    const [countryCode, mobile] = [inputs[4] as HTMLIonInputElement, inputs[5] as HTMLIonInputElement];
    expect([countryCode.value, countryCode.readonly]).toEqual(['+1', true]);
    expect([mobile.type, mobile.maxlength]).toEqual(['tel', 10]);
    expect(inputs[3].getAttribute('inputmode')).toBe('email');
    expect(inputs.map((input) => input.getAttribute('type'))).toEqual([
      'text',
      'text',
      'text',
      'text',
      null,
      'tel',
      'password',
      'password',
    ]);
    expect(root.querySelector('ion-button')?.textContent?.trim()).toBe('Sign Up');
    expect(textOf(root.querySelector('ion-footer'))).toBe('Already have an account? Sign In');
  });

  describe('signUp tests, in order; only the first failing one is shown', () => {
    // A case may break several rules, and the expected message then shows which comes first. With
    // 'abcdefg' and an empty confirmation, the length is reported and the missing confirmation is
    // not.
    it.each<[string, Partial<Form>, string]>([
      ['every field empty', {}, 'Please enter the first name'],
      ['no last name', { ...validForm, last_name: '' }, 'Please enter the last name'],
      ['no facility', { ...validForm, facility_name: '' }, 'Please enter the facility name'],
      ['no e-mail', { ...validForm, email: '' }, 'Enter your e-mail'],
      ['an e-mail with two dots in a row', { ...validForm, email: 'ann..lee@example.org' }, 'Enter valid e-mail'],
      ['no mobile', { ...validForm, mobile: '' }, 'Please enter the mobile number'],
      ['no password', { ...validForm, password: '', cnfPassword: '' }, 'Please enter password'],
      [
        'seven characters, empty confirmation',
        { ...validForm, password: 'abcdefg', cnfPassword: '' },
        'Password must contain at least 8 characters',
      ],
      ['no confirmation', { ...validForm, cnfPassword: '' }, 'Please enter confirm password'],
      ['a confirmation differing in case', { ...validForm, cnfPassword: 'secret12' }, 'Password and confirm password must e the same'],
    ])('%s', async (_case, form, message) => {
      const { page, log } = setUp(form);
      await page.signUp();
      // The log holds the alert alone, so a form that fails sends no request and raises no busy
      // overlay.
      expect(log).toEqual([`alert ${message}`]);
      // The password entry survives a failed check; the fallback covers the case that fills in
      // nothing.
      expect(page.password()).toBe(form.password ?? '');
    });
  });

  it('sends the fields as typed, the phone as "+1" and the mobile entry', () => {
    const { page, server } = setUp({ ...validForm, mobile: 'ab-12' });
    // The answer never comes, so the promise is left pending. The arguments can be read straight
    // away because `signUp` reaches the register call before its first wait.
    void page.signUp();
    // The outer list has one entry per call, the inner one that call's arguments.
    expect(server.registerCalls.callArgs).toEqual([
      [
        {
          firstname: ' Ann',
          lastname: 'Lee ',
          facilityname: 'Maple Grove',
          email: 'ann@example.org',
          phone: '+1ab-12',
          password: 'Secret12',
        },
      ],
    ]);
  });

  it('on a success begins the session with the record', async () => {
    const { page, server, log } = setUp();
    const signingUp = page.signUp();
    // `lastCall` exists only once `signUp` has sent its request, so this cannot move above it.
    server.registerCalls.lastCall?.resolve(ok(user, 'Login successfully'));
    await signingUp;
    // The request precedes "busy up" because its promise is made first and then handed to the
    // loading service. The session begins only after the overlay's work has ended.
    expect(log).toEqual(['request register', 'busy up', 'busy down', 'session begin']);
  });

  it('on a refusal shows its message', async () => {
    const { page, server, log } = setUp();
    const signingUp = page.signUp();
    server.registerCalls.lastCall?.resolve(failed('refused', 'An account with this e-mail address already exists'));
    await signingUp;
    expect(log).toEqual(['request register', 'busy up', 'busy down', 'alert An account with this e-mail address already exists']);
  });

  it('sends one registration for a double tap', async () => {
    const { page, server } = setUp();
    const first = page.signUp();
    // The second tap arrives while the first request is still unanswered.
    void page.signUp();
    expect(server.registerCalls.calls).toHaveLength(1);
    server.registerCalls.lastCall?.resolve(ok(user));
    await first;
    // Counted again after the answer, to show that the second tap was dropped and not queued for
    // later.
    expect(server.registerCalls.calls).toHaveLength(1);
  });

  it('"Sign In" goes back to the screen that opened registration', () => {
    const { fixture, log } = setUp({});
    (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('ion-footer button')?.click();
    expect(log).toEqual(['back']);
  });
});
