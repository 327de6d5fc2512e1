/*
 * Drives the forgotten-password screen through its component instance, with fakes in place of
 * navigation, the server and alerts. The fakes write to one shared `ScreenLog`, so a single list
 * shows the order of requests, busy notices, alerts and going back. Each test calls `setUp` first,
 * optionally with a navigation state, then acts on the page and compares the log. Requests stay
 * open until the test resolves them, which lets it look at the moment before the answer.
 */
import { TestBed } from '@angular/core/testing';
import { FakeAccountAlert, FakeNavigationState, FakeUserData, provideAccountFakes } from '../../testing/account-fakes';
import { failed, ok } from '../../testing/report-service-fake';
import { ScreenLog } from '../../testing/screen-fakes';
import { ForgotPasswordPage } from './forgot-password.page';

/**
 * The order inside matters: the page reads the navigation state while its fields are initialised,
 * so a state set after `createComponent` would leave `emailId` empty.
 */
function setUp(state?: Record<string, unknown>) {
  TestBed.configureTestingModule({ providers: provideAccountFakes() });
  TestBed.inject(FakeNavigationState).state.set(state);
  const fixture = TestBed.createComponent(ForgotPasswordPage);
  fixture.detectChanges();
  return {
    fixture,
    page: fixture.componentInstance,
    server: TestBed.inject(FakeUserData),
    alerts: TestBed.inject(FakeAccountAlert),
    log: TestBed.inject(ScreenLog).entries,
  };
}

describe('ForgotPasswordPage', () => {
  it('shows the bold title text, the plain text field and both buttons', () => {
    const { fixture } = setUp();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('h1')?.textContent).toBe('Kordane');
    expect(root.querySelector('img')).toBeNull();
    expect(root.querySelector('.lead')?.textContent).toBe('Recover password');
    const input = root.querySelector('ion-input');
    expect([input?.getAttribute('type'), input?.getAttribute('placeholder')]).toEqual(['text', 'E-Mail Address']);
    expect([...root.querySelectorAll('ion-button')].map((button) => button.textContent?.trim())).toEqual(['Submit', 'Cancel']);
    expect(root.querySelector('ion-footer')?.textContent?.trim()).toBe('');
  });

  it('takes the address from the navigation state; without one the field is empty', () => {
    expect(setUp({ email: 'ann@example.org' }).page.emailId()).toBe('ann@example.org');
    // `setUp` configures the test module again, which Angular refuses once the module has created
    // something; the reset also gives the second page fresh fakes.
    TestBed.resetTestingModule();
    expect(setUp().page.emailId()).toBe('');
  });

  it.each([
    ['empty', '', 'Enter your registered e-mail'],
    ['with a blank after it (nothing trimmed)', 'ann@example.org ', 'Enter valid e-mail'],
  ])('refuses an address %s before any request', async (_case, email, message) => {
    const { page, log } = setUp({ email });
    await page.submit();
    // The log holds the alert alone, so neither a request nor a busy notice came before it.
    expect(log).toEqual([`alert ${message}`]);
    expect(page.emailId()).toBe(email);
  });

  it.each([
    ['a success', ok(null, 'We have sent a link'), ['back']],
    ['a refusal', failed('refused', 'We have sent a link'), []],
  ])('shows the message of %s; "OK" goes back only after a success', async (_case, outcome, afterOk) => {
    const { page, server, alerts, log } = setUp({ email: 'ann@example.org' });
    const submitting = page.submit();
    // Checked before anything is awaited: the request has to go out within the `submit` call
    // itself.
    expect(server.forgetPassCalls.callArgs).toEqual([['ann@example.org']]);
    server.forgetPassCalls.lastCall?.resolve(outcome);
    await submitting;
    expect(log).toEqual(['request forgotPassword', 'busy up', 'busy down', 'alert We have sent a link']);
    alerts.tapOk();
    // The first four entries were compared above, so `slice(4)` leaves just what tapping "OK"
    // added: `back` after a success, nothing after a refusal.
    expect(log.slice(4)).toEqual(afterOk);
  });

  it('stays when the success alert is closed without "OK"', async () => {
    const { page, server, log } = setUp({ email: 'ann@example.org' });
    const submitting = page.submit();
    server.forgetPassCalls.lastCall?.resolve(ok(null, 'We have sent a link'));
    await submitting;
    // `submit` has finished here without `tapOk`, so going back hangs on the button and not on the
    // successful answer.
    expect(log).not.toContain('back');
  });

  it('"Cancel" goes back and sends nothing', () => {
    const { page, server, log } = setUp({ email: 'ann@example.org' });
    page.cancel();
    expect(log).toEqual(['back']);
    expect(server.forgetPassCalls.calls).toHaveLength(0);
  });
});
