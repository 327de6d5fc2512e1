/*
 * Drives the account screens in a browser against a server: registration, sign-in, password reset,
 * profile and terms. The tests act through the page, then compare what the screen shows with what
 * the app has stored, and in places ask the server itself. Tests that begin at the sign-in form
 * reach it through continueToSignIn, which carries the address over from the landing screen. Where
 * an account must exist beforehand, the kordane fixture registers it, and a seeded session skips
 * the sign-in altogether.
 */
import { randomUUID } from 'node:crypto';
import { test, expect, requestsFor, type Kordane } from './support/fixtures';
import type { Page } from '@playwright/test';
import { confirmAccountAlert, field, openMenuEntry, screen, termsBox } from './account/screens';
import { resetLinkFor } from './account/reset-mail';

/**
 * Typed at registration and again at the later sign-in, so its spaces and ampersand have to come
 * through both requests unchanged.
 */
const password = 'Ward-7 rounds & notes';

/** From the landing screen with `email` to the sign-in screen. */
async function continueToSignIn(page: Page, kordane: Kordane, email: string) {
  await page.goto(kordane.appURL);
  const home = screen(page, 'app-home');
  await field(home, 'E-Mail Address').fill(email);
  await home.getByRole('button', { name: 'Continue' }).click();
  // The URL shows that the address was accepted, and the filled field shows that it was carried
  // over, so callers have only the password and the terms left to complete.
  await expect(page).toHaveURL(/\/login$/);
  const login = screen(page, 'app-login');
  await expect(field(login, 'E-Mail Address')).toHaveValue(email);
  return login;
}

test.describe('account screens', () => {
  test('a new user registers, signs out, signs in again and stays signed in across a restart', async ({ page, kordane }) => {
    // Eight random characters make the address differ from run to run. The plus sign must survive
    // the form and the request, as the stored record is compared with this exact text.
    const email = `new.nurse+${randomUUID().slice(0, 8)}@example.org`;
    await page.goto(kordane.appURL);
    await screen(page, 'app-home').getByRole('button', { name: 'Sign Up' }).click();
    await expect(page).toHaveURL(/\/register$/);

    const register = screen(page, 'app-register');
    // The country code is already filled in and is put in front of the number typed below:
    // 5550100123 is stored as +15550100123.
    await expect(register.locator('input[aria-label="Country code"]')).toHaveValue('+1');
    for (const [placeholder, value] of [
      ['First name', 'Ann'],
      ['Last name', 'Lee'],
      ['Facility name', 'Maple Grove Care'],
      ['E-Mail', email],
      ['Mobile', '5550100123'],
      ['Password', password],
      ['Confirm Password', password],
    ]) {
      await field(register, placeholder).fill(value);
    }
    // Watching starts before the click so that no request is missed. The double click below must
    // still lead to exactly one registration and no alert.
    const registrations = requestsFor(page, 'register');
    await register.getByRole('button', { name: 'Sign Up' }).dblclick();
    await expect(page).toHaveURL(/\/dashboard$/);
    // Polled, because the change of URL does not guarantee that the record has been written yet.
    await expect.poll(() => kordane.readStore(page, 'userData')).toMatchObject({ email, phone: '+15550100123' });
    // The token is kept in a variable because sign-out removes the stored record, and the server
    // is asked about this very token afterwards.
    const record = (await kordane.readStore(page, 'userData')) as { tId: string };
    expect(registrations).toHaveLength(1);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The token is kept once, inside the record.
    expect(await kordane.readStore(page, 'userToken')).toBeNull();
    expect(await kordane.readStore(page, 'tokenId')).toBeNull();

    await openMenuEntry(page, 'Sign Out');
    await expect(page).toHaveURL(/\/home$/);
    // Each key is polled on its own, so a removal that finishes shortly after the URL has changed
    // still counts.
    for (const key of ['userData', 'userToken', 'tokenId', 'fileURL', 'imagePath', 'downloads']) {
      await expect.poll(() => kordane.readStore(page, key)).toBeNull();
    }
    // Clearing the stored data is not enough: the server must also stop accepting the token of the
    // session that ended.
    await expect.poll(async () => (await kordane.api('tokenStatus', { tId: record.tId })).message).toBe('Invalid Token');
    // Back does not cross the sign-out.
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);

    const login = await continueToSignIn(page, kordane, email);
    await field(login, 'Password').fill(password);
    await termsBox(login).click();
    await login.getByRole('button', { name: 'Sign In' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect.poll(() => kordane.readStore(page, 'userData')).toMatchObject({ email });
    // Back does not return to the sign-in form.
    await page.goBack();
    await expect(page).toHaveURL(/\/dashboard$/);
    // Earlier screens normally stay hidden in the DOM, so this asks for more than invisibility:
    // the sign-in screen must be gone from it.
    await expect(page.locator('app-login')).toHaveCount(0);

    // A reload drops everything held in memory, so staying on the dashboard means that the session
    // was restored from storage.
    await page.reload();
    await expect(page).toHaveURL(/\/dashboard$/);
  });

  test('the landing screen refuses a missing or malformed address with a KORDANE alert', async ({ page, kordane }) => {
    await page.goto(kordane.appURL);
    const home = screen(page, 'app-home');
    await home.getByRole('button', { name: 'Continue' }).click();
    await confirmAccountAlert(page, 'Enter your registered e-mail');
    // A leading blank must reach the check as typed: the field is no browser e-mail field that trims.
    for (const typed of ['ann..lee@example.org', ' ann.lee@example.org']) {
      // The first address has two dots in a row, the second is well formed except for its leading
      // blank.
      await field(home, 'E-Mail Address').fill(typed);
      await home.getByRole('button', { name: 'Continue' }).click();
      await confirmAccountAlert(page, 'Enter valid e-mail');
      // The refusal leaves the text as typed, so the user can correct it instead of starting
      // again.
      await expect(field(home, 'E-Mail Address')).toHaveValue(typed);
    }
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a wrong password shows the server message and stores nothing', async ({ page, kordane }) => {
    const account = await kordane.register();
    const login = await continueToSignIn(page, kordane, account.email);
    await field(login, 'Password').fill('not the password');
    await termsBox(login).click();
    await login.getByRole('button', { name: 'Sign In' }).click();

    // The expected text comes from the server, by way of another wrong password for the same
    // account. The test therefore does not fix the wording, but it does rely on the message being
    // the same for both wrong passwords.
    const expected = await kordane.api('login', { email: account.email, password: 'not the password either' });
    await confirmAccountAlert(page, expected.message);
    await expect(page).toHaveURL(/\/login$/);
    // A refused sign-in must leave neither a token nor a record behind, or the next start could
    // take it for a session.
    expect(await kordane.readStore(page, 'userToken')).toBeNull();
    expect(await kordane.readStore(page, 'userData')).toBeNull();
  });

  test('a password reset carries the address, returns to the form as left, and its mailed link works', async ({ page, kordane }) => {
    const account = await kordane.register();
    const login = await continueToSignIn(page, kordane, account.email);
    // An unsent password and a ticked box are the state that has to be found again after the
    // detour to the reset screen.
    await field(login, 'Password').fill('half typed');
    await termsBox(login).click();
    await login.getByText('Forgot password?').click();

    await expect(page).toHaveURL(/\/forgot-password$/);
    const reset = screen(page, 'app-forgot-password');
    await expect(field(reset, 'E-Mail Address')).toHaveValue(account.email);
    await reset.getByRole('button', { name: 'Submit' }).click();
    // The pattern accepts any message that contains "reset", in upper or lower case.
    await confirmAccountAlert(page, /reset/i);

    await expect(page).toHaveURL(/\/login$/);
    await expect(field(login, 'E-Mail Address')).toHaveValue(account.email);
    await expect(field(login, 'Password')).toHaveValue('half typed');
    await expect(termsBox(login)).toBeChecked();

    // The mail may arrive after the alert, so the outbox is polled. The cast on the next line
    // holds because the poll has just seen a link.
    await expect.poll(() => resetLinkFor(kordane.outbox('mail'), account.email)).not.toBeNull();
    const link = resetLinkFor(kordane.outbox('mail'), account.email) as string;
    const newPassword = 'Night shift 2 handover';
    // The link opens in a second page of the same context, so the app's page keeps its half-filled
    // form for the sign-in at the end.
    const resetPage = await page.context().newPage();
    await resetPage.goto(link);
    await resetPage.getByLabel('New password', { exact: true }).fill(newPassword);
    await resetPage.getByLabel('Confirm new password').fill(newPassword);
    await resetPage.getByRole('button', { name: 'Set new password' }).click();
    await expect(resetPage.getByText('Your password has been changed')).toBeVisible();
    await resetPage.close();

    // Only the password is replaced. The address and the accepted terms are still in place, and
    // another click on the box would untick it.
    await field(login, 'Password').fill(newPassword);
    await login.getByRole('button', { name: 'Sign In' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
  });

  test('a reset answer closed without its "OK" leaves the reset screen open', async ({ page, kordane }) => {
    // The test registers no account for this random address, and the request is still answered
    // with an alert.
    const login = await continueToSignIn(page, kordane, `nobody.${randomUUID().slice(0, 8)}@example.org`);
    await login.getByText('Forgot password?').click();
    await screen(page, 'app-forgot-password').getByRole('button', { name: 'Submit' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('KORDANE');
    // Escape closes the alert without its button. In the test above, "OK" leads back to the
    // sign-in screen; here the reset screen has to stay.
    await page.keyboard.press('Escape');
    await expect(alert).toHaveCount(0);
    await expect(page).toHaveURL(/\/forgot-password$/);
  });

  test('the profile shows the stored record and an update replaces it', async ({ page, kordane }) => {
    const account = await kordane.register({ firstname: 'Ann', lastname: 'Lee', phone: '+15550100123' });
    // The session is put in place before the app loads, so it opens on the dashboard without
    // passing the sign-in screen.
    await kordane.seedSession(page, account);
    await page.goto(kordane.appURL);
    await expect(page).toHaveURL(/\/dashboard$/);

    await openMenuEntry(page, 'Profile');
    await expect(page).toHaveURL(/\/update-profile$/);
    const profile = screen(page, 'app-update-profile');
    await expect(field(profile, 'First name')).toHaveValue('Ann');
    await expect(field(profile, 'Last name')).toHaveValue('Lee');
    await expect(field(profile, 'Facility name')).toHaveValue(account.record.facilityname);
    await expect(field(profile, 'E-Mail')).toHaveValue(account.email);
    await expect(field(profile, 'E-Mail')).toBeDisabled();
    await expect(field(profile, 'Mobile')).toHaveValue('+15550100123');

    await field(profile, 'First name').fill('Beth');
    await field(profile, 'Mobile').clear();
    // Typed key by key so that the field's length limit acts as it does for a user: of these 14
    // characters the last 9 is dropped and 13 remain.
    await field(profile, 'Mobile').pressSequentially('+1555010099999');
    await expect(field(profile, 'Mobile')).toHaveValue('+155501009999');
    await profile.getByRole('button', { name: 'Submit' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    // The last name and the address were not edited, so they are compared too: an update must not
    // lose the untouched fields.
    await expect
      .poll(() => kordane.readStore(page, 'userData'))
      .toMatchObject({ firstname: 'Beth', lastname: 'Lee', phone: '+155501009999', email: account.email });

    await page.reload();
    await expect(page).toHaveURL(/\/dashboard$/);
    // Hidden screens may have menu buttons of their own, so the search is limited to pages that
    // are not hidden and takes the last match.
    await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').last().click();
    // After the reload the new name cannot come from the form's memory. The two names follow each
    // other without a blank in the menu's text.
    await expect(page.locator('ion-menu').getByText('BethLee')).toBeVisible();
  });

  test('the terms open from the sign-in screen and going back keeps the form', async ({ page, kordane }) => {
    const login = await continueToSignIn(page, kordane, 'ann.lee@example.org');
    await field(login, 'Password').fill('typed before reading');
    await termsBox(login).click();
    await login.getByText('Terms & Conditions').click();

    await expect(page).toHaveURL(/\/terms-nconditions$/);
    const terms = screen(page, 'app-terms-nconditions');
    await expect(terms.locator('ion-title')).toHaveText('Terms & Conditions');
    await expect(terms.getByText('VENUE.')).toBeAttached();
    await terms.locator('ion-back-button').click();

    await expect(page).toHaveURL(/\/login$/);
    // The form has to come back with all three entries, including the password and the tick that
    // were never sent.
    await expect(field(login, 'E-Mail Address')).toHaveValue('ann.lee@example.org');
    await expect(field(login, 'Password')).toHaveValue('typed before reading');
    await expect(termsBox(login)).toBeChecked();
  });
});
