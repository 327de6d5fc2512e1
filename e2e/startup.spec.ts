/*
 * Checks which screen the app opens on, depending on the session it finds in the browser's store.
 * The signed-in cases register an account, seed its record and only then load the app, because the
 * stored session has to be in place at start. URL assertions retry until the redirect arrives,
 * while store reads look once at IndexedDB.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';

test.describe('start-up and session gate', () => {
  test('a fresh start shows the landing screen at /home', async ({ page, kordane }) => {
    await page.goto(kordane.appURL);
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByText('Already have an account?')).toBeVisible();
  });

  test('a stored valid session starts on the dashboard with the name in the menu; sign-out sticks', async ({ page, kordane }) => {
    const account = await kordane.register({ firstname: 'Ann', lastname: 'Lee' });
    await kordane.seedSession(page, account);
    await page.goto(kordane.appURL);
    await expect(page).toHaveURL(/\/dashboard$/);

    await page.locator('ion-menu-button').first().click();
    const menu = page.locator('ion-menu');
    await expect(menu.getByText('AnnLee')).toBeVisible();
    await menu.getByText('Sign Out').click();
    await expect(page).toHaveURL(/\/home$/);
    expect(await kordane.readStore(page, 'userToken')).toBeNull();

    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    // The URL check passes on its first match, so this pause gives a late redirect to the
    // dashboard time to show up before the second check.
    await page.waitForTimeout(500);
    await expect(page).toHaveURL(/\/home$/);
  });

  test('the first screen takes taps within a second of showing, signed out and signed in', async ({ page, kordane }) => {
    const firstTap = async (target: ReturnType<Page['locator']>) => {
      await expect(target).toBeVisible();
      // A trial click runs Playwright's hit test: it fails while an overlay covers the target.
      await target.click({ trial: true, timeout: 1000 });
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 1000 });
    };
    await page.goto(kordane.appURL);
    await firstTap(page.locator('app-home').getByRole('button', { name: 'Continue' }));

    await kordane.seedSession(page, await kordane.register());
    // The server's check of the token takes its time; the dashboard does not wait for it.
    await page.route(/action=tokenStatus/, async (route) => {
      // Holding the answer for 3000 ms outlasts the 1000 ms limits in firstTap, so an overlay kept
      // up until the answer came would fail the test.
      await new Promise((done) => setTimeout(done, 3000));
      await route.continue();
    });
    await page.goto(kordane.appURL);
    await expect(page).toHaveURL(/\/dashboard$/);
    await firstTap(page.locator('.tile', { hasText: 'Choose File' }));
  });

  test('a rejected stored token lands on /home and clears the session', async ({ page, kordane }) => {
    const account = await kordane.register();
    // The spreads copy the account and replace only tId, so the app finds a complete record whose
    // token the server doesn't know.
    await kordane.seedSession(page, { ...account, record: { ...account.record, tId: 'not-a-token-of-this-server' } });
    await page.goto(kordane.appURL);
    await expect(page).toHaveURL(/\/home$/);
    // Polled because readStore reads once, and the clearing may finish after the URL has changed.
    await expect.poll(() => kordane.readStore(page, 'userData')).toBeNull();
  });
});
