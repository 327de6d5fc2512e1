/*
 * Drives the profile page against the account fakes. `setUp` puts an account into the fake session
 * before it creates the page, because the page copies the record into its fields in its
 * constructor. The tests then edit the field signals, call `submitUpdate` and answer the pending
 * request themselves. The fakes write to one shared log, so an expected log also fixes the order
 * of request, busy notice, session update and navigation.
 */
import { TestBed } from '@angular/core/testing';
import { UserRecord } from '../services/protocol/server-types';
import { FakeAccountNav, FakeSession, FakeUserData, provideAccountFakes } from '../../testing/account-fakes';
import { failed, ok } from '../../testing/report-service-fake';
import { ScreenLog } from '../../testing/screen-fakes';
import { UpdateProfilePage } from './update-profile.page';

const user: UserRecord = {
  tId: 'token-1',
  firstname: 'Ann',
  lastname: 'Lee',
  facilityname: 'Maple Grove',
  email: 'ann@example.org',
  phone: '+15550100123',
};

function setUp(account: UserRecord | null = user) {
  TestBed.configureTestingModule({ providers: provideAccountFakes() });
  const session = TestBed.inject(FakeSession);
  session.account.set(account);
  const fixture = TestBed.createComponent(UpdateProfilePage);
  fixture.detectChanges();
  return {
    fixture,
    page: fixture.componentInstance,
    session,
    nav: TestBed.inject(FakeAccountNav),
    server: TestBed.inject(FakeUserData),
    log: TestBed.inject(ScreenLog).entries,
  };
}

/**
 * Reads the five fields in the order the form shows them, so that one comparison covers them all.
 */
const fields = (page: UpdateProfilePage) => [page.first_name(), page.last_name(), page.facility_name(), page.email(), page.mobile()];

describe('UpdateProfilePage', () => {
  it('shows the title bar with the menu button, the stored record in the fields and "Submit"', async () => {
    const { fixture, page } = setUp();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('ion-header ion-menu-button')).not.toBeNull();
    expect(root.querySelector('ion-title')?.textContent).toBe('Profile');
    expect(root.querySelector('.lead')?.textContent).toBe('Update Info');
    const inputs = [...root.querySelectorAll('ion-input')] as HTMLIonInputElement[];
    expect(inputs.map((input) => input.getAttribute('placeholder'))).toEqual([
      'First name',
      'Last name',
      'Facility name',
      'E-Mail',
      'Mobile',
    ]);
    // The inputs come in document order, so indexes 3 and 4 are the e-mail and the mobile, as the
    // placeholders above confirm.
    const [email, mobile] = [inputs[3], inputs[4]];
    expect([email.value, email.disabled]).toEqual(['ann@example.org', true]);
    expect([mobile.type, mobile.maxlength]).toEqual(['tel', 13]);
    expect(fields(page)).toEqual(['Ann', 'Lee', 'Maple Grove', 'ann@example.org', '+15550100123']);
    expect(root.querySelector('ion-content ion-button')?.textContent?.trim()).toBe('Submit');
  });

  it.each([
    ['first name', 'first_name', 'Please enter the first name'],
    ['last name', 'last_name', 'Please enter the last name'],
    ['facility name', 'facility_name', 'Please enter the facility name'],
    ['mobile number', 'mobile', 'Please enter the mobile number'],
  ] as const)('a cleared %s gives its alert and sends nothing', async (_case, field, message) => {
    const { page, log, server } = setUp();
    page[field].set('');
    await page.submitUpdate();
    // The whole log is compared, so a request, a busy notice or a second alert would fail the case
    // too.
    expect(log).toEqual([`alert ${message}`]);
    expect(server.updateProfileCalls.calls).toHaveLength(0);
  });

  it('sends the edited fields and the mobile as they stand at the tap, but not the e-mail', () => {
    const { page, server } = setUp();
    page.first_name.set('Beth');
    page.mobile.set('5550100999');
    // Not awaited, because nobody answers the request here and the promise would stay pending. The
    // expectation right below therefore also requires the request to go out synchronously at the
    // tap.
    void page.submitUpdate();
    expect(server.updateProfileCalls.callArgs).toEqual([
      [{ firstname: 'Beth', lastname: 'Lee', facilityname: 'Maple Grove', phone: '5550100999' }],
    ]);
  });

  it('on a success keeps the new record, opens the dashboard, and leaves what was typed since', async () => {
    const { page, server, session, log } = setUp();
    // The additional `extra` property shows that the session takes the server's record whole, not
    // one rebuilt from the form's fields.
    const updated = { ...user, firstname: 'Beth', extra: 'kept' };
    page.first_name.set('Beth');
    const submitting = page.submitUpdate();
    // Typed while the request is still pending. If the answer were copied back into the form, the
    // last expectation would find 'Beth' instead of 'Bethany'.
    page.first_name.set('Bethany');
    server.updateProfileCalls.lastCall?.resolve(ok(updated, 'Profile updated successfully!'));
    await submitting;
    expect(log).toEqual(['request updateProfile', 'busy up', 'busy down', 'session update', 'navigate /dashboard']);
    expect(session.account()).toEqual(updated);
    expect(page.first_name()).toBe('Bethany');
  });

  it('a late success after the user left keeps the record but moves nobody', async () => {
    const { fixture, page, server, session, log } = setUp();
    const submitting = page.submitUpdate();
    // Destroying the page stands for leaving the screen. It has to come before the answer, so that
    // the page finds the user gone when the outcome arrives.
    fixture.destroy();
    server.updateProfileCalls.lastCall?.resolve(ok({ ...user, firstname: 'Beth' }, 'Profile updated successfully!'));
    await submitting;
    expect(log).not.toContain('navigate /dashboard');
    expect(session.account()?.firstname).toBe('Beth');
  });

  // `told` is what the page may add to the log once the busy notice is down: the refusal's own
  // message, or nothing when the session has ended.
  it.each([
    ['a refusal', failed('refused', 'Please check the mobile number'), ['alert Please check the mobile number']],
    ['an ended session (already told)', failed('session-ended'), []],
  ])('on %s stays with the record as it was', async (_case, outcome, told) => {
    const { page, server, session, log } = setUp();
    const submitting = page.submitUpdate();
    server.updateProfileCalls.lastCall?.resolve(outcome);
    await submitting;
    expect(log).toEqual(['request updateProfile', 'busy up', 'busy down', ...told]);
    expect(session.account()).toEqual(user);
  });

  it('without a signed-in record the fields stay empty', () => {
    // With a null account the constructor skips the filling, so the signals keep their initial
    // empty texts.
    expect(fields(setUp(null).page)).toEqual(['', '', '', '', '']);
  });
});
