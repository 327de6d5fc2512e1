import { expect, type Locator, type Page } from '@playwright/test';

/** One screen of the app, found by its component's tag (the app keeps earlier screens hidden in the DOM). */
export function screen(page: Page, tag: `app-${string}`): Locator {
  return page.locator(tag);
}

/** The native entry field of a screen with the given placeholder. */
export function field(screen: Locator, placeholder: string): Locator {
  return screen.locator(`input[placeholder="${placeholder}"]`);
}

/** The sign-in screen's check box for accepting the terms, found by its name. */
export function termsBox(login: Locator): Locator {
  return login.getByRole('checkbox', { name: 'Agree to Terms & Conditions' });
}

/** Checks that the account alert is up with header "KORDANE", `message` and one "OK", then taps "OK". */
export async function confirmAccountAlert(page: Page, message: string | RegExp): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('KORDANE');
  await expect(alert.locator('.alert-message')).toHaveText(message);
  await expect(alert.getByRole('button')).toHaveText(['OK']);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

/** Opens the side menu of the current screen and taps one of its entries. */
export async function openMenuEntry(page: Page, title: string): Promise<Locator> {
  await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').last().click();
  const menu = page.locator('ion-menu');
  await menu.getByText(title, { exact: true }).click();
  await menuClosed(page);
  return menu;
}

/** Waits until the side menu has closed: while it closes it keeps the focus within itself, so typing on the screen would go nowhere. */
export async function menuClosed(page: Page): Promise<void> {
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}
