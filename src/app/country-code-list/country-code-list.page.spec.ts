/*
 * Tests the country picker with a faked user-data service, store, modal controller and event bus.
 * setUp creates the page, answers its list request and renders the result, so each test starts
 * from a finished screen. Taps are made on the real DOM, and a shared log records requests,
 * overlay, store, events and closing in the order they happen. Tests of a tap empty that log
 * first, to see only what the tap caused.
 */
import { TestBed } from '@angular/core/testing';
import { CountryEntry } from '../services/protocol/server-types';
import { FakeModal, FakeUserData, listenToEvents, provideAccountFakes } from '../../testing/account-fakes';
import { FakeStore, ScreenLog, settle } from '../../testing/screen-fakes';
import { failed, ok } from '../../testing/report-service-fake';
import { CountryCodeListPage } from './country-code-list.page';

/**
 * Shares its dial code with the United States, so a picker that looked entries up by code could
 * return the wrong one.
 */
const canada = { flag: 'kordane.test/customapi/uploads/flags/ca.svg', countryname: 'Canada', dialcode: '+1', iso: 'CA' };
const unitedStates = { flag: 'kordane.test/customapi/uploads/flags/us.svg', countryname: 'United States', dialcode: '+1', iso: 'US' };
/**
 * Has no iso, so the list also covers an entry without that field.
 */
const austria = { flag: 'kordane.test/customapi/uploads/flags/at.svg', countryname: 'Austria', dialcode: '+43' };
/** In the server's order, which is not alphabetical here. */
const countries: CountryEntry[] = [unitedStates, austria, canada];

/**
 * An array is answered as a successful list; anything else, such as null, becomes a refusal with
 * the message 'No list'.
 */
async function setUp(list: unknown = countries) {
  TestBed.configureTestingModule({ providers: provideAccountFakes() });
  // Subscribes before the page exists, so no event can be missed. The call needs an injection
  // context, which a plain test function lacks.
  const published = TestBed.runInInjectionContext(listenToEvents);
  const server = TestBed.inject(FakeUserData);
  const log = TestBed.inject(ScreenLog).entries;
  const fixture = TestBed.createComponent(CountryCodeListPage);
  fixture.detectChanges();
  // A copy, because the log itself goes on growing after this point.
  const logAtCreation = [...log];
  // The page asks for the list in its constructor, so the call is already waiting for its answer
  // here.
  server.getCountryCodeCalls.lastCall?.resolve(Array.isArray(list) ? ok(list as CountryEntry[]) : failed('refused', 'No list'));
  await settle();
  fixture.detectChanges();
  return {
    fixture,
    page: fixture.componentInstance,
    root: fixture.nativeElement as HTMLElement,
    published,
    logAtCreation,
    server,
    store: TestBed.inject(FakeStore),
    modal: TestBed.inject(FakeModal),
    log,
  };
}

describe('CountryCodeListPage', () => {
  it('loads the list under the overlay and shows it in the server order', async () => {
    const { root, server, logAtCreation, log } = await setUp();
    // The request comes before 'busy up' because the page makes the call first and passes its
    // promise to the overlay.
    expect(logAtCreation).toEqual(['request getFlag', 'busy up']);
    expect(server.getCountryCodeCalls.callArgs).toEqual([[]]);
    expect(log).toEqual(['request getFlag', 'busy up', 'busy down']);
    expect(root.querySelector('ion-title')?.textContent).toBe('Select Country');
    const rows = [...root.querySelectorAll('ion-item')].map((row) => [
      row.querySelector('h2')?.textContent,
      row.querySelector('p')?.textContent,
    ]);
    expect(rows).toEqual([
      ['United States', '+1'],
      ['Austria', '+43'],
      ['Canada', '+1'],
    ]);
    // The pattern leaves the scheme open, since it depends on the endpoint the build uses.
    expect(root.querySelector('img')?.getAttribute('src')).toMatch(/\/\/kordane\.test\/customapi\/uploads\/flags\/us\.svg$/);
  });

  it('an answer without a list shows no rows and tells the user', async () => {
    const { root, log } = await setUp(null);
    expect(root.querySelectorAll('ion-item')).toHaveLength(0);
    expect(log).toContain('alert No list');
  });

  // The radio's value is the dial code, so two radios carry '+1' and only the label tells them
  // apart.
  it('each row ends in a radio named after its country, all in one group with none chosen', async () => {
    const { root } = await setUp();
    const radios = [...root.querySelectorAll<HTMLInputElement>('[role="radiogroup"] input[type="radio"]')];
    expect(radios.map((radio) => [radio.getAttribute('aria-label'), radio.value, radio.name, radio.checked])).toEqual([
      ['United States', '+1', 'country', false],
      ['Austria', '+43', 'country', false],
      ['Canada', '+1', 'country', false],
    ]);
  });

  // Canada and the United States share "+1": each row hands on its own entry.
  it.each([
    ['the radio of', canada, 'input'],
    ['the flag of', unitedStates, 'img'],
    ['the name of', canada, 'h2'],
  ])('tapping %s a row stores and announces its whole entry, then closes the dialog', async (_part, entry, part) => {
    const { root, store, published, log } = await setUp();
    // Empties the array in place; the fakes write to this same array, so a new one would stay
    // empty.
    log.length = 0;
    // Finds the row by country name, as '+1' would match two rows.
    const row = [...root.querySelectorAll('label')].find((label) => label.querySelector('h2')?.textContent === entry.countryname);
    // The row is a label, so a click on its flag or name is passed on by the browser to the radio
    // inside.
    row!.querySelector<HTMLElement>(part)!.click();
    await settle();
    expect(log).toEqual(['store countryDetail', 'publish countryDetail', 'close {"dismissed":true}']);
    expect(store.values.get('countryDetail')).toEqual(entry);
    expect(published).toEqual([{ topic: 'countryDetail', value: entry }]);
  });

  it('the close button closes the dialog with the same record and stores nothing', async () => {
    const { root, store, published, log } = await setUp();
    log.length = 0;
    root.querySelector<HTMLElement>('ion-header ion-button')?.click();
    expect(log).toEqual(['close {"dismissed":true}']);
    // Leaving without a choice must not overwrite a country chosen earlier, so the store stays
    // untouched.
    expect(store.values.size).toBe(0);
    expect(published).toEqual([]);
  });

  it('shown through its route instead of as a dialog, closing goes back', async () => {
    const { page, modal, log } = await setUp();
    // Makes dismiss fail as it does when no dialog is open, which sends the page down its
    // fallback.
    modal.open = false;
    log.length = 0;
    page.dismissModal();
    // The step back happens in a rejection handler, so it runs only after dismissModal has
    // returned.
    await settle();
    expect(log).toEqual(['back']);
  });
});
