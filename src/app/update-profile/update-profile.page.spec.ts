import { TestBed } from '@angular/core/testing';
import { UserRecord } from '../services/protocol/server-types';
import { FakeAccountNav, FakeUserData, answerWithout, listenToEvents, provideAccountFakes } from '../../testing/account-fakes';
import { FakeStore, ScreenLog, settle } from '../../testing/screen-fakes';
import { UpdateProfilePage } from './update-profile.page';

const user: UserRecord = {
  tId: 'token-1',
  firstname: 'Ann',
  lastname: 'Lee',
  facilityname: 'Maple Grove',
  email: 'ann@example.org',
  phone: '+15550100123',
};

async function setUp(stored: UserRecord | null = user, { holdRead = false } = {}) {
  TestBed.configureTestingModule({ providers: provideAccountFakes() });
  const store = TestBed.inject(FakeStore);
  if (stored) store.values.set('userData', stored);
  if (holdRead) store.held.add('userData');
  const published = TestBed.runInInjectionContext(listenToEvents);
  const fixture = TestBed.createComponent(UpdateProfilePage);
  fixture.detectChanges();
  await settle();
  fixture.detectChanges();
  return {
    fixture,
    page: fixture.componentInstance,
    published,
    store,
    nav: TestBed.inject(FakeAccountNav),
    server: TestBed.inject(FakeUserData),
    log: TestBed.inject(ScreenLog).entries,
  };
}

const fields = (page: UpdateProfilePage) => [page.first_name(), page.last_name(), page.facility_name(), page.email(), page.mobile()];

describe('UpdateProfilePage', () => {
  it('shows the title bar with the menu button, the stored record in the fields and "Submit"', async () => {
    const { fixture, page } = await setUp();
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
    const [email, mobile] = [inputs[3], inputs[4]];
    expect([email.value, email.disabled]).toEqual(['ann@example.org', true]);
    expect([mobile.type, mobile.maxlength]).toEqual(['tel', 13]);
    expect(fields(page)).toEqual(['Ann', 'Lee', 'Maple Grove', 'ann@example.org', '+15550100123']);
    expect(root.querySelector('ion-content ion-button')?.textContent?.trim()).toBe('Submit');
  });

  it('before the stored record has arrived, "Submit" fails the first test', async () => {
    const { page, log } = await setUp(user, { holdRead: true });
    page.submitUpdate();
    expect(log).toEqual(['present', 'alert Please enter the first name', 'dismiss']);
  });

  it.each([
    ['first name', 'first_name', 'Please enter the first name'],
    ['last name', 'last_name', 'Please enter the last name'],
    ['facility name', 'facility_name', 'Please enter the facility name'],
    ['mobile number', 'mobile', 'Please enter the mobile number'],
  ] as const)('a cleared %s gives its alert and sends nothing', async (_case, field, message) => {
    const { page, log, server } = await setUp();
    page[field].set('');
    page.submitUpdate();
    expect(log).toEqual(['present', `alert ${message}`, 'dismiss']);
    expect(server.updateProfileCalls.calls).toHaveLength(0);
  });

  it('sends the edited fields, the mobile as it stands and the stored token, but not the e-mail', async () => {
    const { page, server } = await setUp();
    page.first_name.set('Beth');
    page.mobile.set('5550100999');
    page.submitUpdate();
    expect(server.updateProfileCalls.callArgs).toEqual([['Beth', 'Lee', 'Maple Grove', '5550100999', 'token-1', 'updateProfile']]);
  });

  it.each([200, 0])(
    'on "Profile updated successfully!" (status %s) stores and announces the new record, then opens the dashboard',
    async (status) => {
      const { page, server, store, published, log } = await setUp();
      const updated = { ...user, firstname: 'Beth', extra: 'kept' };
      page.submitUpdate();
      server.updateProfileCalls.lastCall?.resolve({ status, message: 'Profile updated successfully!', data: updated });
      await settle();
      expect(log).toEqual(['present', 'request updateProfile', 'store userData', 'publish userData', 'navigate /dashboard', 'dismiss']);
      expect(store.values.get('userData')).toEqual(updated);
      expect(published).toEqual([{ topic: 'userData', value: updated }]);
    },
  );

  it('on status 999 with "Invalid Token" shows it and opens sign-in without an address', async () => {
    const { page, server, store, nav, log } = await setUp();
    page.submitUpdate();
    server.updateProfileCalls.lastCall?.resolve(answerWithout('999', 'Invalid Token'));
    await settle();
    expect(log).toEqual(['present', 'request updateProfile', 'alert Invalid Token', 'navigate /login', 'dismiss']);
    expect(nav.forward).toEqual([{ url: '/login', state: undefined }]);
    expect(store.values.get('userData')).toEqual(user);
  });

  it.each([
    [999, 'Session problem'],
    [0, 'Invalid Token'],
    [0, 'Phone number is too long'],
  ])('on status %s with %j shows the message and stays', async (status, message) => {
    const { page, server, store, log } = await setUp();
    page.submitUpdate();
    server.updateProfileCalls.lastCall?.resolve(answerWithout(status, message));
    await settle();
    expect(log).toEqual(['present', 'request updateProfile', `alert ${message}`, 'dismiss']);
    expect(store.values.get('userData')).toEqual(user);
  });

  it('without a stored record the fields stay empty and an update sends an empty token', async () => {
    const { page, server } = await setUp(null);
    expect(fields(page)).toEqual(['', '', '', '', '']);
    page.first_name.set('Ann');
    page.last_name.set('Lee');
    page.facility_name.set('Maple Grove');
    page.mobile.set('+15550100123');
    page.submitUpdate();
    expect(server.updateProfileCalls.lastCall?.args[4]).toBe('');
  });
});
